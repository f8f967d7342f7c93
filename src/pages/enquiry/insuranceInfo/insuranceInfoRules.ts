import {
  BUSINESS_DATE_PLACEHOLDER,
  COERCE_DATE_PLACEHOLDER,
  COMPULSORY,
  DEDUCTIBLE_WAIVER,
  DRIVER,
  GLASS,
  LIABILITIES,
  PASSENGER,
  REPAIR_COMPENSATION,
  REPAIR_FACTORY,
  SCRATCH,
  SPIRITUAL,
  THIRD_PARTY,
  coverageItem,
  encodeInsuranceValue,
  glassRange,
  scratchRange,
  scratchValue,
  thirdPartDutyMoneyRange,
  wanToYuan,
  type PlanEntry,
} from '@/common/coverage'
import { regExps } from '@/common/regExps'
import { isBefore, todayText } from '@/common/clock'
import { readSum, readTenThousands, wholePart } from '@/common/sums'
import { firstRefusal, type Rule } from '@/common/checks'

/** The typed values and chosen options of the coverage page, with its plan. */
export interface PlanValues {
  CCarEnquiryProductList: PlanEntry[]
  glassIndex: number
  scratchIndex: number
  thirdPartDutyMoneyIndex: number
  fixFlagValue1: string
  fixFlagValue2: string
  repairFactoryFlagValue1: string
  driverDutyFlagValue1: string
  fareDuatyFlagValue1: string
  fareDuatyFlagValue2: string
  spiritualLossValue1: string
}

/** Typed values are read as decimal numbers, as the server reads them; NaN is never a multiple of 10000. */
const decimal = readSum

const isInteger = (text: string) => regExps.integer.test(text)
const notTenThousands = (text: string) => Number.isNaN(readTenThousands(text))

interface Sums {
  v: PlanValues
  /** The third party sum in yuan while that item is in the plan, else null. */
  third: number | null
}

const inPlan = (v: PlanValues, name: string) => v.CCarEnquiryProductList.some((e) => e.insuranceName === name)

export function thirdPartySum(v: PlanValues): number | null {
  return inPlan(v, THIRD_PARTY) ? wanToYuan(thirdPartDutyMoneyRange[v.thirdPartDutyMoneyIndex] ?? '') : null
}

const compensationRules: Rule<Sums>[] = [
  [({ v }) => v.fixFlagValue1 === '' || v.fixFlagValue2 === '', '修改期间费用补偿值不能为空'],
  [({ v }) => !isInteger(v.fixFlagValue1), '日补偿金额需要正整数'],
  [({ v }) => !isInteger(v.fixFlagValue2), '补偿日需要正整数'],
  [({ v }) => decimal(v.fixFlagValue2) < 1 || decimal(v.fixFlagValue2) > 90, '补偿日小于1大于90'],
]

const repairFactoryRules: Rule<Sums>[] = [
  [({ v }) => v.repairFactoryFlagValue1 === '', '指定修理厂险值不能为空'],
  [({ v }) => !isInteger(v.repairFactoryFlagValue1), '车险上浮系数需要正整数'],
  [({ v }) => decimal(v.repairFactoryFlagValue1) < 10 || decimal(v.repairFactoryFlagValue1) > 60, '车险上浮系数大于10小于60'],
]

const driverRules: Rule<Sums>[] = [
  [({ v }) => v.driverDutyFlagValue1 === '', '司机责任险值不能为空'],
  [({ v }) => readSum(v.driverDutyFlagValue1) < 10000, '司机责任险金额需要大于等于1万'],
  [({ v }) => notTenThousands(v.driverDutyFlagValue1), '司机责任险金额万元整数倍递增'],
  [({ v, third }) => third !== null && decimal(v.driverDutyFlagValue1) > third, '司机座为金额小于等于第三者责任金额'],
  [({ v, third }) => third === null && decimal(v.driverDutyFlagValue1) > 100000, '司机责任险金额需要小于等于10万'],
]

const passengerTotal = (v: PlanValues) => decimal(v.fareDuatyFlagValue1) * decimal(v.fareDuatyFlagValue2)

