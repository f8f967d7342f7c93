import { describe, expect, it } from 'vitest'
import {
  COMPULSORY,
  COVERAGE,
  DEDUCTIBLE_WAIVER,
  DRIVER,
  GLASS,
  PASSENGER,
  REPAIR_COMPENSATION,
  SPIRITUAL,
  THEFT,
  THIRD_PARTY,
  VEHICLE_LOSS,
  coverageItem,
  encodeInsuranceValue,
  insurersForType,
  parseInsuranceValue,
  planInsuranceType,
  safeTypeOf,
  switchCoverage,
  wanToYuan,
  type CoverageState,
  type PlanEntry,
} from './coverage'

function freshState(): CoverageState {
  return {
    ...(Object.fromEntries(COVERAGE.map((c) => [c.flag, false])) as Record<(typeof COVERAGE)[number]['flag'], boolean>),
    CCarEnquiryProductList: [],
    coerceInsuranceBeginDate: '2024-05-22',
    buinessInsuranceBeginDate: '2024-05-23',
    buttonSubmit: true,
  }
}

function switched(...names: string[]): CoverageState {
  const s = freshState()
  for (const n of names) switchCoverage(s, n)
  return s
}

const planNames = (s: CoverageState) => s.CCarEnquiryProductList.map((e) => e.insuranceName)

describe('the coverage catalogue', () => {
  it('holds the fifteen items with their identities, kinds and valued members', () => {
    expect(COVERAGE.map((c) => [c.insuranceName, c.id, c.parentId, c.insuranceType, c.values.length])).toEqual([
      ['交强险和车船税', 1, 0, 0, 0],
      ['机动车损失险', 2, 0, 1, 0],
      ['机动车损失无法找到第三方特约险', 0, 2, 1, 0],
      ['修改期间费用补偿', 1, 2, 1, 2],
      ['玻璃单独破碎险', 2, 2, 1, 1],
      ['车身划痕损失险', 3, 2, 1, 1],
      ['指定修理厂险', 4, 2, 1, 1],
      ['发动机特别损失险(涉水险)', 5, 2, 1, 0],
      ['自燃损失险', 6, 2, 1, 0],
      ['机动车第三者责任保险', 3, 0, 1, 1],
      ['司机责任险', 4, 0, 1, 1],
      ['乘客责任险', 5, 0, 1, 2],
      ['精神损害抚慰金责任险', 7, 5, 1, 1],
      ['机动车盗抢险', 6, 0, 1, 0],
      ['不计免赔', 7, 0, 1, 0],
    ])
  })

  it('identifies every item by the pair (parentId, id) and by its name', () => {
    const pairs = new Set(COVERAGE.map((c) => `${c.parentId}/${c.id}`))
    expect(pairs.size).toBe(COVERAGE.length)
    expect(new Set(COVERAGE.map((c) => c.flag)).size).toBe(COVERAGE.length)
    expect(coverageItem('乘客责任险')?.flag).toBe('fareDuatyFlag')
    expect(coverageItem('乘客险')).toBeUndefined()
    expect(coverageItem(5)).toBeUndefined()
  })

  it('encodes value1 before value2, and reads back what it wrote', () => {
    expect(encodeInsuranceValue('100', '30')).toBe('{"value1":"100","value2":"30"}')
    expect(encodeInsuranceValue('国产玻璃')).toBe('{"value1":"国产玻璃"}')
    expect(parseInsuranceValue(encodeInsuranceValue('3', '20000'))).toEqual({ value1: '3', value2: '20000' })
  })

  it.each<[unknown, object]>([
    ['{"value1":"5万"}', { value1: '5万' }],
    [{ value1: 5000 }, { value1: '5000' }],
    ['{}', {}],
    ['not json', {}],
    ['"text"', {}],
    [null, {}],
    ['{"value1":{"x":1},"value2":"9"}', { value2: '9' }],
  ])('reads insuranceValue %j as %j', (raw, values) => {
    expect(parseInsuranceValue(raw)).toEqual(values)
  })

  it.each([
    ['5万', 50000],
    ['200万', 2000000],
    ['100', NaN],
    ['', NaN],
  ])('counts the sum %s as %d yuan', (text, yuan) => {
    expect(wanToYuan(text)).toBe(yuan)
  })
})

