/*
 * Pins down how an enquiry body and its coverage plan are read, along with the date, serial number
 * and anniversary rules used around them. Bodies are built from the real catalogue, pass the
 * request schema first and then go to the reader with a fixed day, so results do not depend on the
 * clock. Refusals are told apart by their message text. The value rules are tested on plans that
 * went through `readPlan` but not through the schema, so those cases isolate the arithmetic
 * between the items.
 */
import { describe, expect, it } from 'vitest'
import { checkPlanValues, dateOnly, readEnquiry as readChecked, readPlan, COVERAGE, type PlanEntry } from './quotationInput'
import { Type } from '@sinclair/typebox'
import { SerialNo } from '../schemas/common'
import { queryEnquiry } from '../schemas/enquiry'
import { checked } from '../schemas/validator'
import { nextAnniversary } from './quotationStore'

/**
 * The default start dates in `body` lie one day after this day, and the refusal cases step one day
 * over a limit on either side of it. Moving it means moving those dates too.
 */
const TODAY = '2026-05-10'

/** An enquiry body as the operation reads it: its schema first, then the reader. */
const readEnquiry = (body: unknown, today: string) => readChecked(checked(queryEnquiry.body, structuredClone(body)), today)

/**
 * Builds an entry as the client sends it, with the values as JSON text. The identity is copied
 * from the catalogue, so a name missing there fails here with a TypeError instead of reaching the
 * reader. Without `value` the key `insuranceValue` is absent altogether, which the case of a
 * valued item without value relies on.
 */
function product(name: string, value?: Record<string, string>) {
  const c = COVERAGE.find((x) => x.insuranceName === name)!
  return {
    id: c.id,
    parentId: c.parentId,
    insuranceType: c.insuranceType,
    insuranceName: name,
    ...(value ? { insuranceValue: JSON.stringify(value) } : {}),
  }
}

/**
 * A body that is accepted as it stands. Overrides are spread last and replace whole fields, so
 * each case differs from a valid enquiry in just what it names; an override of undefined blanks a
 * field.
 */
function body(overrides: Record<string, unknown> = {}) {
  return {
    carNum: '沪A12345',
    vin: 'LSVAU2180N2123456',
    engine: 'DJS123456',
    brand: '大众朗逸 1.5L',
    ownerName: '王建华',
    ownerPhone: '13900001111',
    enquiryPersonName: '李娜',
    enquiryPersonPhone: '13900002222',
    sameOwnerFlag: '0',
    initialDate: '2019-03-18',
    insuranceType: 2,
    coerceInsuranceBeginDate: '2026-05-11',
    buinessInsuranceBeginDate: '2026-05-11',
    carEnquiryProducts: [product('交强险和车船税'), product('机动车损失险'), product('不计免赔')],
    serialNo: '10093015',
    carSafeList: [{ id: 1, safename: 'x' }, { id: 2 }, { id: 1 }],
    isEdit: false,
    ...overrides,
  }
}

/**
 * Goes through the real reader, so the value checks get entries with text values and catalogue
 * identities, and a test plan must also satisfy the structural rules.
 */
const plan = (...products: ReturnType<typeof product>[]): PlanEntry[] => readPlan(products)

