/*
 * Turns the body of an insurance enquiry into checked, normalised input, or throws a `Refusal`
 * whose text answers the caller. `readEnquiry` leads: it tidies the vehicle and person fields, has
 * `readPlan` rebuild the plan from the catalogue, and passes that plan to `checkPlanValues` for
 * the limits between items. The insurance type is then derived from the plan, and it decides which
 * start dates are required. The order matters, because each step relies on what the one before it
 * has settled. Nothing is stored here, and the day is handed in by the caller.
 */
import type { Static } from '@sinclair/typebox'
import type { queryEnquiry } from '../schemas/enquiry'
import { Refusal } from '../envelope'
import { fieldRefusal } from '../schemas/refusal'
import { readCount, readSum, readTenThousands, wholePart } from '../../src/common/sums'

/** One item of the coverage catalogue; `values` is how many of value1/value2 it carries. */
export interface CoverageItem {
  insuranceName: string
  /**
   * Not unique alone: 1 is both the compulsory item and an additional item under parent 2. Within
   * the catalogue only the pair with `parentId`, or the name, identifies an item.
   */
  id: number
  /**
   * 0 marks a main item; otherwise it is the id of the main item this one belongs to.
   */
  parentId: number
  /**
   * 0 is compulsory and 1 commercial, the split from which `planInsuranceType` works.
   */
  insuranceType: 0 | 1
  /**
   * With 0, `readPlan` ignores any value sent; with 1 or 2, that many values must be present.
   */
  values: 0 | 1 | 2
}

/**
 * The names are the keys by which sent entries are matched, character for character, so changing
 * one makes entries with the old name unknown.
 */
export const COMPULSORY = '交强险和车船税'
export const VEHICLE_LOSS = '机动车损失险'
export const THIRD_PARTY = '机动车第三者责任保险'
export const DRIVER = '司机责任险'
export const PASSENGER = '乘客责任险'
export const SPIRITUAL = '精神损害抚慰金责任险'
export const THEFT = '机动车盗抢险'
export const DEDUCTIBLE_WAIVER = '不计免赔'

/**
 * Its length also limits how many entries a plan may have. A new item with values needs a case in
 * `checkPlanValues` too, or any value is accepted for it.
 */
export const COVERAGE: readonly CoverageItem[] = [
  { insuranceName: COMPULSORY, id: 1, parentId: 0, insuranceType: 0, values: 0 },
  { insuranceName: VEHICLE_LOSS, id: 2, parentId: 0, insuranceType: 1, values: 0 },
  { insuranceName: '机动车损失无法找到第三方特约险', id: 0, parentId: 2, insuranceType: 1, values: 0 },
  { insuranceName: '修改期间费用补偿', id: 1, parentId: 2, insuranceType: 1, values: 2 },
  { insuranceName: '玻璃单独破碎险', id: 2, parentId: 2, insuranceType: 1, values: 1 },
  { insuranceName: '车身划痕损失险', id: 3, parentId: 2, insuranceType: 1, values: 1 },
  { insuranceName: '指定修理厂险', id: 4, parentId: 2, insuranceType: 1, values: 1 },
  { insuranceName: '发动机特别损失险(涉水险)', id: 5, parentId: 2, insuranceType: 1, values: 0 },
  { insuranceName: '自燃损失险', id: 6, parentId: 2, insuranceType: 1, values: 0 },
  { insuranceName: THIRD_PARTY, id: 3, parentId: 0, insuranceType: 1, values: 1 },
  { insuranceName: DRIVER, id: 4, parentId: 0, insuranceType: 1, values: 1 },
  { insuranceName: PASSENGER, id: 5, parentId: 0, insuranceType: 1, values: 2 },
  { insuranceName: SPIRITUAL, id: 7, parentId: 5, insuranceType: 1, values: 1 },
  { insuranceName: THEFT, id: 6, parentId: 0, insuranceType: 1, values: 0 },
  { insuranceName: DEDUCTIBLE_WAIVER, id: 7, parentId: 0, insuranceType: 1, values: 0 },
]

const byName = new Map(COVERAGE.map((c) => [c.insuranceName, c]))

/**
 * The option lists are compared as exact texts: "5000" is a scratch sum, "5000元" is not.
 */
export const GLASS_OPTIONS = ['国产玻璃', '进口玻璃']
export const SCRATCH_OPTIONS = ['2000', '5000', '10000', '20000']
export const THIRD_PARTY_OPTIONS = ['5万', '10万', '15万', '20万', '30万', '50万', '100万', '150万', '200万']

