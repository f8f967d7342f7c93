/*
 * Checks the card texts, the plate text and the countdown arithmetic through tables of inputs and
 * expected results. The moments are passed in as numbers, so no fake clock, platform or store is
 * needed.
 */
import { describe, expect, it } from 'vitest'
import type { EnquiryDetail } from '@/common/types'
import { plateText, quoteCard, secondsLeft, updateButtonText, wholeSecondsNow } from './quoteRules'

/**
 * Carries sums and a failure reason whatever the state, so a null in the expected card shows that
 * the state held the value back.
 */
const entry = (enquiryResultFlag: number, more: Partial<EnquiryDetail> = {}): EnquiryDetail => ({
  id: 1,
  insuranceCompanyName: '星河财险',
  enquiryResultFlag,
  sumCost: 4321.5,
  sumBrokerage: 432.15,
  failContent: '车龄超限',
  ...more,
})

describe('quote cards', () => {
  it.each([
    [0, false, { status: '报价中', reason: null, spinning: true, price: null, commission: null, opens: false }],
    [0, true, { status: '报价中', reason: null, spinning: true, price: null, commission: null, opens: false }],
    [1, false, { status: '报价成功', reason: null, spinning: false, price: '￥4321.5', commission: null, opens: true }],
    [1, true, { status: '报价成功', reason: null, spinning: false, price: '￥4321.5', commission: '￥ 432.15', opens: true }],
    [2, true, { status: '报价失败', reason: '车龄超限', spinning: false, price: null, commission: null, opens: true }],
  ])('state %i with commissions %s', (state, flag, card) => {
    expect(quoteCard(entry(state), flag)).toEqual(card)
  })

  it.each([
    [null, '新车未上牌'],
    [undefined, '新车未上牌'],
    ['', '新车未上牌'],
    ['沪A12345', '沪A12345'],
  ])('plate %j reads %s', (carNum, text) => {
    expect(plateText(carNum)).toBe(text)
  })
})

describe('update button', () => {
  // The first entry alone decides: states 1 and 0 with 45 seconds left read as ended, while 0 and
  // 1 still count down. An empty list counts as quoting.
  it.each([
    [[entry(1), entry(0)], 45, '更新报价'],
    [[entry(2)], 0, '更新报价'],
    [[entry(0), entry(1)], 60, '更新报价(60秒)'],
    [[entry(0)], 1, '更新报价(1秒)'],
    [[entry(0)], 0, '仍需等待'],
    [[entry(0)], -1, '仍需等待'],
    [[], 90, '更新报价(90秒)'],
    [[], 0, '仍需等待'],
  ])('list %#, %i seconds left: %s', (list, time, text) => {
    expect(updateButtonText(list, time)).toBe(text)
  })
})

describe('waiting time', () => {
  const asked = 1_700_000_000_000
  // Both moments are floored to seconds, so 30,999 ms later counts as 30 passed and 60 left. A
  // clock behind the asking moment gives the full 90, not 95.
  it.each([
    [asked, 90],
    [asked + 999, 90],
    [asked + 30_000, 60],
    [asked + 30_999, 60],
    [asked + 89_000, 1],
    [asked + 90_000, 0],
    [asked + 120_000, 0],
    [asked - 5_000, 90],
  ])('asked at t, now %i: %i seconds left', (now, left) => {
    expect(secondsLeft(asked, now)).toBe(left)
  })

  it('the waiting record keeps whole seconds', () => {
    expect(wholeSecondsNow(asked + 1234)).toBe(asked + 1000)
  })
})