const passengerRules: Rule<Sums>[] = [
  [({ v }) => v.fareDuatyFlagValue1 === '' || v.fareDuatyFlagValue2 === '', '乘客责任险不能为空'],
  [({ v }) => !isInteger(v.fareDuatyFlagValue1), '乘客险座位需要正整数'],
  [({ v }) => decimal(v.fareDuatyFlagValue1) > 9, '乘客险座位小于10'],
  [({ v }) => readSum(v.fareDuatyFlagValue2) < 10000, '乘客责任险金额需要大于等于1万'],
  [({ v }) => notTenThousands(v.fareDuatyFlagValue2), '乘客责任险金额万元整数倍递增'],
  [({ v, third }) => third !== null && passengerTotal(v) > third, '乘客每个座位金额加起来之和小于等于第三者责任金额'],
  [({ v, third }) => third === null && decimal(v.fareDuatyFlagValue2) > 100000, '乘客责任险金额需要小于10万'],
]

/** Toast of the mental-damage cap by the liability items in the plan: driver, passenger, third party. */
const CAP_TOASTS: Record<string, string> = {
  '111': '精神损害抚慰金责任险额度小于司机责任险加乘客责任险加机动车第三者责任保险',
  '110': '精神损害抚慰金责任险额度小于司机责任险加乘客责任险',
  '101': '精神损害抚慰金责任险额度小于司机责任险加机动车第三者责任保险',
  '011': '精神损害抚慰金责任险额度小于乘客责任险加机动车第三者责任保险',
  '100': '精神损害抚慰金责任险额度小于司机责任险',
  '010': '精神损害抚慰金责任险额度小于乘客责任险',
  '001': '精神损害抚慰金责任险额度小于第三者责任保险',
}

/**
 * The cap of the mental-damage sum and its toast, or null when no liability item is in the plan.
 * Each part counts by its whole-number part, tested or not; a part that gives no number makes
 * the cap NaN, which refuses nothing.
 */
export function spiritualCap(v: PlanValues): { cap: number; toast: string } | null {
  const driver = inPlan(v, DRIVER)
  const passenger = inPlan(v, PASSENGER)
  const third = thirdPartySum(v)
  const key = [driver, passenger, third !== null].map((b) => (b ? '1' : '0')).join('')
  const toast = CAP_TOASTS[key]
  if (!toast) return null
  let cap = 0
  if (driver) cap += wholePart(v.driverDutyFlagValue1)
  if (passenger) cap += Math.trunc(passengerTotal(v))
  if (third !== null) cap += third
  return { cap, toast }
}

const spiritualRules: Rule<Sums>[] = [
  [({ v }) => v.spiritualLossValue1 === '', '精神损害抚慰金责任险不能为空'],
  [({ v }) => readSum(v.spiritualLossValue1) < 10000, '精神损害抚慰金需要大于10000元'],
  [({ v }) => notTenThousands(v.spiritualLossValue1), '精神损害抚慰金万元整数倍递增'],
]

/** The checks of one valued item and its `insuranceValue` once they pass. */
const VALUED: Record<string, { rules: Rule<Sums>[]; encode: (v: PlanValues) => string; refusal?: (s: Sums) => string | null }> = {
  [REPAIR_COMPENSATION]: { rules: compensationRules, encode: (v) => encodeInsuranceValue(v.fixFlagValue1, v.fixFlagValue2) },
  [REPAIR_FACTORY]: { rules: repairFactoryRules, encode: (v) => encodeInsuranceValue(v.repairFactoryFlagValue1) },
  [DRIVER]: { rules: driverRules, encode: (v) => encodeInsuranceValue(v.driverDutyFlagValue1) },
  [PASSENGER]: { rules: passengerRules, encode: (v) => encodeInsuranceValue(v.fareDuatyFlagValue1, v.fareDuatyFlagValue2) },
  [SPIRITUAL]: {
    rules: spiritualRules,
    encode: (v) => encodeInsuranceValue(v.spiritualLossValue1),
    refusal: ({ v }) => {
      const c = spiritualCap(v)
      return c && decimal(v.spiritualLossValue1) > c.cap ? c.toast : null
    },
  },
  [GLASS]: { rules: [], encode: (v) => encodeInsuranceValue(glassRange[v.glassIndex] ?? glassRange[0]) },
  [SCRATCH]: { rules: [], encode: (v) => encodeInsuranceValue(scratchValue(scratchRange[v.scratchIndex] ?? scratchRange[0])) },
  [THIRD_PARTY]: {
    rules: [],
    encode: (v) => encodeInsuranceValue(thirdPartDutyMoneyRange[v.thirdPartDutyMoneyIndex] ?? thirdPartDutyMoneyRange[0]),
  },
}