describe('reading an enquiry', () => {
  it('keeps the vehicle and owner data, the plan in its order and each insurer once', () => {
    const e = readEnquiry(body({ carNum: '沪a12345', vin: 'lsvau2180n2123456' }), TODAY)
    // The body lists the insurers 1, 2, 1; the repeated 1 is dropped and the first occurrence
    // keeps its place.
    expect(e).toMatchObject({ carNum: '沪A12345', vin: 'LSVAU2180N2123456', sameOwnerFlag: '0', insuranceType: 2, insurerIds: [1, 2] })
    expect(e.plan.map((p) => p.insuranceName)).toEqual(['交强险和车船税', '机动车损失险', '不计免赔'])
  })

  it('works the insurance type out of the plan and drops a waiver that stands alone', () => {
    const e = readEnquiry(
      body({
        insuranceType: 2,
        buinessInsuranceBeginDate: undefined,
        carEnquiryProducts: [product('不计免赔'), product('交强险和车船税')],
      }),
      TODAY,
    )
    // The body claims 2 (both), but once the lone waiver is dropped only the compulsory item is
    // left, which gives 0.
    expect(e.insuranceType).toBe(0)
    expect(e.plan.map((p) => p.insuranceName)).toEqual(['交强险和车船税'])
    // With type 0 the commercial start date is not read at all, so leaving it out is no error.
    expect(e.buinessInsuranceBeginDate).toBeNull()
  })

  it('takes a new car without plate and a start date given as date-time', () => {
    const e = readEnquiry(body({ carNum: null, coerceInsuranceBeginDate: '2026-05-12 00:00:00' }), TODAY)
    expect(e.carNum).toBeNull()
    expect(e.coerceInsuranceBeginDate).toBe('2026-05-12')
  })

  // Each row changes the valid body in one respect and names the message expected; `toThrow` with
  // a string accepts any message containing it. Schema and reader refusals are mixed on purpose of
  // the caller's view: both come out of the same call.
  it.each([
    ['no body', null, '请求参数有误'],
    ['a bad plate', { carNum: '沪A1234' }, '车牌号格式不正确'],
    ['a VIN with I', { vin: 'LSVAU2180N212345I' }, '车架号格式不正确'],
    ['no engine number', { engine: '' }, '发动机号格式不正确'],
    ['a brand of 26 characters', { brand: 'x'.repeat(26) }, '品牌型号格式不正确'],
    ['an owner name with a comma', { ownerName: '王，华' }, '车主姓名格式不正确'],
    ['a bad owner phone', { ownerPhone: '2390000111' }, '车主手机号格式不正确'],
    ['a consultant phone as number list', { enquiryPersonPhone: ['13900001111'] }, '咨询人手机号格式不正确'],
    ['another same-owner flag', { sameOwnerFlag: '2' }, '同车主格式不正确'],
    ['a registration in the future', { initialDate: '2026-05-11' }, '初次登记日期不能晚于今天'],
    ['a registration on 30 February', { initialDate: '2020-02-30' }, '初次登记日期有误'],
    ['a serial number of seven digits', { serialNo: '1009301' }, '流水号格式不正确'],
    ['a serial number at hour 24', { serialNo: '10243015' }, '流水号格式不正确'],
    ['an empty plan', { carEnquiryProducts: [] }, '交强险和商业险至少选择一种'],
    ['an unknown item', { carEnquiryProducts: [{ insuranceName: '火星险' }] }, '险种方案格式不正确'],
    ['an item twice', { carEnquiryProducts: [product('机动车损失险'), product('机动车损失险')] }, '机动车损失险格式不正确'],
    ['an additional item without its main item', { carEnquiryProducts: [product('自燃损失险')] }, '附加险需与机动车损失险同时投保'],
    [
      'mental damage without liability',
      { carEnquiryProducts: [product('机动车损失险'), product('精神损害抚慰金责任险', { value1: '10000' })] },
      '精神损害抚慰金责任险需与第三者、司机或乘客责任险同时投保',
    ],
    ['a valued item without value', { carEnquiryProducts: [product('司机责任险')] }, '司机责任险格式不正确'],
    ['a value that is not JSON', { carEnquiryProducts: [{ ...product('司机责任险'), insuranceValue: '{value1' }] }, '司机责任险格式不正确'],
    ['a compulsory start in the past', { coerceInsuranceBeginDate: '2026-05-09' }, '交强险起保时间请选择明天开始'],
    ['a commercial start in the past', { buinessInsuranceBeginDate: '2026-05-09' }, '商业险起保时间请选择明天开始'],
    ['no commercial start with commercial items', { buinessInsuranceBeginDate: '请选择商业险起保时间' }, '商业险起保日期格式不正确'],
    ['a start more than a year ahead', { coerceInsuranceBeginDate: '2027-06-01' }, '交强险起保日期格式不正确'],
    ['no insurer', { carSafeList: [] }, '请选择保险公司'],
    ['an insurer without id', { carSafeList: [{ safename: 'x' }] }, '保险公司格式不正确'],
  ])('refuses %s', (_, change, msg) => {
    // null stands for a request without any body; spreading it into `body` would give the valid
    // default and the case would prove nothing.
    const b = change === null ? null : body(change as Record<string, unknown>)
    expect(() => readEnquiry(b, TODAY)).toThrow(msg)
  })
})

