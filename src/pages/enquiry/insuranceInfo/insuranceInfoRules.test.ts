/*
 * Checks the rules that turn the coverage page's sums, options and dates into a tested and encoded
 * plan. Most sum cases start from planValues, whose defaults pass, override the values under test
 * and read the toast or null that checkAndEncodePlan returns; that call also writes insuranceValue
 * into the same entries. Further groups cover completing the plan, the start dates and the serial
 * number. The last group hands the encoded entries to the server's own readPlan and
 * checkPlanValues, so that both sides accept and refuse the same input. Times are passed in as
 * fixed instants, which keeps the results independent of the day of the run.
 */
import { describe, expect, it } from 'vitest'
import {
  COMPULSORY,
  DEDUCTIBLE_WAIVER,
  DRIVER,
  GLASS,
  PASSENGER,
  REPAIR_COMPENSATION,
  REPAIR_FACTORY,
  SCRATCH,
  SPIRITUAL,
  THEFT,
  THIRD_PARTY,
  VEHICLE_LOSS,
  coverageItem,
  newEntry,
} from '@/common/coverage'
import { makeSerialNo } from '@/common/serialNo'
import { checkPlanValues, readPlan } from '../../../../server/repo/quotationInput'
import {
  beforeNow,
  checkAndEncodePlan,
  dropLoneWaiver,
  proposedDate,
  setSpiritualParent,
  startDateRefusal,
  startWindow,
  withWaiver,
  type PlanValues,
} from './insuranceInfoRules'

/** Values that pass every check unless a case says otherwise. */
function planValues(names: string[], values: Partial<PlanValues> = {}): PlanValues {
  // The order of names becomes the plan order, which decides whose refusal is seen first. The
  // defaults fit together even with the smallest third party sum: 4 seats × 10000 is 40000, under
  // the 50000 of index 0. The spread comes last so that a case's values replace them.
  return {
    CCarEnquiryProductList: names.map((n) => newEntry(coverageItem(n)!)),
    glassIndex: 0,
    scratchIndex: 0,
    thirdPartDutyMoneyIndex: 0,
    fixFlagValue1: '100',
    fixFlagValue2: '30',
    repairFactoryFlagValue1: '20',
    driverDutyFlagValue1: '10000',
    fareDuatyFlagValue1: '4',
    fareDuatyFlagValue2: '10000',
    spiritualLossValue1: '10000',
    ...values,
  }
}

/**
 * These are positions in the third party option list, not sums: index 0 reads 5万 (50000 yuan) and
 * index 6 reads 100万 (1000000 yuan).
 */
const FIVE_WAN = 0
const HUNDRED_WAN = 6

