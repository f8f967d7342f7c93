// Runs once per zone the server machine may be set to (vitest.config.ts): every answer here is the same in each.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type App } from './app'
import { dayText, readTime, serialOf, timeText, timeZone, useTimeZone } from './clock'
import { issueCode } from './repo/codes'
import { monthOf } from './repo/workspaceRules'
import { approve, paymentDeadline } from './sim/review'
import { loadSettings, testSettings } from './settings'
import { loginAs } from './testing'
import { reportedOrder } from './repo/ordersTesting'
import { orderById } from './repo/orders'

/**
 * Instants here are epoch milliseconds, so adding or subtracting S moves one by a second.
 */
const S = 1000
// Midnight of 2024-05-21 in the organisation's zone (UTC+8), in UTC and in Los Angeles (summer, UTC-7).
const CHINA_MIDNIGHT = Date.UTC(2024, 4, 20, 16)
const UTC_MIDNIGHT = Date.UTC(2024, 4, 21, 0)
const LA_MIDNIGHT = Date.UTC(2024, 4, 21, 7)

// The zone is set for the whole module, not per test, so a test that switches it must not leak
// into the next, which counts on Shanghai.
afterEach(() => useTimeZone('Asia/Shanghai'))

describe('the zone this file runs in', () => {
  it("is the one its run names, in the runtime's own clock", () => {
    // getTimezoneOffset gives UTC minus local time in minutes, so zones ahead of UTC are negative:
    // UTC+8 is -480. Los Angeles is 420 because the probed date falls in summer time.
    const offsets: Record<string, number> = { UTC: 0, 'Asia/Shanghai': -480, 'America/Los_Angeles': 420 }
    // An unset or unlisted TZ fails here, before the lookup below could yield undefined.
    expect(Object.keys(offsets)).toContain(process.env.TZ)
    expect(new Date(UTC_MIDNIGHT).getTimezoneOffset()).toBe(offsets[process.env.TZ!])
  })
})

describe('the server writes the organisation’s time', () => {
  it.each([
    [CHINA_MIDNIGHT - S, '2024-05-20 23:59:59', '20235959'],
    [CHINA_MIDNIGHT, '2024-05-21 00:00:00', '21000000'],
    [UTC_MIDNIGHT - S, '2024-05-21 07:59:59', '21075959'],
    [UTC_MIDNIGHT, '2024-05-21 08:00:00', '21080000'],
    [LA_MIDNIGHT - S, '2024-05-21 14:59:59', '21145959'],
    [LA_MIDNIGHT, '2024-05-21 15:00:00', '21150000'],
    [Date.UTC(2024, 11, 31, 16), '2025-01-01 00:00:00', '01000000'],
  ])('%d is %j, serial number %s', (ms, text, serial) => {
    expect(timeText(ms)).toBe(text)
    expect(dayText(ms)).toBe(text.slice(0, 10))
    // The serial is day, hour, minute and second without year or month: 23:59:59 on the 20th gives
    // 20235959.
    expect(serialOf(ms)).toBe(serial)
    // The way back is exact only because every row is a whole second; the text carries no
    // milliseconds.
    expect(readTime(text)).toBe(ms)
  })

  // A bare day reads as its midnight. Impossible dates are refused, not rolled over: 30 February
  // does not become 1 March.
  it.each([
    ['2024-05-21', CHINA_MIDNIGHT],
    ['2024-02-30', NaN],
    ['2024-05-21 24:00:00', NaN],
    ['2024/05/21', NaN],
    ['', NaN],
    [null, NaN],
  ])('reads %j as %d', (text, ms) => {
    // toBe compares with Object.is, so NaN matches NaN here.
    expect(readTime(text)).toBe(ms)
  })

  it('speaks another zone when told, across its clock changes', () => {
    useTimeZone('America/Los_Angeles')
    expect(timeText(LA_MIDNIGHT)).toBe('2024-05-21 00:00:00')
    // 2024-03-10 02:00 the clocks went to 03:00; 2024-11-03 02:00 back to 01:00.
    expect(readTime('2024-03-10 03:30:00')).toBe(Date.UTC(2024, 2, 10, 10, 30))
    // 01:30 is still UTC-8 and 03:30 already UTC-7, so the two readings lie one real hour apart:
    // 09:30 and 10:30 UTC.
    expect(readTime('2024-03-10 01:30:00')).toBe(Date.UTC(2024, 2, 10, 9, 30))
    expect(timeText(Date.UTC(2024, 10, 3, 10, 30))).toBe('2024-11-03 02:30:00')
    expect(() => useTimeZone('Mars/Olympus')).toThrow('not a time zone: Mars/Olympus')
    // The refused name left the earlier zone in force.
    expect(timeZone()).toBe('America/Los_Angeles')
  })

  it.each([
    [{}, 'Asia/Shanghai'],
    [{ TIME_ZONE: '' }, 'Asia/Shanghai'],
    [{ TIME_ZONE: 'UTC' }, 'UTC'],
    [{ TIME_ZONE: 'Europe/Berlin' }, 'Europe/Berlin'],
  ])('the setting %j gives %s', (env, zone) => {
    expect(loadSettings(env).timeZone).toBe(zone)
  })

  it('refuses a zone it does not know at start', () => {
    expect(() => loadSettings({ TIME_ZONE: 'Shanghai' })).toThrow('not a time zone (e.g. Asia/Shanghai, UTC): Shanghai')
  })
})