describe('switching items', () => {
  it('appends entries in the order the items are switched on and removes them by name', () => {
    const s = switched(THIRD_PARTY, COMPULSORY, DRIVER, SPIRITUAL)
    expect(planNames(s)).toEqual([THIRD_PARTY, COMPULSORY, DRIVER, SPIRITUAL])
    expect(s.CCarEnquiryProductList[0]).toEqual({ id: 3, insuranceType: 1, insuranceName: THIRD_PARTY, parentId: 0 })
    // The mental-damage item learns its parent only when the plan is sent.
    expect(s.CCarEnquiryProductList[3]).toEqual({ id: 7, insuranceType: 1, insuranceName: SPIRITUAL })
    switchCoverage(s, COMPULSORY)
    expect(planNames(s)).toEqual([THIRD_PARTY, DRIVER, SPIRITUAL])
    expect(s.vvFlag).toBe(false)
  })

  it('switching 机动车损失险 off removes its additional items and clears their flags', () => {
    const s = switched(VEHICLE_LOSS, GLASS, REPAIR_COMPENSATION, THEFT)
    switchCoverage(s, VEHICLE_LOSS)
    expect(planNames(s)).toEqual([THEFT])
    expect([s.lossFlag, s.glassFlag, s.fixFlag]).toEqual([false, false, false])
    switchCoverage(s, VEHICLE_LOSS)
    expect([s.glassFlag, s.fixFlag]).toEqual([false, false])
  })

  it('switching 乘客责任险 off switches the mental-damage item off, even with 司机责任险 on', () => {
    const s = switched(DRIVER, PASSENGER, SPIRITUAL)
    switchCoverage(s, PASSENGER)
    expect(s.spiritualLoss).toBe(false)
    expect(planNames(s)).toEqual([DRIVER])
  })

  it.each([
    ['third party off, driver still on: it stays', [THIRD_PARTY, DRIVER, SPIRITUAL, THIRD_PARTY], true],
    ['driver off, third party still on: it stays', [THIRD_PARTY, DRIVER, SPIRITUAL, DRIVER], true],
    ['the last liability item off: it goes', [THIRD_PARTY, SPIRITUAL, THIRD_PARTY], false],
    ['driver, the last one, off: it goes', [DRIVER, SPIRITUAL, DRIVER], false],
  ])('mental-damage item with %s', (_, names, stays) => {
    const s = switched(...names)
    expect(s.spiritualLoss).toBe(stays)
    expect(planNames(s).includes(SPIRITUAL)).toBe(stays)
  })

  it('不计免赔 follows the main commercial items; without any the commercial date goes back', () => {
    const s = switched(VEHICLE_LOSS)
    expect(s.deductionFlag).toBe(true)
    switchCoverage(s, THEFT)
    switchCoverage(s, VEHICLE_LOSS)
    expect(s.deductionFlag).toBe(true)
    expect(s.buinessInsuranceBeginDate).toBe('2024-05-23')
    switchCoverage(s, THEFT)
    expect(s.deductionFlag).toBe(false)
    expect(s.buinessInsuranceBeginDate).toBe('请选择商业险起保时间')
    expect(planNames(s)).toEqual([])
  })

  it('switching 交强险和车船税 off resets its date and leaves the commercial one', () => {
    const s = switched(COMPULSORY, DRIVER, COMPULSORY)
    expect(s.coerceInsuranceBeginDate).toBe('请选择交强险起保时间')
    expect(s.buinessInsuranceBeginDate).toBe('2024-05-23')
  })

  it.each<[string, string[], boolean]>([
    ['nothing on', [COMPULSORY, COMPULSORY], false],
    ['only the compulsory insurance', [COMPULSORY], true],
    ['a main commercial item', [THEFT], true],
    ['the loss item switched on and off again', [VEHICLE_LOSS, VEHICLE_LOSS], false],
    ['the third party item switched off, the driver on', [THIRD_PARTY, DRIVER, THIRD_PARTY], true],
  ])('"选择保险公司" with %s: active %s', (_, names, active) => {
    expect(switched(...names).buttonSubmit).toBe(active)
  })

  it('never switches 不计免赔 by hand', () => {
    const s = switched(DEDUCTIBLE_WAIVER)
    expect(s.deductionFlag).toBe(false)
    expect(planNames(s)).toEqual([])
  })
})

describe('the kind of plan and its insurers', () => {
  const entry = (insuranceName: string): PlanEntry => {
    const c = coverageItem(insuranceName)!
    return { id: c.id, insuranceType: c.insuranceType, insuranceName, parentId: c.parentId }
  }

  it.each<[string[], number | null]>([
    [[], null],
    [[COMPULSORY], 0],
    [[VEHICLE_LOSS, DEDUCTIBLE_WAIVER], 1],
    [[COMPULSORY, DRIVER], 2],
    // Sent without the waiver, so it is a compulsory-only plan.
    [[COMPULSORY, DEDUCTIBLE_WAIVER], 0],
    [[DEDUCTIBLE_WAIVER], null],
  ])('a plan of %j has the type %s', (names, type) => {
    expect(planInsuranceType(names.map(entry))).toBe(type)
  })

  const insurers = [
    { id: 1, safename: 'A', carSafeLogo: '', payType: '{"safeType":2,"payType":1}' },
    { id: 2, safename: 'B', carSafeLogo: '', payType: '{"safeType":0,"payType":2}' },
    { id: 3, safename: 'C', carSafeLogo: '', payType: '{"safeType":1,"payType":1}' },
    { id: 4, safename: 'D', carSafeLogo: '', payType: 'broken' },
    { id: 5, safename: 'E', carSafeLogo: '', payType: { safeType: 2 } },
  ]

  it.each<[unknown, number[]]>([
    [0, [1, 2, 5]],
    [1, [1, 3, 5]],
    [2, [1, 5]],
    [undefined, [1, 5]],
  ])('a plan of type %s is offered the insurers %j, in list order', (type, ids) => {
    expect(insurersForType(insurers, type).map((i) => i.id)).toEqual(ids)
  })

  it('reads safeType from the payType text or object', () => {
    expect(insurers.map(safeTypeOf)).toEqual([2, 0, 1, null, 2])
  })
})