describe('sum checks', () => {
  // Each limit is tried on both sides, such as 90 and 91 days or 9 and 10 seats. Rule order
  // matters too: 两万 reads as NaN, NaN < 10000 is false, so it slips past the minimum and is
  // refused as not a multiple of 10000. The fixed limit of 100000 applies only without third party
  // cover; with it, the third party sum is the limit.
  it.each<[string, string[], Partial<PlanValues>, string | null]>([
    ['compensation amount empty', [REPAIR_COMPENSATION], { fixFlagValue1: '' }, '修改期间费用补偿值不能为空'],
    ['compensation days empty', [REPAIR_COMPENSATION], { fixFlagValue2: '' }, '修改期间费用补偿值不能为空'],
    ['compensation amount 0', [REPAIR_COMPENSATION], { fixFlagValue1: '0' }, '日补偿金额需要正整数'],
    ['compensation amount 1.5', [REPAIR_COMPENSATION], { fixFlagValue1: '1.5' }, '日补偿金额需要正整数'],
    ['compensation days with a leading zero', [REPAIR_COMPENSATION], { fixFlagValue2: '07' }, '补偿日需要正整数'],
    ['compensation days 90', [REPAIR_COMPENSATION], { fixFlagValue2: '90' }, null],
    ['compensation days 91', [REPAIR_COMPENSATION], { fixFlagValue2: '91' }, '补偿日小于1大于90'],
    ['surcharge empty', [REPAIR_FACTORY], { repairFactoryFlagValue1: '' }, '指定修理厂险值不能为空'],
    ['surcharge -5', [REPAIR_FACTORY], { repairFactoryFlagValue1: '-5' }, '车险上浮系数需要正整数'],
    ['surcharge 9', [REPAIR_FACTORY], { repairFactoryFlagValue1: '9' }, '车险上浮系数大于10小于60'],
    ['surcharge 10', [REPAIR_FACTORY], { repairFactoryFlagValue1: '10' }, null],
    ['surcharge 60', [REPAIR_FACTORY], { repairFactoryFlagValue1: '60' }, null],
    ['surcharge 61', [REPAIR_FACTORY], { repairFactoryFlagValue1: '61' }, '车险上浮系数大于10小于60'],
    ['driver empty', [DRIVER], { driverDutyFlagValue1: '' }, '司机责任险值不能为空'],
    ['driver 9000', [DRIVER], { driverDutyFlagValue1: '9000' }, '司机责任险金额需要大于等于1万'],
    ['driver 15000', [DRIVER], { driverDutyFlagValue1: '15000' }, '司机责任险金额万元整数倍递增'],
    ['driver not a number', [DRIVER], { driverDutyFlagValue1: '两万' }, '司机责任险金额万元整数倍递增'],
    ['driver 100000 without third party', [DRIVER], { driverDutyFlagValue1: '100000' }, null],
    ['driver 110000 without third party', [DRIVER], { driverDutyFlagValue1: '110000' }, '司机责任险金额需要小于等于10万'],
    ['driver 50000 with third party 5万', [THIRD_PARTY, DRIVER], { driverDutyFlagValue1: '50000' }, null],
    ['driver 60000 with third party 5万', [THIRD_PARTY, DRIVER], { driverDutyFlagValue1: '60000' }, '司机座为金额小于等于第三者责任金额'],
    [
      'driver 200000 with third party 100万',
      [THIRD_PARTY, DRIVER],
      { driverDutyFlagValue1: '200000', thirdPartDutyMoneyIndex: HUNDRED_WAN },
      null,
    ],
    ['passenger seats empty', [PASSENGER], { fareDuatyFlagValue1: '' }, '乘客责任险不能为空'],
    ['passenger sum empty', [PASSENGER], { fareDuatyFlagValue2: '' }, '乘客责任险不能为空'],
    ['passenger seats 0', [PASSENGER], { fareDuatyFlagValue1: '0' }, '乘客险座位需要正整数'],
    ['passenger 9 seats', [PASSENGER], { fareDuatyFlagValue1: '9' }, null],
    ['passenger 10 seats', [PASSENGER], { fareDuatyFlagValue1: '10' }, '乘客险座位小于10'],
    ['passenger 5000 a seat', [PASSENGER], { fareDuatyFlagValue2: '5000' }, '乘客责任险金额需要大于等于1万'],
    ['passenger 25000 a seat', [PASSENGER], { fareDuatyFlagValue2: '25000' }, '乘客责任险金额万元整数倍递增'],
    ['passenger 100000 a seat without third party', [PASSENGER], { fareDuatyFlagValue2: '100000' }, null],
    ['passenger 110000 a seat without third party', [PASSENGER], { fareDuatyFlagValue2: '110000' }, '乘客责任险金额需要小于10万'],
    ['passenger 5 × 10000 with third party 5万', [THIRD_PARTY, PASSENGER], { fareDuatyFlagValue1: '5' }, null],
    [
      'passenger 6 × 10000 with third party 5万',
      [THIRD_PARTY, PASSENGER],
      { fareDuatyFlagValue1: '6' },
      '乘客每个座位金额加起来之和小于等于第三者责任金额',
    ],
    ['mental damage empty', [DRIVER, SPIRITUAL], { spiritualLossValue1: '' }, '精神损害抚慰金责任险不能为空'],
    ['mental damage 9999', [DRIVER, SPIRITUAL], { spiritualLossValue1: '9999' }, '精神损害抚慰金需要大于10000元'],
    ['mental damage 12000', [DRIVER, SPIRITUAL], { spiritualLossValue1: '12000' }, '精神损害抚慰金万元整数倍递增'],
    ['glass, scratch and third party have no checks', [GLASS, SCRATCH, THIRD_PARTY], {}, null],
  ])('%s', (_, names, values, toast) => {
    expect(checkAndEncodePlan(planValues(names, values))).toBe(toast)
  })

  // The seven rows are all the non-empty combinations of the three liability items, each with its
  // own toast.
  it.each<[string, string[], Partial<PlanValues>, string]>([
    [
      'driver, passenger and third party',
      [THIRD_PARTY, DRIVER, PASSENGER],
      { driverDutyFlagValue1: '20000', fareDuatyFlagValue1: '3' },
      '精神损害抚慰金责任险额度小于司机责任险加乘客责任险加机动车第三者责任保险',
    ],
    [
      'driver and passenger',
      [DRIVER, PASSENGER],
      { driverDutyFlagValue1: '20000', fareDuatyFlagValue1: '3' },
      '精神损害抚慰金责任险额度小于司机责任险加乘客责任险',
    ],
    [
      'driver and third party',
      [THIRD_PARTY, DRIVER],
      { driverDutyFlagValue1: '20000' },
      '精神损害抚慰金责任险额度小于司机责任险加机动车第三者责任保险',
    ],
    [
      'passenger and third party',
      [THIRD_PARTY, PASSENGER],
      { fareDuatyFlagValue1: '3' },
      '精神损害抚慰金责任险额度小于乘客责任险加机动车第三者责任保险',
    ],
    ['driver only', [DRIVER], { driverDutyFlagValue1: '20000' }, '精神损害抚慰金责任险额度小于司机责任险'],
    ['passenger only', [PASSENGER], { fareDuatyFlagValue1: '3' }, '精神损害抚慰金责任险额度小于乘客责任险'],
    ['third party only', [THIRD_PARTY], {}, '精神损害抚慰金责任险额度小于第三者责任保险'],
  ])('the mental-damage cap of %s: the cap passes, 10000 above it is refused', (_, liabilities, values, toast) => {
    // The cap is added up here independently of spiritualCap. The driver counts 20000, the
    // passengers 3 × 10000 = 30000 and the third party 50000, so all three together give 100000:
    // that sum passes and 110000 is refused. The excess has to be a full 10000, since a smaller
    // one would be stopped earlier as not a multiple of 10000.
    const cap =
      (liabilities.includes(DRIVER) ? 20000 : 0) +
      (liabilities.includes(PASSENGER) ? 30000 : 0) +
      (liabilities.includes(THIRD_PARTY) ? 50000 : 0)
    // The mental-damage item goes last, so the liability items have passed their own checks before
    // the cap is compared.
    const names = [...liabilities, SPIRITUAL]
    expect(
      checkAndEncodePlan(planValues(names, { ...values, thirdPartDutyMoneyIndex: FIVE_WAN, spiritualLossValue1: String(cap) })),
    ).toBeNull()
    // No third party index is given here, and the default of 0 is the same 5万 option as above.
    expect(checkAndEncodePlan(planValues(names, { ...values, spiritualLossValue1: String(cap + 10000) }))).toBe(toast)
  })

  it('counts a cap part not yet tested by its whole-number part, and a part without a number refuses nothing', () => {
    // 司机责任险 switched on after the mental-damage item: its text counts before its own check.
    const names = [PASSENGER, SPIRITUAL, DRIVER]
    // One seat at 10000 plus the whole-number part of 20000元 makes a cap of 30000, so 40000 is
    // refused at the mental-damage entry, before the driver entry's own check is reached.
    expect(
      checkAndEncodePlan(planValues(names, { fareDuatyFlagValue1: '1', driverDutyFlagValue1: '20000元', spiritualLossValue1: '40000' })),
    ).toBe('精神损害抚慰金责任险额度小于司机责任险加乘客责任险')
    // An empty driver sum makes the cap NaN, and 90000 > NaN is false, so the mental-damage entry
    // passes. The loop then reaches the driver entry, whose empty-value rule gives the toast.
    expect(
      checkAndEncodePlan(planValues(names, { fareDuatyFlagValue1: '1', driverDutyFlagValue1: '', spiritualLossValue1: '90000' })),
    ).toBe('司机责任险值不能为空')
  })

  it('shows the toast of the item switched on first', () => {
    // Both sums are wrong in both calls; only the order of the plan differs, and with it the
    // toast.
    const wrong = { driverDutyFlagValue1: '9000', fareDuatyFlagValue1: '10' }
    expect(checkAndEncodePlan(planValues([PASSENGER, DRIVER], wrong))).toBe('乘客险座位小于10')
    expect(checkAndEncodePlan(planValues([DRIVER, PASSENGER], wrong))).toBe('司机责任险金额需要大于等于1万')
  })

  it('writes each value as typed or as its option reads, the scratch sum without "元"', () => {
    const v = planValues(
      [COMPULSORY, VEHICLE_LOSS, REPAIR_COMPENSATION, GLASS, SCRATCH, REPAIR_FACTORY, THIRD_PARTY, DRIVER, PASSENGER, SPIRITUAL, THEFT],
      {
        glassIndex: 1,
        scratchIndex: 3,
        thirdPartDutyMoneyIndex: HUNDRED_WAN,
        spiritualLossValue1: '20000',
      },
    )
    // A null result has to be established first, because encoding stops at the first refusal and
    // would leave the later entries without a value.
    expect(checkAndEncodePlan(v)).toBeNull()
    // Items without a typed or chosen value keep insuranceValue undefined. Numbers stay strings
    // inside the JSON, and scratchIndex 3 yields 20000 with its unit removed.
    expect(Object.fromEntries(v.CCarEnquiryProductList.map((e) => [e.insuranceName, e.insuranceValue]))).toEqual({
      [COMPULSORY]: undefined,
      [VEHICLE_LOSS]: undefined,
      [REPAIR_COMPENSATION]: '{"value1":"100","value2":"30"}',
      [GLASS]: '{"value1":"进口玻璃"}',
      [SCRATCH]: '{"value1":"20000"}',
      [REPAIR_FACTORY]: '{"value1":"20"}',
      [THIRD_PARTY]: '{"value1":"100万"}',
      [DRIVER]: '{"value1":"10000"}',
      [PASSENGER]: '{"value1":"4","value2":"10000"}',
      [SPIRITUAL]: '{"value1":"20000"}',
      [THEFT]: undefined,
    })
  })
})

