/*
 * Checks the simulated insurers' arithmetic and refusals through pure functions, with no app,
 * database or timer. The tests climb from car age and tax, through single premiums and whole
 * plans, to a complete quote, so a failure low down usually explains those above it. Plans are
 * built by `entry` from the real coverage catalogue, and quotes start from the shared `terms` and
 * `car`, which tests override by spreading copies and never mutate.
 */
import { describe, expect, it } from 'vitest'
import {
  ageFactor,
  answerDelay,
  carAgeYears,
  enquiryNoticeMessage,
  itemPremium,
  planPremiums,
  quotePlan,
  refusalReason,
  vvTaxFor,
  type CarFacts,
  type InsurerTerms,
} from './insurers'
import { COVERAGE, type PlanEntry } from '../repo/quotationInput'

/**
 * The name must match the catalogue exactly: the `!` only quiets the type checker, so an unknown
 * name throws on `c.id`. Most calls sit in tables or describe bodies, where that breaks collection
 * of the file rather than one test.
 */
function entry(name: string, value1?: string, value2?: string): PlanEntry {
  const c = COVERAGE.find((x) => x.insuranceName === name)!
  return { id: c.id, parentId: c.parentId, insuranceType: c.insuranceType, insuranceName: name, value1, value2 }
}

/**
 * A baseline that refuses nothing: safeType 2 passes both refusal checks on plan type, and a null
 * maxCarAge means no age limit. Each refusal case below changes one field.
 */
const terms: InsurerTerms = {
  safeType: 2,
  priceFactor: 1,
  coerceBrokerageRate: 0.04,
  businessBrokerageRate: 0.25,
  maxCarAge: null,
  quotesCommercialOnly: true,
  quotesNewCar: true,
}
/**
 * Cover starts exactly on the seventh anniversary of registration, so the car counts as 7 years
 * old and its age factor is 1 - 0.05 * 7 = 0.65.
 */
const car: CarFacts = { carNum: '沪A12345', brand: '大众朗逸 1.5L', initialDate: '2019-03-18', coverStart: '2026-03-18' }

describe('car facts', () => {
  it.each([
    ['2019-03-18', '2026-03-17', 6],
    ['2019-03-18', '2026-03-18', 7],
    ['2019-12-31', '2020-01-01', 0],
    ['2027-01-01', '2026-12-31', 0],
  ])('a car first registered %s is %i whole years old on %s', (initial, on, years) => {
    // The year difference drops by one before the anniversary, giving 6 on 17 March and 7 on the
    // 18th. A registration after the given day is clamped to 0.
    expect(carAgeYears(initial, on)).toBe(years)
  })

  it.each([
    ['大众朗逸 1.5L 自动舒适版', 420],
    ['丰田卡罗拉 1.2T', 420],
    ['五菱 1.0L', 300],
    ['本田雅阁 2.0L', 480],
    ['奥迪 2.5T', 900],
    ['宝马 3.0T', 1920],
    ['路虎 3.5T', 3480],
    ['大排量 5.0L', 5280],
    ['没有写排量', 420],
  ])('the vehicle and vessel tax of "%s" is %i', (brand, tax) => {
    // Band limits are inclusive and the first that fits wins: 2.0 pays 480, while 3.5 falls in the
    // band up to 4.0. A brand without a displacement counts as 1.6 litres.
    expect(vvTaxFor(brand)).toBe(tax)
  })

  it.each([
    [0, 1],
    [4, 0.8],
    [8, 0.6],
    [20, 0.6],
  ])('a car of %i years pays %f of the new-car loss and theft premiums', (age, factor) => {
    expect(ageFactor(age)).toBeCloseTo(factor, 10)
  })
})

describe('tariff per coverage item (new car, before the insurer factor)', () => {
  it.each([
    [entry('机动车损失险'), 2400],
    [entry('机动车损失无法找到第三方特约险'), 72],
    [entry('修改期间费用补偿', '100', '10'), 60],
    [entry('玻璃单独破碎险', '国产玻璃'), 120],
    [entry('玻璃单独破碎险', '进口玻璃'), 220],
    [entry('车身划痕损失险', '5000'), 570],
    [entry('指定修理厂险', '15'), 360],
    [entry('发动机特别损失险(涉水险)'), 120],
    [entry('自燃损失险'), 144],
    [entry('机动车第三者责任保险', '5万'), 673],
    [entry('机动车第三者责任保险', '200万'), 2700],
    [entry('司机责任险', '20000'), 84],
    [entry('乘客责任险', '4', '10000'), 108],
    [entry('精神损害抚慰金责任险', '10000'), 120],
    [entry('机动车盗抢险'), 450],
  ])('%s costs %f', (e, premium) => {
    // Age 0 keeps the age factor at 1, so loss-based items are plain shares of 2400, such as 2400
    // * 15 / 100 = 360 for the repair shop item.
    expect(itemPremium(e, 0)).toBeCloseTo(premium, 6)
  })

  it('the waiver is 15% of the main items only, the compulsory entry carries the statutory premium', () => {
    const plan = [
      entry('交强险和车船税'),
      entry('机动车损失险'),
      entry('玻璃单独破碎险', '国产玻璃'),
      entry('机动车第三者责任保险', '100万'),
      entry('不计免赔'),
    ]
    // Glass is left out of the waiver's base: (2400 + 2124) * 0.15 = 678.6.
    expect(planPremiums(plan, 0, 1)).toEqual([950, 2400, 120, 2124, 678.6])
  })

  it('applies the insurer factor to every commercial item and rounds each to cents', () => {
    const plan = [entry('机动车损失险'), entry('机动车第三者责任保险', '100万'), entry('不计免赔')]
    // Loss is 2400 * 0.65 * 0.96 = 1497.6. The waiver takes 15% of the already factored and
    // rounded premiums, 3536.64 * 0.15 = 530.496, so the factor is not applied to it twice.
    expect(planPremiums(plan, 7, 0.96)).toEqual([1497.6, 2039.04, 530.5])
  })
})