describe('the server counts the organisation’s days', () => {
  it.each([
    // 23:59:59 and 00:00:00 in China; the cover starts far ahead, so the deadline is two days on.
    [CHINA_MIDNIGHT - S, '2024-05-22 23:59:59'],
    [CHINA_MIDNIGHT, '2024-05-23 23:59:59'],
    [UTC_MIDNIGHT - S, '2024-05-23 23:59:59'],
    [LA_MIDNIGHT, '2024-05-23 23:59:59'],
  ])('an order approved at %d may be paid until %s', (ms, deadline) => {
    // The day is counted in China: a second before UTC midnight it is already 21 May there, so the
    // deadline is the 23rd, where a UTC count would give the 22nd.
    expect(paymentDeadline({ coerceInsuranceBeginDate: '2024-08-01', buinessInsuranceBeginDate: null }, ms)).toBe(deadline)
  })

  it('a cover starting tomorrow in China leaves the end of today there', () => {
    expect(paymentDeadline({ coerceInsuranceBeginDate: '2024-05-21', buinessInsuranceBeginDate: null }, CHINA_MIDNIGHT - S)).toBe(
      '2024-05-20 23:59:59',
    )
    // Cover begins on the approval day itself, yet the deadline stays at the end of that day
    // instead of falling before the approval.
    expect(paymentDeadline({ coerceInsuranceBeginDate: '2024-05-21', buinessInsuranceBeginDate: null }, CHINA_MIDNIGHT)).toBe(
      '2024-05-21 23:59:59',
    )
  })

  it.each([
    [Date.UTC(2024, 4, 31, 15, 59, 59), '2024-05-01 00:00:00', '2024-06-01 00:00:00'],
    [Date.UTC(2024, 4, 31, 16), '2024-06-01 00:00:00', '2024-07-01 00:00:00'],
    [Date.UTC(2024, 11, 31, 16), '2025-01-01 00:00:00', '2025-02-01 00:00:00'],
  ])("at %d the month's figures run from %s to %s", (ms, from, to) => {
    // The end is the next month's first midnight, so one month's end equals the following one's
    // start, and December runs into the new year.
    expect(monthOf(ms)).toEqual({ from, to })
  })
})

describe('times the server hands out', () => {
  let app: App
  beforeAll(async () => {
    app = await buildApp(testSettings())
  })
  afterAll(() => app.close())

  it('a code is valid five minutes on the organisation’s clock', () => {
    // Issued at 23:59:00 on the 20th, so five minutes carry the expiry over midnight.
    expect(issueCode(app.db, '13700000001', CHINA_MIDNIGHT - 60 * S).pastTime).toBe('2024-05-21 00:04:00')
    expect(issueCode(app.db, '13700000002', LA_MIDNIGHT).pastTime).toBe('2024-05-21 15:05:00')
  })

  it('a payment code made on approval runs to 23:59:59 of the organisation’s day', async () => {
    const token = loginAs(app)
    // In China these are 23:59:30 on the 20th, then 00:00:30 and 08:00:30 on the 21st, so the
    // first expires a day before the others.
    for (const at of [CHINA_MIDNIGHT - 30 * S, CHINA_MIDNIGHT + 30 * S, UTC_MIDNIGHT + 30 * S]) {
      // A fresh order each time keeps one approval from affecting the next.
      const { id } = await reportedOrder(app, token)
      expect(approve(app, id, 'test', at)).toBe(true)
      expect(orderById(app.db, id)?.paymentOvertime).toBe(`${dayText(at)} 23:59:59`)
    }
    expect(orderById(app.db, (await reportedOrder(app, token)).id)?.createTime.slice(0, 10)).toBe(dayText())
  })

  it('the app set up with a zone writes in it', async () => {
    // Building an app also switches the shared zone, which is why the finally block puts Shanghai
    // back even when the expectation fails.
    const other = await buildApp(testSettings({ timeZone: 'UTC' }))
    try {
      expect(issueCode(other.db, '13700000003', CHINA_MIDNIGHT).pastTime).toBe('2024-05-20 16:05:00')
    } finally {
      await other.close()
      useTimeZone('Asia/Shanghai')
    }
  })
})
