/*
 * Pins down the pure helpers behind the workspace: grouping customers by spelling, day and month
 * ranges, ranking salesmen and rounding amounts. Each case passes literal values and compares the
 * result, with no database or app involved. Expected ranges are half-open texts, which is why an
 * end day shows up as midnight of the day after.
 */
import { describe, expect, it } from 'vitest'
import { groupCustomers, monthOf, nameInitial, periodOf, rankSalesmen, readDay, yuan, GROUP_LETTERS, type Customer } from './workspaceRules'

const customer = (name: string, phone = '13900000000'): Customer => ({ name, phone, sex: 1, email: '', address: '' })

describe('nameInitial', () => {
  it.each([
    ['张三', 'Z'],
    ['曾小明', 'Z'], // surname reading, not ceng
    ['单田芳', 'S'], // surname reading, not dan
    ['区家明', 'O'],
    ['吕布', 'L'],
    ['alice', 'A'],
    ['  王芳', 'W'],
    ['123', '#'],
    ['', '#'],
    ['@李', '#'],
  ])('%s → %s', (name, letter) => {
    expect(nameInitial(name)).toBe(letter)
  })
})

describe('groupCustomers', () => {
  it('sends every letter, empty groups included, "#" last', () => {
    const groups = groupCustomers([])
    expect(groups.map((g) => g.firstLetter)).toEqual(GROUP_LETTERS)
    expect(groups.every((g) => g.scustomers.length === 0)).toBe(true)
  })

  it('puts each customer under the initial of the name and orders a group by spelling, then phone', () => {
    const groups = groupCustomers([
      customer('张伟', '13900000002'),
      customer('赵六'),
      customer('张伟', '13900000001'),
      customer('王芳'),
      customer('007'),
      customer('曾敏'),
    ])
    // Reduces a customer to the name plus the last digit of the phone, enough to tell the two 张伟
    // apart: 13900000002 becomes 张伟/2.
    const byLetter = Object.fromEntries(groups.map((g) => [g.firstLetter, g.scustomers.map((c) => `${c.name}/${c.phone.slice(-1)}`)]))
    // ZENGMIN sorts before ZHANGWEI, and ZHANGWEI before ZHAOLIU because N precedes O. The two 张伟
    // spell alike, so the phone decides and the one ending in 1 moves ahead although it came in
    // later.
    expect(byLetter.Z).toEqual(['曾敏/0', '张伟/1', '张伟/2', '赵六/0'])
    expect(byLetter.W).toEqual(['王芳/0'])
    expect(byLetter['#']).toEqual(['007/0'])
  })
})

describe('readDay and periodOf', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-1-01', false],
    ['2024-01-01 00:00:00', false],
    ["2024-01-01' OR 1=1", false],
  ])('readDay(%s) is a day: %s', (text, valid) => {
    expect(readDay(text) !== null).toBe(valid)
  })

  it.each([undefined, null, 20240101, ['2024-01-01']])('readDay refuses %j', (value) => {
    expect(readDay(value)).toBeNull()
  })

  it.each([
    ['2024-02-01', '2024-02-29', { from: '2024-02-01 00:00:00', to: '2024-03-01 00:00:00' }],
    ['2023-11-01', '2024-01-31', { from: '2023-11-01 00:00:00', to: '2024-02-01 00:00:00' }],
    ['2024-12-31', '2024-12-31', { from: '2024-12-31 00:00:00', to: '2025-01-01 00:00:00' }],
  ])('%s to %s covers both whole days', (start, end, period) => {
    expect(periodOf(readDay(start)!, readDay(end)!)).toEqual(period)
  })

  it('refuses an end before the start', () => {
    expect(periodOf(readDay('2024-03-01')!, readDay('2024-02-29')!)).toBeNull()
  })

  // Date.UTC counts months from 0, so 1 is February. 15:59 UTC on 29 February is 23:59 at UTC+8,
  // still February; one minute later it is 1 March there.
  it.each([
    // Moments in UTC; the month is the organisation's (UTC+8).
    [Date.UTC(2024, 1, 29, 15, 59), { from: '2024-02-01 00:00:00', to: '2024-03-01 00:00:00' }],
    [Date.UTC(2024, 1, 29, 16, 0), { from: '2024-03-01 00:00:00', to: '2024-04-01 00:00:00' }],
    [Date.UTC(2024, 10, 30, 16, 0), { from: '2024-12-01 00:00:00', to: '2025-01-01 00:00:00' }],
    [Date.UTC(2025, 0, 31, 12, 0), { from: '2025-01-01 00:00:00', to: '2025-02-01 00:00:00' }],
  ])('monthOf(%s)', (now, period) => {
    expect(monthOf(now)).toEqual(period)
  })
})

describe('rankSalesmen', () => {
  it('ranks by count, then who reached it first, then identity', () => {
    const rows = [
      { userId: 'b', userName: 'B', policyCount: 2, lastIssued: '2024-05-03 10:00:00' },
      { userId: 'a', userName: 'A', policyCount: 1, lastIssued: '2024-05-01 10:00:00' },
      { userId: 'c', userName: 'C', policyCount: 2, lastIssued: '2024-05-02 10:00:00' },
      { userId: 'e', userName: 'E', policyCount: 2, lastIssued: '2024-05-02 10:00:00' },
      { userId: 'd', userName: 'D', policyCount: 5, lastIssued: '2024-05-09 10:00:00' },
    ]
    // d leads with 5. b, c and e tie on 2: c and e got there on 2 May, a day before b, and their
    // equal times leave it to the userId to put c before e.
    expect(rankSalesmen(rows).map((r) => r.userId)).toEqual(['d', 'c', 'e', 'b', 'a'])
    // The ranking sorts a copy, so the caller's array must still start with b.
    expect(rows[0].userId).toBe('b')
  })
})

describe('yuan', () => {
  it.each([
    [0.1 + 0.2, 0.3],
    [1234.565, 1234.57],
    [null, 0],
    [undefined, 0],
  ])('%s → %s', (n, want) => {
    expect(yuan(n)).toBe(want)
  })
})