/** "50万" → 500000 */
export function wanToYuan(text: string): number {
  // Text that is not a number before the 万 gives NaN, so the result is only meaningful for texts
  // like those in `THIRD_PARTY_OPTIONS`.
  return Number(text.replace('万', '')) * 10000
}

/** A plan entry as stored: catalogue identity and its values. */
export interface PlanEntry {
  id: number
  parentId: number
  insuranceType: 0 | 1
  insuranceName: string
  /**
   * Kept as text, exactly as sent; the meaning depends on the item, for example seats in `value1`
   * and the sum per seat in `value2` for passengers.
   */
  value1?: string
  value2?: string
}

/**
 * The JSON text of the values, or null for an item without any. Five seats at 10000 give
 * {"value1":"5","value2":"10000"}; a single value leaves the second key out.
 */
export function insuranceValueText(e: PlanEntry): string | null {
  if (e.value1 === undefined) return null
  return JSON.stringify(e.value2 === undefined ? { value1: e.value1 } : { value1: e.value1, value2: e.value2 })
}

/** 0 compulsory only, 1 commercial only, 2 both. */
export function planInsuranceType(plan: readonly PlanEntry[]): 0 | 1 | 2 {
  const compulsory = plan.some((e) => e.insuranceType === 0)
  const commercial = plan.some((e) => e.insuranceType === 1)
  // An empty plan would come out as 1, so callers must pass a plan that `readPlan` has accepted,
  // which is not empty.
  return compulsory && commercial ? 2 : compulsory ? 0 : 1
}

export interface EnquiryInput {
  carNum: string | null
  vin: string
  engine: string
  brand: string
  ownerName: string
  ownerPhone: string
  enquiryPersonName: string
  enquiryPersonPhone: string
  sameOwnerFlag: '0' | '1'
  initialDate: string
  insuranceType: 0 | 1 | 2
  /**
   * Null when the plan has no compulsory part; the commercial date below follows the same rule.
   */
  coerceInsuranceBeginDate: string | null
  buinessInsuranceBeginDate: string | null
  serialNo: string
  plan: PlanEntry[]
  insurerIds: number[]
}

/**
 * The return type `never` lets the compiler narrow values after a call, so code below a `bad(...)`
 * guard can use them without further checks. It takes a body field's name or an item's name.
 */
function bad(field: string): never {
  throw new Refusal(fieldRefusal(field))
}

/** A valid calendar date "YYYY-MM-DD"; a date-time text counts by its date. */
export function dateOnly(v: unknown): string | null {
  if (typeof v !== 'string') return null
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/.exec(v.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  // `Date.UTC` rolls impossible days over, 30 February into March for instance, so comparing the
  // parts exposes them.
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return null
  // Built from the matched digits, which keeps the zero padding; because of it dates can be
  // compared as plain strings.
  return `${m[1]}-${m[2]}-${m[3]}`
}

/** "YYYY-MM-DD" plus n days. */
export function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number)
  // `Date.UTC` carries a day beyond either end of the month, so a negative n works too. Working in
  // UTC keeps daylight-saving changes from shifting the day.
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

/**
 * Takes the values as JSON text or as an object; whatever is missing, unparsable or not an object
 * is refused under the item's name.
 */
function parseValues(raw: unknown, name: string): { value1?: string; value2?: string } {
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      bad(name)
    }
  }
  if (!v || typeof v !== 'object') bad(name)
  const o = v as Record<string, unknown>
  // As sent: a sum is tested as the phone tested it, with no trimming in between.
  const part = (x: unknown): string | undefined => {
    if (x === undefined || x === null) return undefined
    // A number is turned into text so that later checks meet one form only; null counts as not
    // sent.
    if (typeof x === 'number' && Number.isFinite(x)) return String(x)
    if (typeof x !== 'string') bad(name)
    return x
  }
  return { value1: part(o.value1), value2: part(o.value2) }
}

// The phone's coverage page reads its sums with the same functions: sums as decimal numbers, counts
// (days, seats, percent) as whole numbers.
const int = readCount
/**
 * Gives NaN below 10000, so that a sum of 0 or 9000 fails like an unreadable one. Callers must
 * allow for NaN making every comparison false.
 */
const tenThousands = (s: string | undefined) => {
  const n = readTenThousands(s)
  return n >= 10000 ? n : NaN
}

