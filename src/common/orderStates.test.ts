/*
 * Checks the tab labels, then runs one table of states through the label, rejected and pending
 * functions, including values that are no code.
 */
import { describe, expect, it } from 'vitest'
import { isPending, isRejected, ORDER_TABS, orderStateText } from './orderStates'

describe('order states', () => {
  it('the tabs are the six labels in the order of their codes', () => {
    expect(ORDER_TABS).toEqual(['待审核', '被拒绝', '待支付', '已支付', '已承保', '已失效'])
  })

  // Code 6 is a number without a label, whereas null, '' and undefined give no code; without that
  // rule '' would convert to 0 and read as pending.
  it.each([
    [-2, '待审核', false, true],
    [-1, '被拒绝', true, false],
    [0, '待审核', false, true],
    [1, '被拒绝', true, false],
    [2, '待支付', false, false],
    [3, '已支付', false, false],
    [4, '已承保', false, false],
    [5, '已失效', false, false],
    ['1', '被拒绝', true, false],
    [6, '', false, false],
    [null, '', false, false],
    ['', '', false, false],
    [undefined, '', false, false],
  ])('state %j reads %j (rejected %j, pending %j)', (state, text, rejected, pending) => {
    expect(orderStateText(state)).toBe(text)
    expect(isRejected(state)).toBe(rejected)
    expect(isPending(state)).toBe(pending)
  })
})
