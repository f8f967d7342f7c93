import { describe, expect, it } from 'vitest'
import { paymentDeadline, policyEnd } from './review'

describe('payment deadline', () => {
  // 09:00 of the organisation's day (UTC+8)
  const at = Date.UTC(2031, 4, 10, 1, 0)
  it.each([
    ['cover from tomorrow: end of today', '2031-05-11', null, '2031-05-10 23:59:59'],
    ['cover in three days: the day before it', '2031-05-13', '2031-05-13', '2031-05-12 23:59:59'],
    ['cover far ahead: two days on', '2031-08-01', null, '2031-05-12 23:59:59'],
    ['the earlier of both starts counts', '2031-08-01', '2031-05-12', '2031-05-11 23:59:59'],
    ['cover already started: end of today', '2031-05-01', null, '2031-05-10 23:59:59'],
    ['commercial only', null, '2031-05-12', '2031-05-11 23:59:59'],
  ])('%s', (_, coerce, business, deadline) => {
    expect(paymentDeadline({ coerceInsuranceBeginDate: coerce, buinessInsuranceBeginDate: business }, at)).toBe(deadline)
  })
})

describe('policy end', () => {
  it.each([
    ['2031-05-11', '2032-05-10 23:59:59'],
    ['2031-01-01', '2031-12-31 23:59:59'],
    ['2028-02-29', '2029-02-28 23:59:59'],
    ['2027-03-01', '2028-02-29 23:59:59'],
    [null, null],
  ])('of a policy from %s is %s', (begin, end) => {
    expect(policyEnd(begin)).toBe(end)
  })
})
