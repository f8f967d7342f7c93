/*
 * Checks the pure rules behind the quote detail with tables of input and expected output: the text
 * and tick of a coverage item, the parsing of stored item values, and the sum of compulsory
 * premium and tax. No platform, shell or server is set up, so a failure here points to the rules
 * or the coverage helpers they call.
 */
import { describe, expect, it } from 'vitest'
import { compulsoryAmount, coverageLines, insuranceValueObject } from './detailRules'

/**
 * Item values mostly arrive as JSON text, so the rows encode theirs the same way.
 */
const v = (o: object) => JSON.stringify(o)

describe('coverage item lines', () => {
  it.each([
    ['机动车损失险', undefined, true, ''],
    ['机动车损失无法找到第三方特约险', undefined, false, ''],
    ['修改期间费用补偿', v({ value1: '100', value2: '5' }), false, '100元5天'],
    ['玻璃单独破碎险', v({ value1: '进口玻璃' }), false, '进口玻璃'],
    ['车身划痕损失险', v({ value1: '5000' }), false, '5000元'],
    ['指定修理厂险', v({ value1: 1.1 }), false, '上浮系数1.1'],
    ['发动机特别损失险(涉水险)', undefined, false, ''],
    ['自燃损失险', undefined, false, ''],
    ['机动车第三者责任保险', v({ value1: '100万' }), true, '100万'],
    ['司机责任险', v({ value1: '10000' }), true, '10000元'],
    ['乘客责任险', v({ value1: 4, value2: 10000 }), true, '4座10000元'],
    ['精神损害抚慰金责任险', v({ value1: '20000' }), false, '20000元'],
    ['机动车盗抢险', undefined, true, ''],
    ['不计免赔', v({}), true, ''],
  ])('%s', (insuranceName, insuranceValue, main, value) => {
    expect(coverageLines([{ insuranceName, insuranceValue }])).toEqual([{ insuranceName, main, value }])
  })

  // The compulsory entry is known but skipped for its group, and unparsable text still gives a
  // line, only with an empty value.
  it('keeps plan order, takes parsed values too, and gives no line for other names', () => {
    const lines = coverageLines([
      { insuranceName: '交强险和车船税', insuranceValue: '{}' },
      { insuranceName: '司机责任险', insuranceValue: { value1: '5000' } },
      { insuranceName: '划痕险' },
      { insuranceName: '机动车损失险', insuranceValue: 'not json' },
    ])
    expect(lines.map((l) => [l.insuranceName, l.value])).toEqual([
      ['司机责任险', '5000元'],
      ['机动车损失险', ''],
    ])
  })
})

describe('parsed values and amounts', () => {
  // Arrays and null also have the type "object" in JavaScript, so the last two rows depend on the
  // explicit checks for them.
  it.each([
    ['{"value1":"4","value2":"10000"}', { value1: '4', value2: '10000' }],
    ['{}', {}],
    [{ value1: 'x' }, { value1: 'x' }],
    ['oops', {}],
    ['[1]', {}],
    [null, {}],
  ])('insuranceValue %j holds %j', (raw, obj) => {
    expect(insuranceValueObject(raw)).toEqual(obj)
  })

  // toBe compares exactly, so 950.1 + 420.2 needs the rounding: the sum becomes 137030 cents and
  // then 1370.3.
  it.each([
    [950, 420, 1370],
    [950.1, 420.2, 1370.3],
    ['950', '420', 1370],
    [950, null, 950],
  ])('%j + %j = %j', (cost, tax, sum) => {
    expect(compulsoryAmount(cost, tax)).toBe(sum)
  })
})
