// The coverage catalogue: the fifteen items a plan is made of, their options, the value encoding,
// and the rules that tie the items together on the coverage page. Pages that show a plan (quote
// detail, order form, policy management) read the same table.

/** 0 compulsory insurance only, 1 commercial insurance only, 2 both. */
export type InsuranceType = 0 | 1 | 2

export const COMPULSORY = '交强险和车船税'
export const VEHICLE_LOSS = '机动车损失险'
export const NO_THIRD_PARTY_FOUND = '机动车损失无法找到第三方特约险'
export const REPAIR_COMPENSATION = '修改期间费用补偿'
export const GLASS = '玻璃单独破碎险'
export const SCRATCH = '车身划痕损失险'
export const REPAIR_FACTORY = '指定修理厂险'
export const WADING = '发动机特别损失险(涉水险)'
export const SELF_IGNITION = '自燃损失险'
export const THIRD_PARTY = '机动车第三者责任保险'
export const DRIVER = '司机责任险'
export const PASSENGER = '乘客责任险'
export const SPIRITUAL = '精神损害抚慰金责任险'
export const THEFT = '机动车盗抢险'
export const DEDUCTIBLE_WAIVER = '不计免赔'

export type CoverageFlag =
  | 'vvFlag'
  | 'lossFlag'
  | 'lossFlagNoThirdFlag'
  | 'fixFlag'
  | 'glassFlag'
  | 'scratchFlag'
  | 'repairFactoryFlag'
  | 'wadeFlag'
  | 'fireFlag'
  | 'thirdPartDutyFlag'
  | 'driverDutyFlag'
  | 'fareDuatyFlag'
  | 'spiritualLoss'
  | 'stealFlag'
  | 'deductionFlag'

/** compulsory; main commercial; additional to 机动车损失险; additional to the liability items. */
export type CoverageGroup = 'compulsory' | 'main' | 'loss' | 'liability'

export interface CoverageItem {
  insuranceName: string
  id: number
  /** For 精神损害抚慰金责任险 the default only: the sent plan names the last liability item. */
  parentId: number
  insuranceType: 0 | 1
  flag: CoverageFlag
  group: CoverageGroup
  /** The members its `insuranceValue` carries, in order. */
  values: readonly ('value1' | 'value2')[]
}

const item = (
  insuranceName: string,
  id: number,
  parentId: number,
  insuranceType: 0 | 1,
  flag: CoverageFlag,
  group: CoverageGroup,
  values: number,
): CoverageItem => ({
  insuranceName,
  id,
  parentId,
  insuranceType,
  flag,
  group,
  values: values === 2 ? ['value1', 'value2'] : values === 1 ? ['value1'] : [],
})

export const COVERAGE: readonly CoverageItem[] = [
  item(COMPULSORY, 1, 0, 0, 'vvFlag', 'compulsory', 0),
  item(VEHICLE_LOSS, 2, 0, 1, 'lossFlag', 'main', 0),
  item(NO_THIRD_PARTY_FOUND, 0, 2, 1, 'lossFlagNoThirdFlag', 'loss', 0),
  item(REPAIR_COMPENSATION, 1, 2, 1, 'fixFlag', 'loss', 2),
  item(GLASS, 2, 2, 1, 'glassFlag', 'loss', 1),
  item(SCRATCH, 3, 2, 1, 'scratchFlag', 'loss', 1),
  item(REPAIR_FACTORY, 4, 2, 1, 'repairFactoryFlag', 'loss', 1),
  item(WADING, 5, 2, 1, 'wadeFlag', 'loss', 0),
  item(SELF_IGNITION, 6, 2, 1, 'fireFlag', 'loss', 0),
  item(THIRD_PARTY, 3, 0, 1, 'thirdPartDutyFlag', 'main', 1),
  item(DRIVER, 4, 0, 1, 'driverDutyFlag', 'main', 1),
  item(PASSENGER, 5, 0, 1, 'fareDuatyFlag', 'main', 2),
  item(SPIRITUAL, 7, 5, 1, 'spiritualLoss', 'liability', 1),
  item(THEFT, 6, 0, 1, 'stealFlag', 'main', 0),
  item(DEDUCTIBLE_WAIVER, 7, 0, 1, 'deductionFlag', 'main', 0),
]

