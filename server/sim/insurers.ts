import type { App } from '../app'
import { nowText, pushNotice } from '../notify'
import {
  COMPULSORY,
  DEDUCTIBLE_WAIVER,
  DRIVER,
  PASSENGER,
  SPIRITUAL,
  THEFT,
  THIRD_PARTY,
  VEHICLE_LOSS,
  type PlanEntry,
} from '../repo/quotationInput'
import { answerContext, finishRound, saveAnswer, type QuoteAnswer } from '../repo/quotationStore'

/** The tariff of our simulated insurers, per coverage item, before an insurer's price factor. */
export const TARIFF = {
  compulsoryPremium: 950,
  vehicleLossBase: 2400,
  theftBase: 450,
  /** Premiums of the third-party liability by its sum. */
  thirdParty: {
    '5万': 673,
    '10万': 972,
    '15万': 1108,
    '20万': 1204,
    '30万': 1359,
    '50万': 1631,
    '100万': 2124,
    '150万': 2450,
    '200万': 2700,
  } as Record<string, number>,
  glass: { 国产玻璃: 120, 进口玻璃: 220 } as Record<string, number>,
  scratch: { '2000': 400, '5000': 570, '10000': 760, '20000': 1140 } as Record<string, number>,
  /** Shares of the vehicle loss premium. */
  noThirdPartyShare: 0.03,
  wadingShare: 0.05,
  selfIgnitionShare: 0.06,
  /** Shares of the insured sum. */
  driverRate: 0.0042,
  passengerRate: 0.0027,
  spiritualRate: 0.012,
  repairCompensationRate: 0.06,
  /** Share of the main commercial items' premiums. */
  waiverShare: 0.15,
}

/** Vehicle and vessel tax by engine displacement in litres. */
export const VV_TAX_BANDS: ReadonlyArray<[maxLitres: number, tax: number]> = [
  [1.0, 300],
  [1.6, 420],
  [2.0, 480],
  [2.5, 900],
  [3.0, 1920],
  [4.0, 3480],
  [Infinity, 5280],
]

const round2 = (n: number) => Math.round(n * 100) / 100

/** Whole years from the first registration to the given day. */
export function carAgeYears(initialDate: string, onDate: string): number {
  const [y0, m0, d0] = initialDate.split('-').map(Number)
  const [y1, m1, d1] = onDate.split('-').map(Number)
  let years = y1 - y0
  if (m1 < m0 || (m1 === m0 && d1 < d0)) years -= 1
  return Math.max(0, years)
}

/** The tax of the displacement written in the brand ("1.5L", "2.0T"); 1.6 litres when none is written. */
export function vvTaxFor(brand: string): number {
  const m = /(\d\.\d)\s*[LT]/i.exec(brand)
  const litres = m ? Number(m[1]) : 1.6
  return VV_TAX_BANDS.find(([max]) => litres <= max)![1]
}

/** Older cars are worth less: the vehicle loss and theft premiums drop 5% a year, to at most 60%. */
export function ageFactor(age: number): number {
  return Math.max(0.6, 1 - 0.05 * age)
}

/** Premium of one commercial entry before the insurer's factor; the waiver is left to `planPremiums`. */
export function itemPremium(entry: PlanEntry, carAge: number): number {
  const loss = TARIFF.vehicleLossBase * ageFactor(carAge)
  const n = (s: string | undefined) => Number(s ?? 0)
  switch (entry.insuranceName) {
    case VEHICLE_LOSS:
      return loss
    case '机动车损失无法找到第三方特约险':
      return loss * TARIFF.noThirdPartyShare
    case '修改期间费用补偿':
      return n(entry.value1) * n(entry.value2) * TARIFF.repairCompensationRate
    case '玻璃单独破碎险':
      return TARIFF.glass[entry.value1 ?? ''] ?? 0
    case '车身划痕损失险':
      return TARIFF.scratch[entry.value1 ?? ''] ?? 0
    case '指定修理厂险':
      return (loss * n(entry.value1)) / 100
    case '发动机特别损失险(涉水险)':
      return loss * TARIFF.wadingShare
    case '自燃损失险':
      return loss * TARIFF.selfIgnitionShare
    case THIRD_PARTY:
      return TARIFF.thirdParty[entry.value1 ?? ''] ?? 0
    case DRIVER:
      return n(entry.value1) * TARIFF.driverRate
    case PASSENGER:
      return n(entry.value1) * n(entry.value2) * TARIFF.passengerRate
    case SPIRITUAL:
      return n(entry.value1) * TARIFF.spiritualRate
    case THEFT:
      return TARIFF.theftBase * ageFactor(carAge)
    default:
      return 0
  }
}