/**
 * Goes through the plan in its order, testing each valued item and writing its `insuranceValue`;
 * returns the toast of the first refusal (the item switched on first), or null.
 */
export function checkAndEncodePlan(v: PlanValues): string | null {
  const sums: Sums = { v, third: thirdPartySum(v) }
  for (const entry of v.CCarEnquiryProductList) {
    const valued = VALUED[entry.insuranceName]
    if (!valued) continue
    const refusal = firstRefusal(valued.rules, sums) ?? valued.refusal?.(sums) ?? null
    if (refusal !== null) return refusal
    entry.insuranceValue = valued.encode(v)
  }
  return null
}

/** A plan of 交强险和车船税 and 不计免赔 alone loses the waiver. */
export function dropLoneWaiver(plan: PlanEntry[]): PlanEntry[] {
  const names = plan.map((e) => e.insuranceName)
  const lone = plan.length === 2 && names.includes(COMPULSORY) && names.includes(DEDUCTIBLE_WAIVER)
  return lone ? plan.filter((e) => e.insuranceName !== DEDUCTIBLE_WAIVER) : plan
}

/**
 * A date that reads as a moment before `now`, in the organisation's zone: a bare date counts from its
 * 00:00 there; a placeholder never reads as a date.
 */
export function beforeNow(date: string, now: number): boolean {
  return isBefore(date, now)
}

/** The start-date checks, after the plan's values passed. */
export function startDateRefusal(
  plan: readonly PlanEntry[],
  dates: { coerceInsuranceBeginDate: string; buinessInsuranceBeginDate: string },
  now: number,
): string | null {
  for (const e of plan) {
    if (e.insuranceName === COMPULSORY && dates.coerceInsuranceBeginDate === COERCE_DATE_PLACEHOLDER) return COERCE_DATE_PLACEHOLDER
    if (e.insuranceType === 1 && dates.buinessInsuranceBeginDate === BUSINESS_DATE_PLACEHOLDER) return BUSINESS_DATE_PLACEHOLDER
  }
  if (beforeNow(dates.coerceInsuranceBeginDate, now)) return '交强险起保时间请选择明天开始'
  if (beforeNow(dates.buinessInsuranceBeginDate, now)) return '商业险起保时间请选择明天开始'
  return null
}

/** Every 精神损害抚慰金责任险 entry hangs on the last liability item of the plan. */
export function setSpiritualParent(plan: PlanEntry[]): void {
  const last = plan.filter((e) => (LIABILITIES as readonly string[]).includes(e.insuranceName)).at(-1)
  if (!last) return
  for (const e of plan) if (e.insuranceName === SPIRITUAL) e.parentId = last.id
}

/** A plan with commercial items gets 不计免赔 at its end, once. */
export function withWaiver(plan: PlanEntry[]): PlanEntry[] {
  const hasWaiver = plan.some((e) => e.insuranceName === DEDUCTIBLE_WAIVER)
  if (hasWaiver || !plan.some((e) => e.insuranceType === 1)) return plan
  const w = coverageItem(DEDUCTIBLE_WAIVER)!
  return [...plan, { id: w.id, insuranceType: w.insuranceType, parentId: w.parentId, insuranceName: w.insuranceName }]
}

/** The choosable start dates of the organisation's calendar: from tomorrow to 30 days after it. */
export function startWindow(now: number): { startDate: string; endDate: string } {
  return { startDate: todayText(now, 1), endDate: todayText(now, 31) }
}

/** A proposed start date is taken when it lies strictly inside the window; its date part counts. */
export function proposedDate(value: unknown, window: { startDate: string; endDate: string }): string | null {
  if (typeof value !== 'string' || value === '') return null
  const date = value.slice(0, 10)
  return date > window.startDate && date < window.endDate ? date : null
}