/**
 * Checks the value of every valued entry against the sums of the plan; the first wrong entry,
 * in plan order, is refused. The rules match the ones the coverage page applies before sending.
 */
export function checkPlanValues(plan: readonly PlanEntry[]): void {
  const find = (name: string) => plan.find((e) => e.insuranceName === name)
  const third = find(THIRD_PARTY)
  // Worked out ahead of the loop because other items are capped by it wherever they stand. A sum
  // off the list still gets the plan refused, since the loop reaches that entry as well.
  const thirdSum = third?.value1 !== undefined ? wanToYuan(third.value1) : undefined
  for (const e of plan) {
    const { value1, value2 } = e
    const wrong = (() => {
      switch (e.insuranceName) {
        case '修改期间费用补偿': {
          const days = int(value2)
          // The ranges are tested as negations so that NaN, for which both comparisons are false,
          // counts as wrong.
          return !(int(value1) > 0) || !(days >= 1 && days <= 90)
        }
        case '玻璃单独破碎险':
          return !GLASS_OPTIONS.includes(value1 ?? '')
        case '车身划痕损失险':
          return !SCRATCH_OPTIONS.includes(value1 ?? '')
        case '指定修理厂险': {
          const r = int(value1)
          return !(r >= 10 && r <= 60)
        }
        case THIRD_PARTY:
          return !THIRD_PARTY_OPTIONS.includes(value1 ?? '')
        case DRIVER: {
          const s = tenThousands(value1)
          // The cap is the third-party sum, or 100000 without that item: 60000 is refused beside
          // 5万 but passes alone.
          return !(s <= (thirdSum ?? 100000))
        }
        case PASSENGER: {
          const seats = int(value1)
          const perSeat = tenThousands(value2)
          // NaN must be caught here, as the `>` tests below would be false for it and let the
          // entry through.
          if (!(seats >= 1 && seats <= 9) || Number.isNaN(perSeat)) return true
          // With a third-party sum the total of all seats is capped, otherwise only the sum per
          // seat: 9 seats at 100000 pass then.
          return thirdSum !== undefined ? seats * perSeat > thirdSum : perSeat > 100000
        }
        case SPIRITUAL: {
          const m = tenThousands(value1)
          if (Number.isNaN(m)) return true
          const driver = find(DRIVER)
          const passenger = find(PASSENGER)
          // Each part counts by its whole-number part; one that reads as no number caps nothing.
          const cap =
            (thirdSum ?? 0) +
            (driver ? wholePart(driver.value1) : 0) +
            (passenger ? Math.trunc(readSum(passenger.value1) * readSum(passenger.value2)) : 0)
          // For example, driver 10000, two seats at 10000 and third party 5万 allow 10000 + 20000 +
          // 50000 = 80000.
          return m > cap
        }
        default:
          return false
      }
    })()
    if (wrong) throw new Refusal(`${e.insuranceName}取值有误`)
  }
}