describe('completing the plan', () => {
  const entries = (...names: string[]) => names.map((n) => newEntry(coverageItem(n)!))
  const names = (plan: { insuranceName: string }[]) => plan.map((e) => e.insuranceName)

  // The waiver is dropped only from a plan of exactly two entries, itself and the compulsory item,
  // in either order. A third item such as THEFT keeps it, and so does a plan holding the waiver
  // alone.
  it.each([
    [[COMPULSORY, DEDUCTIBLE_WAIVER], [COMPULSORY]],
    [[DEDUCTIBLE_WAIVER, COMPULSORY], [COMPULSORY]],
    [
      [COMPULSORY, THEFT, DEDUCTIBLE_WAIVER],
      [COMPULSORY, THEFT, DEDUCTIBLE_WAIVER],
    ],
    [[DEDUCTIBLE_WAIVER], [DEDUCTIBLE_WAIVER]],
  ])('the lone waiver beside %j: %j', (plan, kept) => {
    expect(names(dropLoneWaiver(entries(...plan)))).toEqual(kept)
  })

  it('adds 不计免赔 at the end of a plan with commercial items, once', () => {
    // THEFT is a commercial item (insuranceType 1), so the waiver is appended. Passing the result
    // in again must not add a second one, and a plan with only the compulsory item gets none.
    const once = withWaiver(entries(THEFT, COMPULSORY))
    expect(once.at(-1)).toEqual({ id: 7, insuranceType: 1, parentId: 0, insuranceName: DEDUCTIBLE_WAIVER })
    expect(names(withWaiver(once))).toEqual([THEFT, COMPULSORY, DEDUCTIBLE_WAIVER])
    expect(names(withWaiver(entries(COMPULSORY)))).toEqual([COMPULSORY])
  })

  // The last liability item in plan order wins, even when it stands after the mental-damage entry.
  // In the second row the driver comes last, so the parent is 4 although the third party item is
  // first.
  it.each([
    [[DRIVER, THIRD_PARTY, SPIRITUAL], 3],
    [[THIRD_PARTY, SPIRITUAL, PASSENGER, DRIVER], 4],
    [[SPIRITUAL, PASSENGER], 5],
  ])('the mental-damage item of %j hangs on item %d', (plan, parentId) => {
    const p = entries(...plan)
    // The function returns nothing and changes the entries in place, so the result is read from
    // the same array.
    setSpiritualParent(p)
    expect(p.find((e) => e.insuranceName === SPIRITUAL)?.parentId).toBe(parentId)
  })
})