describe('values of the plan', () => {
  // Short builders for the valued items. For passengers the first value is the number of seats and
  // the second the sum per seat.
  const third = (sum: string) => product('机动车第三者责任保险', { value1: sum })
  const driver = (s: string) => product('司机责任险', { value1: s })
  const passengers = (n: string, p: string) => product('乘客责任险', { value1: n, value2: p })
  const spiritual = (m: string) => product('精神损害抚慰金责任险', { value1: m })
  // Additional items are refused by `readPlan` without this main item, so their value cases carry
  // it along.
  const loss = product('机动车损失险')

  // Most limits are tested from both sides. Under a third-party sum of 50000, 5 seats at 10000
  // just fit, while 6 seats make 60000 and are refused. For mental damage the parts add up: 10000
  // + 2 × 10000 + 50000 = 80000 is accepted and 90000 is not.
  it.each([
    ['driver 100000 without third party', [driver('100000')], true],
    ['driver 110000 without third party', [driver('110000')], false],
    ['driver 15000', [driver('15000')], false],
    ['driver 9000', [driver('9000')], false],
    ['driver 50000 under third party 5万', [third('5万'), driver('50000')], true],
    ['driver 60000 over third party 5万', [third('5万'), driver('60000')], false],
    ['6 seats at 10000 over third party 5万', [third('5万'), passengers('6', '10000')], false],
    ['5 seats at 10000 under third party 5万', [third('5万'), passengers('5', '10000')], true],
    ['10 seats', [passengers('10', '10000')], false],
    ['9 seats', [passengers('9', '10000')], true],
    ['per seat above 100000 without third party', [passengers('2', '110000')], false],
    ['90 compensation days', [loss, product('修改期间费用补偿', { value1: '100', value2: '90' })], true],
    ['91 compensation days', [loss, product('修改期间费用补偿', { value1: '100', value2: '91' })], false],
    ['a compensation of 0 yuan a day', [loss, product('修改期间费用补偿', { value1: '0', value2: '5' })], false],
    ['surcharge 10', [loss, product('指定修理厂险', { value1: '10' })], true],
    ['surcharge 60', [loss, product('指定修理厂险', { value1: '60' })], true],
    ['surcharge 9', [loss, product('指定修理厂险', { value1: '9' })], false],
    ['surcharge 61', [loss, product('指定修理厂险', { value1: '61' })], false],
    ['imported glass', [loss, product('玻璃单独破碎险', { value1: '进口玻璃' })], true],
    ['another glass', [loss, product('玻璃单独破碎险', { value1: '有机玻璃' })], false],
    ['a scratch sum of 5000', [loss, product('车身划痕损失险', { value1: '5000' })], true],
    ['a scratch sum with its unit', [loss, product('车身划痕损失险', { value1: '5000元' })], false],
    ['a third party sum off the list', [third('25万')], false],
    [
      'mental damage equal to driver + passengers + third party',
      [driver('10000'), passengers('2', '10000'), third('5万'), spiritual('80000')],
      true,
    ],
    ['mental damage 10000 above that', [driver('10000'), passengers('2', '10000'), third('5万'), spiritual('90000')], false],
    ['mental damage equal to the driver sum', [driver('20000'), spiritual('20000')], true],
    ['mental damage above the driver sum', [driver('20000'), spiritual('30000')], false],
    ['mental damage of 15000', [third('5万'), spiritual('15000')], false],
  ])('%s: accepted %s', (_, products, accepted) => {
    // The plan is built inside the checked function, so a structural refusal surfaces here too;
    // its text lacks the expected words and fails the test instead of passing as a value error.
    const check = () => checkPlanValues(plan(...products))
    if (accepted) expect(check).not.toThrow()
    else expect(check).toThrow('取值有误')
  })

  // Both entries are wrong. The driver item stands earlier in the catalogue, so the passenger name
  // in the message shows that the plan's order decides.
  it('names the wrong item that comes first in the plan', () => {
    expect(() => checkPlanValues(plan(passengers('10', '10000'), driver('9000')))).toThrow('乘客责任险取值有误')
  })

  it('gives mental damage the last liability item of the plan as parent', () => {
    // The catalogue gives this item parent 5 (passengers). Here the driver item, id 4, is the last
    // liability item sent, so 4 proves that the parent was replaced.
    const p = plan(passengers('2', '10000'), driver('10000'), spiritual('10000'))
    expect(p.find((e) => e.insuranceName === '精神损害抚慰金责任险')!.parentId).toBe(4)
  })
})

it.each([
  ['2024-02-29', '2024-02-29'],
  ['2023-02-29', null],
  ['2024-13-01', null],
  ['2024-05-01 00:00:00', '2024-05-01'],
  ['请选择交强险起保时间', null],
  [20240501, null],
])('the date of %s is %s', (v, d) => {
  // 29 February passes in a leap year only, and a number is refused even when its digits would
  // form a date.
  expect(dateOnly(v)).toBe(d)
})

// The eight digits are bounded in pairs as day, hour, minute and second: day 00, day 32 and minute
// 60 are refused.
it.each([
  ['01000000', '01000000'],
  ['31235959', '31235959'],
  ['00101010', null],
  ['32101010', null],
  ['10106010', null],
  ['1010101', null],
  ['1010101a', null],
])('serial number %s reads as %s', (v, s) => {
  // The schema is wrapped in an object because the refusal text is found through the field's name.
  const read = () => checked(Type.Object({ serialNo: SerialNo() }), { serialNo: v }).serialNo
  if (s === null) expect(read).toThrow('流水号格式不正确')
  else expect(read()).toBe(s)
})

it.each([
  ['2025-03-10', '2026-03-09', '2026-03-10'],
  ['2025-03-10', '2026-03-10', '2027-03-10'],
  ['2024-02-29', '2026-01-01', '2026-02-28'],
  ['2023-12-31', '2026-12-31', '2027-12-31'],
])('a policy started %s starts again after %s on %s', (anniversary, today, next) => {
  // The answer lies strictly after today: on the anniversary itself the next year's day is given.
  // A policy begun on 29 February falls on the 28th in a common year.
  expect(nextAnniversary(anniversary, today)).toBe(next)
})