/** Builds the plan from the sent entries: catalogue identities, values, and the structural rules. */
export function readPlan(raw: unknown): PlanEntry[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new Refusal('交强险和商业险至少选择一种')
  // A longer list must hold a duplicate or an unknown item, so it is refused before the loop.
  if (raw.length > COVERAGE.length) bad('carEnquiryProducts')
  const plan: PlanEntry[] = []
  for (const r of raw) {
    if (!r || typeof r !== 'object') bad('carEnquiryProducts')
    const name = (r as Record<string, unknown>).insuranceName
    const item = typeof name === 'string' ? byName.get(name) : undefined
    if (!item) bad('carEnquiryProducts')
    if (plan.some((e) => e.insuranceName === item.insuranceName)) bad(item.insuranceName)
    // Identity comes from the catalogue alone; an id, parent or type sent by the client is
    // ignored.
    const entry: PlanEntry = { id: item.id, parentId: item.parentId, insuranceType: item.insuranceType, insuranceName: item.insuranceName }
    if (item.values > 0) {
      const v = parseValues((r as Record<string, unknown>).insuranceValue, item.insuranceName)
      // Only presence is tested here; whether a value makes sense is left to `checkPlanValues`.
      if (v.value1 === undefined || (item.values === 2 && v.value2 === undefined)) bad(item.insuranceName)
      entry.value1 = v.value1
      if (item.values === 2) entry.value2 = v.value2
    }
    plan.push(entry)
  }
  const has = (name: string) => plan.some((e) => e.insuranceName === name)
  // Runs after the loop, so the main item may follow its additional items in the list.
  if (plan.some((e) => e.parentId === 2 && e.insuranceName !== VEHICLE_LOSS) && !has(VEHICLE_LOSS)) {
    throw new Refusal('附加险需与机动车损失险同时投保')
  }
  const liabilities = plan.filter((e) => [THIRD_PARTY, DRIVER, PASSENGER].includes(e.insuranceName))
  const spiritual = plan.find((e) => e.insuranceName === SPIRITUAL)
  if (spiritual) {
    if (liabilities.length === 0) throw new Refusal('精神损害抚慰金责任险需与第三者、司机或乘客责任险同时投保')
    // Replaces the catalogue's parent by the last liability item in plan order: passengers (5)
    // followed by driver (4) gives 4. The entry is the plan's own object, so the catalogue stays
    // unchanged.
    spiritual.parentId = liabilities[liabilities.length - 1].id
  }
  // The waiver only makes sense on top of another commercial item.
  const waiverAlone = plan.every((e) => e.insuranceType === 0 || e.insuranceName === DEDUCTIBLE_WAIVER)
  const kept = waiverAlone ? plan.filter((e) => e.insuranceName !== DEDUCTIBLE_WAIVER) : plan
  // A plan of nothing but the waiver is empty by now and is refused like one without entries.
  if (kept.length === 0) throw new Refusal('交强险和商业险至少选择一种')
  return kept
}

/**
 * An unreadable date and one more than 366 days ahead get the format refusal for `field`; one
 * before today gets the caller's own text.
 */
function startDate(v: unknown, field: string, today: string, refusal: string): string {
  const d = dateOnly(v)
  if (!d) bad(field)
  if (d < today) throw new Refusal(refusal)
  if (d > addDays(today, 366)) bad(field)
  return d
}

/**
 * Reads the body of an enquiry that its schema has checked field by field; checks what depends on today and
 * on the other fields. `today` is the server's local date.
 */
export function readEnquiry(b: Static<typeof queryEnquiry.body>, today: string): EnquiryInput {
  const carNum = b.carNum ? b.carNum.trim().toUpperCase() : null
  const vin = b.vin.trim().toUpperCase()
  const engine = b.engine.trim()
  const brand = b.brand.trim()
  const ownerName = b.ownerName.trim()
  const ownerPhone = b.ownerPhone.trim()
  const enquiryPersonName = b.enquiryPersonName.trim()
  const enquiryPersonPhone = b.enquiryPersonPhone.trim()
  // A missing flag counts as '0'; the cast relies on the schema having restricted the values.
  const same = (b.sameOwnerFlag ?? '0').trim() as '0' | '1'
  const initialDate = dateOnly(b.initialDate)
  // the schema refuses days that do not exist or lie before 1955 with the same text
  if (!initialDate || initialDate < '1955-01-01') throw new Refusal('初次登记日期有误')
  if (initialDate > today) throw new Refusal('初次登记日期不能晚于今天')
  const { serialNo } = b

  const plan = readPlan(b.carEnquiryProducts)
  // Must follow `readPlan`, which puts the values in place and removes a lone waiver; the type
  // below is then taken from what is left, not from the type sent.
  checkPlanValues(plan)
  const insuranceType = planInsuranceType(plan)
  const coerceInsuranceBeginDate =
    insuranceType === 1 ? null : startDate(b.coerceInsuranceBeginDate, 'coerceInsuranceBeginDate', today, '交强险起保时间请选择明天开始')
  const buinessInsuranceBeginDate =
    insuranceType === 0 ? null : startDate(b.buinessInsuranceBeginDate, 'buinessInsuranceBeginDate', today, '商业险起保时间请选择明天开始')

  // Duplicates go before the count, so the limit of 20 applies to distinct insurers.
  const insurerIds = [...new Set(b.carSafeList.map((s) => s.id))]
  if (insurerIds.length > 20) bad('carSafeList')

  return {
    carNum,
    vin,
    engine,
    brand,
    ownerName,
    ownerPhone,
    enquiryPersonName,
    enquiryPersonPhone,
    sameOwnerFlag: same,
    initialDate,
    insuranceType,
    coerceInsuranceBeginDate,
    buinessInsuranceBeginDate,
    serialNo,
    plan,
    insurerIds,
  }
}
