// What a policy card shows: the days left to expiry and the end dates by their day.
import { dateText, hasDate } from '@/common/dates'
import { daysUntil } from '@/common/clock'
import { PAGE } from '@/pages'
import { records } from '@/common/records'
import { navigateTo } from '@/shell/router'

export const POLICY_TABS = ['全部保单', '今日承保', '30天内到期'] as const
export const EXPIRED_TEXT = '已到期'

export interface PolicyRow {
  id: number | string
  enquiryRecordId: number | string
  carNum: string | null
  ownerName: string
  insuranceCompanyName: string
  coerceInsuranceAfterDate: string | null
  buinessInsuranceAfterDate: string | null
  enquiryPersonPhone: string
  /** Whole days from now to the expiry moment; null when the row carries no readable end date. */
  dayBalance?: number | null
  [member: string]: unknown
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== ''

/**
 * Days from now (to the whole second) to the end of the compulsory insurance, or of the commercial one
 * when there is no compulsory end, truncated toward zero.
 */
export function dayBalance(row: Pick<PolicyRow, 'coerceInsuranceAfterDate' | 'buinessInsuranceAfterDate'>, nowMs: number): number | null {
  const end = present(row.coerceInsuranceAfterDate) ? row.coerceInsuranceAfterDate : row.buinessInsuranceAfterDate
  if (!present(end)) return null
  return daysUntil(end, nowMs)
}

/** The rows as the list shows them: days left counted, end dates cut to their day ("null" when missing). */
export function preparePolicyRows(rows: readonly PolicyRow[], nowMs: number = Date.now()): PolicyRow[] {
  return rows.map((r) => ({
    ...r,
    dayBalance: dayBalance(r, nowMs),
    coerceInsuranceAfterDate: dateText(r.coerceInsuranceAfterDate),
    buinessInsuranceAfterDate: dateText(r.buinessInsuranceAfterDate),
  }))
}

/** "剩余N天到期", "已到期", or nothing when the days are unknown. */
export function expiryText(days: number | null | undefined): string {
  if (days === null || days === undefined) return ''
  return days >= 0 ? `剩余${days}天到期` : EXPIRED_TEXT
}

export interface CardLine {
  label: string
  value: string
}

/** The card's lines under its heading; an end date that was missing gives no line. */
export function cardLines(row: PolicyRow): CardLine[] {
  const lines: CardLine[] = [
    { label: '车主姓名', value: String(row.ownerName ?? '') },
    { label: '投保公司', value: String(row.insuranceCompanyName ?? '') },
  ]
  if (hasDate(row.coerceInsuranceAfterDate)) lines.push({ label: '交强险到期', value: row.coerceInsuranceAfterDate })
  if (hasDate(row.buinessInsuranceAfterDate)) lines.push({ label: '商业险到期', value: row.buinessInsuranceAfterDate })
  return lines
}

/** "一键报价": the coverage page loads the enquiry the policy came from. */
export function quoteAgain(enquiryRecordId: number | string): Promise<void> {
  records.enquiryResultIdData.set({ id: enquiryRecordId })
  return navigateTo(PAGE.insuranceInfo)
}
