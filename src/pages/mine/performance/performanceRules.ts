import type { DataOf } from '../../../../contract/operations'
import type * as statistics from '../../../../server/schemas/statistics'
/** The figures of `performanceAnalyze`, amounts in yuan, as its schema names them. */
export type PerformanceFigures = DataOf<typeof statistics.performanceAnalyze>

/** A rate as shown before its "%": one decimal, or the number 0 when it cannot be worked out. */
export type Rate = string | 0

export interface PerformanceRates {
  reportingPercentage: Rate
  reportingSuccessPercentage: Rate
  paySuccessPercentage: Rate
  issueSuccessPercentage: Rate
}

export type PerformanceAnalyzeVo = PerformanceFigures & PerformanceRates

type Count = keyof PerformanceFigures

export const RATES: ReadonlyArray<{ rate: keyof PerformanceRates; caption: string; numerator: Count; denominator: Count }> = [
  { rate: 'reportingPercentage', caption: '上报转化率', numerator: 'submitReportCount', denominator: 'submitOfferCount' },
  { rate: 'reportingSuccessPercentage', caption: '上报成功率', numerator: 'reportSuccessCount', denominator: 'submitReportCount' },
  { rate: 'paySuccessPercentage', caption: '支付成功率', numerator: 'paymentSuccessCount', denominator: 'reportSuccessCount' },
  { rate: 'issueSuccessPercentage', caption: '出单成功率', numerator: 'issueSuccessCount', denominator: 'paymentSuccessCount' },
]

function countOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/**
 * numerator ÷ denominator × 100 with one decimal; toFixed rounds the exact double, taking the
 * upper tenth on a tie (6.25 → "6.3"). A zero denominator or a missing count gives 0.
 */
export function rateOf(numerator: unknown, denominator: unknown): Rate {
  const n = countOf(numerator)
  const d = countOf(denominator)
  if (n === undefined || d === undefined || d === 0) return 0
  return ((n / d) * 100).toFixed(1)
}

/** The answer's figures with the four rates added. */
export function withRates(data: Record<string, unknown>): PerformanceAnalyzeVo {
  const vo: Record<string, unknown> = { ...data }
  for (const r of RATES) vo[r.rate] = rateOf(data[r.numerator], data[r.denominator])
  return vo as unknown as PerformanceAnalyzeVo
}

export function emptyFigures(): PerformanceAnalyzeVo {
  return withRates({
    totalBrokerage: 0,
    commercialInsurance: 0,
    commercialInsuranceBrokerage: 0,
    coerceInsurance: 0,
    coerceInsuranceBrokerage: 0,
    submitOfferCount: 0,
    submitReportCount: 0,
    unpaidCount: 0,
    paidCount: 0,
    assuredCount: 0,
    offerCount: 0,
    reportCount: 0,
    reportSuccessCount: 0,
    paymentSuccessCount: 0,
    issueSuccessCount: 0,
  })
}

export type AnalyzeFields = {
  beginDate?: string
  endDate?: string
  insuranceCompany?: number | string
}

/** Only what is chosen travels; with nothing chosen the server takes its own scope. */
export function analyzeFields(start: string, end: string, insurerId: number | string | undefined): AnalyzeFields {
  const fields: AnalyzeFields = {}
  if (start) fields.beginDate = start
  if (end) fields.endDate = end
  if (insurerId !== undefined) fields.insuranceCompany = insurerId
  return fields
}

/** The period selector's text. */
export function periodLabel(start: string, end: string): string {
  return start && end ? `${start}至${end}` : '指定日期'
}