describe('start dates', () => {
  const dates = (coerceInsuranceBeginDate: string, buinessInsuranceBeginDate: string) => ({
    coerceInsuranceBeginDate,
    buinessInsuranceBeginDate,
  })
  const plan = (...names: string[]) => names.map((n) => newEntry(coverageItem(n)!))
  // Months count from 0 in Date.UTC, so this is 20 May 2024, 02:00 UTC, which is 10:00 in the
  // organisation's zone.
  const now = Date.UTC(2024, 4, 20, 2, 0, 0)

  // Two orders are at work. Dates not yet chosen are reported in plan order, so THEFT before
  // COMPULSORY asks for the commercial date first. Past dates are tested only afterwards, with the
  // compulsory one first whatever the plan order. A placeholder left for an item outside the plan
  // refuses nothing.
  it.each<[string, string[], ReturnType<typeof dates>, string | null]>([
    ['compulsory date not chosen', [COMPULSORY, THEFT], dates('请选择交强险起保时间', '2024-05-21'), '请选择交强险起保时间'],
    ['commercial date not chosen', [THEFT, COMPULSORY], dates('请选择交强险起保时间', '请选择商业险起保时间'), '请选择商业险起保时间'],
    ['compulsory only needs no commercial date', [COMPULSORY], dates('2024-05-21', '请选择商业险起保时间'), null],
    ['commercial only needs no compulsory date', [THEFT], dates('请选择交强险起保时间', '2024-05-21'), null],
    ['a past compulsory date', [COMPULSORY], dates('2024-05-19', '请选择商业险起保时间'), '交强险起保时间请选择明天开始'],
    ['a past commercial date', [THEFT], dates('请选择交强险起保时间', '2024-05-19'), '商业险起保时间请选择明天开始'],
    ['both past: the compulsory one first', [THEFT, COMPULSORY], dates('2024-05-19', '2024-05-18'), '交强险起保时间请选择明天开始'],
    [
      "today's date, read from 00:00 of the organisation's day",
      [COMPULSORY],
      dates('2024-05-20', '请选择商业险起保时间'),
      '交强险起保时间请选择明天开始',
    ],
  ])('%s', (_, names, d, toast) => {
    expect(startDateRefusal(plan(...names), d, now)).toBe(toast)
  })

  // The organisation's day (UTC+8) begins at 16:00 UTC of the day before.
  it.each([
    ['2024-05-20', Date.UTC(2024, 4, 19, 16, 0, 1), true],
    ['2024-05-20', Date.UTC(2024, 4, 19, 16, 0, 0), false],
    ['2024-05-20', Date.UTC(2024, 4, 19, 23, 59, 59), true],
    ['2024-05-21', Date.UTC(2024, 4, 20, 15, 59, 59), false],
    ['2024-05-20 09:00', Date.UTC(2024, 4, 20, 1, 0, 1), true],
    ['请选择商业险起保时间', now, false],
  ])('%s is before %d: %s', (date, at, before) => {
    // The comparison is strict: at the very instant the date begins it is not yet before now, and
    // one second later it is. A time in the text counts as well, so 09:00 in that zone is compared
    // with 01:00 UTC.
    expect(beforeNow(date, at)).toBe(before)
  })

  // At 15:59 UTC it is still 23:59 on 20 May for the organisation, so the window opens on the
  // 21st; one minute later its day has changed and the window moves on by one. The December cases
  // carry the window across the year's end.
  it.each([
    [Date.UTC(2024, 4, 20, 15, 59), { startDate: '2024-05-21', endDate: '2024-06-20' }],
    [Date.UTC(2024, 4, 20, 16, 0), { startDate: '2024-05-22', endDate: '2024-06-21' }],
    [Date.UTC(2024, 11, 31, 0), { startDate: '2025-01-01', endDate: '2025-01-31' }],
    [Date.UTC(2024, 11, 30, 16), { startDate: '2025-01-01', endDate: '2025-01-31' }],
  ])("at %d it offers the organisation's tomorrow to 30 days after it", (at, window) => {
    expect(startWindow(at)).toEqual(window)
  })

  // Both edges of the window are refused. The text is cut to its first 10 characters before
  // comparing; otherwise 2024-05-21 00:00:00 would sort after 2024-05-21 and be accepted. Null and
  // empty text give null.
  it.each<[unknown, string | null]>([
    ['2024-05-22', '2024-05-22'],
    ['2024-06-19 00:00:00', '2024-06-19'],
    ['2024-05-21', null],
    ['2024-06-20', null],
    ['2024-05-21 00:00:00', null],
    ['2023-05-22', null],
    [null, null],
    ['', null],
  ])('a proposed date %j is taken as %j', (value, taken) => {
    expect(proposedDate(value, { startDate: '2024-05-21', endDate: '2024-06-20' })).toBe(taken)
  })
})