const byName = new Map(COVERAGE.map((c) => [c.insuranceName, c]))

/** The catalogue item of that name; the name is how a plan's entries are found. */
export function coverageItem(insuranceName: unknown): CoverageItem | undefined {
  return typeof insuranceName === 'string' ? byName.get(insuranceName) : undefined
}

/** The items that switch 不计免赔 on while any of them is on. */
export const DEDUCTIBLE_BASES = [VEHICLE_LOSS, THIRD_PARTY, DRIVER, PASSENGER, THEFT] as const
/** The items that make "选择保险公司" active while any of them is on. */
export const SUBMIT_ITEMS = [COMPULSORY, ...DEDUCTIBLE_BASES] as const
/** The items 精神损害抚慰金责任险 hangs on. */
export const LIABILITIES = [THIRD_PARTY, DRIVER, PASSENGER] as const

export const glassRange = ['国产玻璃', '进口玻璃'] as const
export const scratchRange = ['2000元', '5000元', '10000元', '20000元'] as const
export const thirdPartDutyMoneyRange = ['5万', '10万', '15万', '20万', '30万', '50万', '100万', '150万', '200万'] as const

/** The scratch sum as it is encoded: the option without its unit. */
export function scratchValue(option: string): string {
  return option.replace('元', '')
}

/** "5万" → 50000; NaN when the text is no such sum. */
export function wanToYuan(text: string): number {
  const m = /^(\d+(?:\.\d+)?)万$/.exec(text)
  return m ? Number(m[1]) * 10000 : NaN
}

/** One entry of a plan: the catalogue identity, and `insuranceValue` for the valued items. */
export interface PlanEntry {
  id: number
  insuranceType: number
  insuranceName: string
  parentId?: number
  insuranceValue?: string
  [member: string]: unknown
}

export interface InsuranceValue {
  value1?: string
  value2?: string
}

/** The JSON text of `insuranceValue`: value1, then value2 when given. */
export function encodeInsuranceValue(value1: string, value2?: string): string {
  return JSON.stringify(value2 === undefined ? { value1 } : { value1, value2 })
}

/** Reads `insuranceValue` (a JSON text, or already an object); anything unreadable gives no values. */
export function parseInsuranceValue(raw: unknown): InsuranceValue {
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return {}
    }
  }
  if (!v || typeof v !== 'object') return {}
  const o = v as Record<string, unknown>
  const text = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : undefined)
  const out: InsuranceValue = {}
  const v1 = text(o.value1)
  const v2 = text(o.value2)
  if (v1 !== undefined) out.value1 = v1
  if (v2 !== undefined) out.value2 = v2
  return out
}

/** The new entry of a switched-on item; 精神损害抚慰金责任险 gets its parent when the plan is sent. */
export function newEntry(c: CoverageItem): PlanEntry {
  const entry: PlanEntry = { id: c.id, insuranceType: c.insuranceType, insuranceName: c.insuranceName }
  if (c.insuranceName !== SPIRITUAL) entry.parentId = c.parentId
  return entry
}

export const COERCE_DATE_PLACEHOLDER = '请选择交强险起保时间'
export const BUSINESS_DATE_PLACEHOLDER = '请选择商业险起保时间'

/** What the switching rules work on: the page's flags, its plan, its two dates and the button style. */
export type CoverageState = Record<CoverageFlag, boolean> & {
  CCarEnquiryProductList: PlanEntry[]
  coerceInsuranceBeginDate: string
  buinessInsuranceBeginDate: string
  buttonSubmit: boolean
}

const isOn = (s: CoverageState, name: string) => s[byName.get(name)!.flag]

function removeEntries(s: CoverageState, drop: (e: PlanEntry) => boolean): void {
  s.CCarEnquiryProductList = s.CCarEnquiryProductList.filter((e) => !drop(e))
}

function switchOff(s: CoverageState, name: string): void {
  s[byName.get(name)!.flag] = false
  removeEntries(s, (e) => e.insuranceName === name)
}