describe('one insurer quoting a plan', () => {
  it('adds up premiums, tax and commissions', () => {
    const plan = [entry('交强险和车船税'), entry('机动车损失险'), entry('司机责任险', '10000'), entry('不计免赔')]
    const q = quotePlan({ ...terms, priceFactor: 1.1 }, plan, car)
    expect(q).toMatchObject({ enquiryResultFlag: 1, coerceInsuranceCost: 950, vvTax: 420 })
    // Skips the compulsory premium, which relies on that entry being first in the plan.
    const business = q.itemPremiums!.slice(1).reduce((a, b) => a + b, 0)
    expect(q.businessInsuranceCost).toBeCloseTo(business, 6)
    expect(q.sumCost).toBeCloseTo(950 + 420 + business, 6)
    expect(q.coerceInsuranceBrokerage).toBe(38)
    expect(q.businessInsuranceBrokerage).toBeCloseTo(business * 0.25, 2)
    expect(q.sumBrokerage).toBeCloseTo(q.coerceInsuranceBrokerage! + q.businessInsuranceBrokerage!, 6)
  })

  it('quotes a compulsory-only plan without commercial premium', () => {
    const q = quotePlan(terms, [entry('交强险和车船税')], { ...car, brand: '本田 2.0L' })
    expect(q).toMatchObject({
      coerceInsuranceCost: 950,
      vvTax: 480,
      businessInsuranceCost: 0,
      sumCost: 1430,
      businessInsuranceBrokerage: 0,
    })
  })

  const both = [entry('交强险和车船税'), entry('机动车损失险')]
  const commercialOnly = [entry('机动车损失险')]
  const compulsoryOnly = [entry('交强险和车船税')]
  it.each([
    ['compulsory-only insurer, commercial items', { safeType: 0 }, both, car, '本公司仅承保交强险和车船税'],
    ['commercial-only insurer, compulsory insurance', { safeType: 1 }, both, car, '本公司不承保交强险和车船税'],
    ['no commercial-only plans', { quotesCommercialOnly: false }, commercialOnly, car, '本公司不单独承保商业险，请同时投保交强险'],
    ['no new cars', { quotesNewCar: false }, both, { ...car, carNum: null }, '新车未上牌，请上牌后再报价'],
    ['car too old', { maxCarAge: 6 }, both, car, '车龄超过6年，暂不承保'],
    ['car just old enough', { maxCarAge: 7 }, both, car, null],
    ['compulsory-only insurer, compulsory plan', { safeType: 0 }, compulsoryOnly, car, null],
    ['commercial-only plan where allowed', {}, commercialOnly, car, null],
  ])('%s', (_, change, plan, facts, reason) => {
    // The age limit is strict: at 7 years a limit of 6 refuses and a limit of 7 still quotes.
    expect(refusalReason({ ...terms, ...change }, plan, facts)).toBe(reason)
    const q = quotePlan({ ...terms, ...change }, plan, facts)
    expect(q.enquiryResultFlag).toBe(reason ? 2 : 1)
    if (reason) expect(q).toEqual({ enquiryResultFlag: 2, failContent: reason })
  })
})

describe('enquiry notice text', () => {
  // The message centre reads the plate and owner back: pieces split at "，", key and value at "：".
  function readBack(message: string) {
    const out: Record<string, string> = {}
    for (const piece of message.split('，')) {
      const parts = piece.split('：')
      parts.forEach((p, i) => {
        if (p === '车辆号码') out.carNum = parts[i + 1]
        if (p === '车主') out.ownerName = parts[i + 1].replace(/的保单/g, '')
      })
    }
    return out
  }

  it.each([
    ['沪A12345', '王建华', { carNum: '沪A12345', ownerName: '王建华' }],
    [null, 'Tom', { ownerName: 'Tom' }],
  ])('plate %s and owner %s read back', (carNum, owner, expected) => {
    const text = enquiryNoticeMessage(carNum, owner, 2, 1)
    // Exact equality also proves that a null plate drops its whole piece, leaving no `carNum` key.
    expect(readBack(text)).toEqual(expected)
    expect(text).toContain('成功2家')
    expect(text).toContain('失败1家')
  })
})

it.each([
  [3000, 0, 3000],
  [3000, 2, 4500],
  [0, 5, 0],
])('with a delay of %i ms insurer %i answers after %i ms', (base, index, ms) => {
  // Each further insurer adds a quarter of the base: 3000 + 3000 * 2 / 4 = 4500. A zero base gives
  // zero for every index.
  expect(answerDelay(base, index)).toBe(ms)
})
