import { describe, expect, it } from 'vitest'
import { integer, optionalText, phoneNumber, requiredText } from './fields'

describe('request field checks', () => {
  it.each([
    ['13800000000', '13800000000'],
    ['138-00000000', '13800000000'],
    [13912345678, '13912345678'],
  ])('takes the phone %s as %s', (given, expected) => {
    expect(phoneNumber({ phone: given })).toBe(expected)
  })

  it.each([[''], ['23800000000'], ['1380000000'], ['13800000***'], [['13800000000']], [{ a: 1 }]])(
    'refuses the phone %j with the field named',
    (given) => {
      expect(() => phoneNumber({ phone: given })).toThrow('参数错误：phone')
    },
  )

  it('reads texts and whole numbers, refusing wrong shapes', () => {
    expect(optionalText({}, 'x')).toBe('')
    expect(optionalText({ x: ' a ' }, 'x')).toBe('a')
    expect(() => requiredText({ x: '' }, 'x')).toThrow('参数错误：x')
    expect(() => optionalText({ x: 'a'.repeat(201) }, 'x')).toThrow()
    expect(integer({ t: '0' }, 't', [0, 1])).toBe(0)
    expect(integer({ t: 1 }, 't', [0, 1])).toBe(1)
    expect(() => integer({ t: '2' }, 't', [0, 1])).toThrow('参数错误：t')
    expect(() => integer({ t: '1.5' }, 't')).toThrow()
    expect(() => integer({ t: true }, 't')).toThrow()
  })
})