const WAIVER_BASE = new Set([VEHICLE_LOSS, THIRD_PARTY, DRIVER, PASSENGER, THEFT])

/**
 * Premium of every plan entry in plan order, after the factor and rounded to cents: the compulsory
 * entry carries the compulsory premium (the tax is apart), commercial entries their own premium.
 */
export function planPremiums(plan: readonly PlanEntry[], carAge: number, factor: number): number[] {
  const own = plan.map((e) => (e.insuranceType === 1 ? round2(itemPremium(e, carAge) * factor) : 0))
  const waiverBase = plan.reduce((sum, e, i) => (WAIVER_BASE.has(e.insuranceName) ? sum + own[i] : sum), 0)
  return plan.map((e, i) => {
    if (e.insuranceName === COMPULSORY) return TARIFF.compulsoryPremium
    if (e.insuranceName === DEDUCTIBLE_WAIVER) return round2(waiverBase * TARIFF.waiverShare)
    return own[i]
  })
}

/** What the simulated insurer needs to know about itself. */
export interface InsurerTerms {
  safeType: number
  priceFactor: number
  coerceBrokerageRate: number
  businessBrokerageRate: number
  maxCarAge: number | null
  quotesCommercialOnly: boolean
  quotesNewCar: boolean
}

export interface CarFacts {
  carNum: string | null
  brand: string
  initialDate: string
  /** The day the cover starts: the commercial start date, else the compulsory one. */
  coverStart: string
}

/** The reason an insurer refuses to quote, or null; reproducible from the insurer, the car and the plan. */
export function refusalReason(terms: InsurerTerms, plan: readonly PlanEntry[], car: CarFacts): string | null {
  const compulsory = plan.some((e) => e.insuranceType === 0)
  const commercial = plan.some((e) => e.insuranceType === 1)
  if (terms.safeType === 0 && commercial) return '本公司仅承保交强险和车船税'
  if (terms.safeType === 1 && compulsory) return '本公司不承保交强险和车船税'
  if (!terms.quotesCommercialOnly && !compulsory) return '本公司不单独承保商业险，请同时投保交强险'
  if (!terms.quotesNewCar && !car.carNum) return '新车未上牌，请上牌后再报价'
  if (terms.maxCarAge !== null && carAgeYears(car.initialDate, car.coverStart) > terms.maxCarAge) {
    return `车龄超过${terms.maxCarAge}年，暂不承保`
  }
  return null
}

/** One insurer's answer to a plan: a quote with its premiums and commissions, or a failure with its reason. */
export function quotePlan(terms: InsurerTerms, plan: readonly PlanEntry[], car: CarFacts): QuoteAnswer {
  const reason = refusalReason(terms, plan, car)
  if (reason) return { enquiryResultFlag: 2, failContent: reason }
  const premiums = planPremiums(plan, carAgeYears(car.initialDate, car.coverStart), terms.priceFactor)
  const compulsory = plan.some((e) => e.insuranceName === COMPULSORY)
  const coerceInsuranceCost = compulsory ? TARIFF.compulsoryPremium : 0
  const vvTax = compulsory ? vvTaxFor(car.brand) : 0
  const businessInsuranceCost = round2(premiums.reduce((sum, p, i) => (plan[i].insuranceType === 1 ? sum + p : sum), 0))
  const coerceInsuranceBrokerage = round2(coerceInsuranceCost * terms.coerceBrokerageRate)
  const businessInsuranceBrokerage = round2(businessInsuranceCost * terms.businessBrokerageRate)
  return {
    enquiryResultFlag: 1,
    coerceInsuranceCost,
    vvTax,
    coerceInsuranceBrokerage,
    businessInsuranceCost,
    businessInsuranceBrokerage,
    sumCost: round2(coerceInsuranceCost + vvTax + businessInsuranceCost),
    sumBrokerage: round2(coerceInsuranceBrokerage + businessInsuranceBrokerage),
    itemPremiums: premiums,
  }
}