describe('serial number', () => {
  it.each([
    // The organisation's time (UTC+8).
    [Date.UTC(2024, 2, 4, 23, 8, 9), '05070809'],
    [Date.UTC(2024, 11, 31, 15, 59, 59), '31235959'],
    [Date.UTC(2023, 11, 31, 16, 0, 0), '01000000'],
  ])('%d gives %s', (at, serialNo) => {
    // The number is day, hour, minute and second, two digits each: 4 March 23:08:09 UTC is 5 March
    // 07:08:09 there, hence 05070809. It holds no month or year, so the same number can come up
    // again in another month.
    expect(makeSerialNo(at)).toBe(serialNo)
  })
})

describe('a sum, on the phone and on our server', () => {
  // What the server makes of the entries the page encoded: accepted, or its refusal.
  function serverTakes(v: PlanValues): boolean {
    // A throw from either readPlan or checkPlanValues counts as a refusal, so the result says
    // whether the server takes the plan but not why it declines.
    try {
      checkPlanValues(readPlan(v.CCarEnquiryProductList.map((e) => ({ insuranceName: e.insuranceName, insuranceValue: e.insuranceValue }))))
      return true
    } catch {
      return false
    }
  }

  // Sums are judged by their numeric value, so 50000.0 and 010000 pass. 9000.5 and -20000 fall
  // below the minimum, and that rule comes before the one on multiples, so the minimum's toast is
  // expected even for -20000, which is a multiple of 10000.
  it.each([
    ['50000', DRIVER, { driverDutyFlagValue1: '50000' }, null],
    ['50000.0', DRIVER, { driverDutyFlagValue1: '50000.0' }, null],
    ['010000', DRIVER, { driverDutyFlagValue1: '010000' }, null],
    ['9000.5', DRIVER, { driverDutyFlagValue1: '9000.5' }, '司机责任险金额需要大于等于1万'],
    ['-20000', DRIVER, { driverDutyFlagValue1: '-20000' }, '司机责任险金额需要大于等于1万'],
    ['15000.5', DRIVER, { driverDutyFlagValue1: '15000.5' }, '司机责任险金额万元整数倍递增'],
    ['两万', DRIVER, { driverDutyFlagValue1: '两万' }, '司机责任险金额万元整数倍递增'],
    ['20000.0 a seat', PASSENGER, { fareDuatyFlagValue2: '20000.0' }, null],
    ['010000 a seat', PASSENGER, { fareDuatyFlagValue2: '010000' }, null],
    ['9000.5 a seat', PASSENGER, { fareDuatyFlagValue2: '9000.5' }, '乘客责任险金额需要大于等于1万'],
    ['-20000 a seat', PASSENGER, { fareDuatyFlagValue2: '-20000' }, '乘客责任险金额需要大于等于1万'],
    ['20000.0', SPIRITUAL, { spiritualLossValue1: '20000.0' }, null],
    ['010000', SPIRITUAL, { spiritualLossValue1: '010000' }, null],
    ['9000.5', SPIRITUAL, { spiritualLossValue1: '9000.5' }, '精神损害抚慰金需要大于10000元'],
    ['-20000', SPIRITUAL, { spiritualLossValue1: '-20000' }, '精神损害抚慰金需要大于10000元'],
  ])('typed %s for %s: the page and the server agree', (_, item, values, toast) => {
    // Third party cover of 100万 stays in every plan, so the accepted sums lie well under the
    // limits that depend on it and the typed form alone decides the outcome.
    const names = item === SPIRITUAL ? [THIRD_PARTY, DRIVER, SPIRITUAL] : [THIRD_PARTY, item]
    // The case's values are spread last, so a driver case replaces the 50000 given here.
    const v = planValues(names, { thirdPartDutyMoneyIndex: HUNDRED_WAN, driverDutyFlagValue1: '50000', ...values })
    const refusal = checkAndEncodePlan(v)
    expect(refusal).toBe(toast)
    // What the page refused is encoded as typed, to see the server refuse it as well.
    if (refusal !== null) for (const e of v.CCarEnquiryProductList) e.insuranceValue ??= encodedAsTyped(e.insuranceName, v)
    // The two sides agree when the server accepts exactly those plans for which the page shows no
    // toast.
    expect(serverTakes(v)).toBe(toast === null)
  })
})

/**
 * Builds the JSON with the same value1 and value2 keys the page writes, but without any checks. It
 * is needed because checkAndEncodePlan returns before writing the value of the entry it refuses;
 * entries encoded before that point keep what they have.
 */
function encodedAsTyped(name: string, v: PlanValues): string {
  if (name === DRIVER) return JSON.stringify({ value1: v.driverDutyFlagValue1 })
  if (name === PASSENGER) return JSON.stringify({ value1: v.fareDuatyFlagValue1, value2: v.fareDuatyFlagValue2 })
  if (name === SPIRITUAL) return JSON.stringify({ value1: v.spiritualLossValue1 })
  return '{}'
}