/** "选择保险公司" is active while any of the six main items is on. */
export function workOutButtonStyle(s: CoverageState): void {
  s.buttonSubmit = SUBMIT_ITEMS.some((n) => isOn(s, n))
}

/** 不计免赔 follows the main commercial items; without them the commercial date goes back. */
export function applyDeductionRule(s: CoverageState): void {
  if (DEDUCTIBLE_BASES.some((n) => isOn(s, n))) {
    s.deductionFlag = true
  } else {
    s.deductionFlag = false
    s.buinessInsuranceBeginDate = BUSINESS_DATE_PLACEHOLDER
  }
  workOutButtonStyle(s)
}

/** Flips one item (never 不计免赔) and applies what depends on it. */
export function switchCoverage(s: CoverageState, name: string): void {
  const c = byName.get(name)
  if (!c || c.insuranceName === DEDUCTIBLE_WAIVER) return
  s[c.flag] = !s[c.flag]
  if (s[c.flag]) s.CCarEnquiryProductList = [...s.CCarEnquiryProductList, newEntry(c)]
  else removeEntries(s, (e) => e.insuranceName === name)

  switch (name) {
    case COMPULSORY:
      if (s.vvFlag) s.buttonSubmit = true
      else {
        s.coerceInsuranceBeginDate = COERCE_DATE_PLACEHOLDER
        workOutButtonStyle(s)
      }
      return
    case VEHICLE_LOSS:
      if (!s.lossFlag) {
        removeEntries(s, (e) => e.parentId === 2)
        for (const a of COVERAGE) if (a.group === 'loss') s[a.flag] = false
      }
      applyDeductionRule(s)
      return
    case PASSENGER:
      if (!s.fareDuatyFlag) switchOff(s, SPIRITUAL)
      applyDeductionRule(s)
      return
    case THIRD_PARTY:
    case DRIVER:
      // Its row is hidden without a liability item: it must not stay in the plan unseen.
      if (!LIABILITIES.some((n) => isOn(s, n))) switchOff(s, SPIRITUAL)
      applyDeductionRule(s)
      return
    case THEFT:
      applyDeductionRule(s)
      return
  }
}

/** Not counting an automatic 不计免赔 that has no other commercial item beside it. */
function kinds(plan: readonly PlanEntry[]): { compulsory: boolean; commercial: boolean } {
  const compulsory = plan.some((e) => e.insuranceType === 0)
  const commercial = plan.some((e) => e.insuranceType === 1 && e.insuranceName !== DEDUCTIBLE_WAIVER)
  return { compulsory, commercial }
}

/**
 * The insurance type of a plan; null for a plan without any chosen item. 不计免赔 alone does not
 * make a plan commercial: it is dropped from such a plan when it is sent.
 */
export function planInsuranceType(plan: readonly PlanEntry[]): InsuranceType | null {
  const { compulsory, commercial } = kinds(plan)
  if (compulsory && commercial) return 2
  if (compulsory) return 0
  if (commercial) return 1
  return null
}

/** An insurer record of the organisation's list. */
export interface Insurer {
  id: number | string
  safename: string
  carSafeLogo: string
  /** JSON text holding `safeType` (and the payment channel). */
  payType: unknown
  [member: string]: unknown
}

/** The kind of plan an insurer quotes, from its `payType`; null when it says none. */
export function safeTypeOf(insurer: Pick<Insurer, 'payType'>): number | null {
  let p: unknown = insurer.payType
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p)
    } catch {
      return null
    }
  }
  const t = p && typeof p === 'object' ? Number((p as { safeType?: unknown }).safeType) : NaN
  return Number.isInteger(t) ? t : null
}

/** The insurers that quote a plan of that type, in list order: those of both kinds, and their own kind. */
export function insurersForType<T extends Pick<Insurer, 'payType'>>(all: readonly T[], type: unknown): T[] {
  return all.filter((i) => {
    const safeType = safeTypeOf(i)
    return safeType === 2 || ((type === 0 || type === 1) && safeType === type)
  })
}