/** The text of an enquiry notice: comma-separated pieces the message centre reads back. */
export function enquiryNoticeMessage(carNum: string | null, ownerName: string, quoted: number, failed: number): string {
  const pieces = [`车主：${ownerName}的保单`, '报价已完成', `成功${quoted}家`, `失败${failed}家`]
  if (carNum) pieces.unshift(`车辆号码：${carNum}`)
  return pieces.join('，')
}

/** The insurers of a round answer one after another, a quarter of the delay apart. */
export function answerDelay(baseMs: number, index: number): number {
  return baseMs + Math.round((baseMs * index) / 4)
}

/** Lets every insurer of the enquiry answer this round after the configured delay. */
export function scheduleQuotes(app: App, enquiryId: number, round: number, detailIds: readonly number[]): void {
  detailIds.forEach((detailId, i) => {
    app.later(answerDelay(app.settings.quoteDelayMs, i), () => answerOne(app, enquiryId, round, detailId))
  })
}

/** After a start: every quote still waiting for its insurer is answered as if just asked. */
export function resumeQuotes(app: App): void {
  const waiting = app.db
    .prepare(
      `SELECT e.id AS enquiryId, e.round, d.id AS detailId FROM enquiry_details d
       JOIN enquiry_records e ON e.id = d.enquiry_record_id
       WHERE d.result_flag = 0 ORDER BY e.id, d.sort, d.id`,
    )
    .all() as { enquiryId: number; round: number; detailId: number }[]
  const byEnquiry = new Map<number, { round: number; detailIds: number[] }>()
  for (const w of waiting) {
    const entry = byEnquiry.get(w.enquiryId) ?? { round: w.round, detailIds: [] }
    entry.detailIds.push(w.detailId)
    byEnquiry.set(w.enquiryId, entry)
  }
  for (const [enquiryId, { round, detailIds }] of byEnquiry) scheduleQuotes(app, enquiryId, round, detailIds)
}

/**
 * The console's way to play an insurer: answers one still-quoting quote at once, by the tariff or with the
 * failure reason given. False when the quote is not waiting for an answer.
 */
export function answerNow(app: App, detailId: number, failContent?: string): boolean {
  const row = app.db
    .prepare(
      `SELECT e.id AS enquiryId, e.round FROM enquiry_details d JOIN enquiry_records e ON e.id = d.enquiry_record_id
       WHERE d.id = ? AND d.result_flag = 0`,
    )
    .get(detailId) as { enquiryId: number; round: number } | undefined
  if (!row) return false
  return answerOne(app, row.enquiryId, row.round, detailId, failContent ? { enquiryResultFlag: 2, failContent } : undefined)
}

function answerOne(app: App, enquiryId: number, round: number, detailId: number, forced?: QuoteAnswer): boolean {
  const db = app.db
  const outcome = db.transaction(() => {
    const ctx = answerContext(db, enquiryId, round, detailId)
    if (!ctx) return null
    let answer: QuoteAnswer
    try {
      answer = forced ?? quotePlan(ctx.terms, ctx.plan, ctx.car)
    } catch {
      answer = { enquiryResultFlag: 2, failContent: '保险公司系统繁忙，请稍后更新报价' }
    }
    saveAnswer(db, detailId, answer, nowText())
    return { finished: finishRound(db, enquiryId, round, nowText()) }
  })()
  if (!outcome) return false
  const finished = outcome.finished
  if (!finished) return true
  const quoted = finished.details.filter((d) => d.enquiryResultFlag === 1).length
  pushNotice(app, finished.userId, {
    type: 1,
    title: '流水号' + finished.serialNo,
    message: enquiryNoticeMessage(finished.carNum, finished.ownerName, quoted, finished.details.length - quoted),
    foreignKey: enquiryId,
    enquiryDetailList: finished.details.map((d) => ({
      id: d.id,
      insuranceCompanyName: d.insuranceCompanyName,
      enquiryResultFlag: d.enquiryResultFlag,
      sumCost: d.sumCost,
      sumBrokerage: d.sumBrokerage,
      failContent: d.failContent,
    })),
  })
  return true
}
