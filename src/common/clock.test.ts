// @vitest-environment happy-dom
// Runs once per zone the phone may be set to (vitest.config.ts): every answer here is the same in each.
import { afterEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { timeText as serverWrites } from '../../server/clock'
import { daysUntil, hasPassed, isBefore, readServerTime, serverTimeText, todayText, wallTime } from './clock'
import { codeRefusal } from './codeCountdown'
import { isPaymentCodeValid } from './paymentCode'
import { makeSerialNo } from './serialNo'
import { dayBalance, expiryText } from '@/pages/policy/policyList/policyRules'
import { startDateRefusal, startWindow } from '@/pages/enquiry/insuranceInfo/insuranceInfoRules'
import { coverageItem, newEntry } from './coverage'
import { createBoundedState, nowParts, selectPreset, confirmPayload } from '@/components/zui-datetime/datetime'

/**
 * One second in milliseconds. Server times are written in whole seconds, so this is the smallest
 * step across a midnight.
 */
const S = 1000
// Midnight of 2024-05-21 in the organisation's zone (UTC+8) is 16:00 UTC of the 20th; in UTC it is
// 8 hours later; in Los Angeles (summer, UTC-7) 07:00 UTC of the 21st.
const CHINA_MIDNIGHT = Date.UTC(2024, 4, 20, 16)
/**
 * 08:00 on the organisation's clock.
 */
const UTC_MIDNIGHT = Date.UTC(2024, 4, 21, 0)
/**
 * 15:00 on the organisation's clock.
 */
const LA_MIDNIGHT = Date.UTC(2024, 4, 21, 7)

// `config` is shared by the whole file and one test changes its zone; without this, the tests
// after it would read times in the wrong zone.
afterEach(() => {
  config.timeZone = 'Asia/Shanghai'
})

describe('the zone this file runs in', () => {
  it("is the one its run names, in the runtime's own clock", () => {
    // `getTimezoneOffset` counts minutes behind UTC, so UTC+8 is -480 and UTC-7 is 420. The value
    // for Los Angeles holds because the date checked is in May; in winter it would be 480.
    const offsets: Record<string, number> = { UTC: 0, 'Asia/Shanghai': -480, 'America/Los_Angeles': 420 }
    // Stops a run with no zone, or an unlisted one, before its offset is looked up as `undefined`.
    expect(Object.keys(offsets)).toContain(process.env.TZ)
    expect(new Date(UTC_MIDNIGHT).getTimezoneOffset()).toBe(offsets[process.env.TZ!])
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ)
  })
})

describe('server times on the phone', () => {
  // Text carries no zone and is read as wall time in `config.timeZone`: 15:00 on the 21st less 8
  // hours is 07:00 UTC, which is `LA_MIDNIGHT`. A date alone means its midnight, and a number
  // passes through unchanged. Impossible values such as 30 February, 24:00 or minute 60 give NaN
  // and do not roll over to the next day or hour; text with its own offset gives NaN too.
  it.each([
    ['2024-05-20 23:59:59', CHINA_MIDNIGHT - S],
    ['2024-05-21 00:00:00', CHINA_MIDNIGHT],
    ['2024-05-21', CHINA_MIDNIGHT],
    ['2024/05/21 00:00:00', CHINA_MIDNIGHT],
    ['2024-05-21T07:59:59', UTC_MIDNIGHT - S],
    ['2024-5-21 8:00', UTC_MIDNIGHT],
    ['2024-05-21 15:00:00', LA_MIDNIGHT],
    ['2024-12-31 23:59:59', Date.UTC(2024, 11, 31, 15, 59, 59)],
    [1716235200000, 1716235200000],
    ['2024-02-30 10:00:00', NaN],
    ['2024-05-21 24:00:00', NaN],
    ['2024-05-21 10:60', NaN],
    ['2024-05-21 10:00:00+08:00', NaN],
    ['下午五点', NaN],
    ['', NaN],
    [null, NaN],
    [undefined, NaN],
  ])('%j reads as %d', (text, ms) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result, which `===` would
    // not.
    expect(readServerTime(text)).toBe(ms)
  })

  // The first two rows are one second apart, and in that second both today and tomorrow move on by
  // a day. The last two cross a year's end and a leap day: the day after 2024-02-29 is 2024-03-01.
  it.each([
    [CHINA_MIDNIGHT - S, '2024-05-20 23:59:59', '2024-05-20', '2024-05-21'],
    [CHINA_MIDNIGHT, '2024-05-21 00:00:00', '2024-05-21', '2024-05-22'],
    [UTC_MIDNIGHT - S, '2024-05-21 07:59:59', '2024-05-21', '2024-05-22'],
    [UTC_MIDNIGHT, '2024-05-21 08:00:00', '2024-05-21', '2024-05-22'],
    [LA_MIDNIGHT - S, '2024-05-21 14:59:59', '2024-05-21', '2024-05-22'],
    [Date.UTC(2024, 11, 31, 16), '2025-01-01 00:00:00', '2025-01-01', '2025-01-02'],
    [Date.UTC(2024, 1, 28, 16), '2024-02-29 00:00:00', '2024-02-29', '2024-03-01'],
  ])('%d is written %j, today %j, tomorrow %j', (ms, text, today, tomorrow) => {
    expect(serverTimeText(ms)).toBe(text)
    expect(todayText(ms)).toBe(today)
    expect(todayText(ms, 1)).toBe(tomorrow)
    // The text has no milliseconds, so reading it back can give only the start of that second.
    expect(readServerTime(text)).toBe(Math.floor(ms / S) * S)
  })

  it('what the server writes, the phone reads as the same moment', () => {
    for (const ms of [CHINA_MIDNIGHT - S, CHINA_MIDNIGHT, UTC_MIDNIGHT - S, UTC_MIDNIGHT, LA_MIDNIGHT, Date.now()]) {
      // `Date.now()` rarely falls on a whole second, so it is cut down to one before the round
      // trip is compared.
      const at = Math.floor(ms / S) * S
      expect(readServerTime(serverWrites(at))).toBe(at)
    }
  })

  // An expiry has passed only strictly after its moment: at the same millisecond it has not, one
  // millisecond later it has. Text that cannot be read counts as passed even at moment 0, so a
  // damaged expiry does not keep anything valid.
  it.each([
    ['2024-05-21 00:00:00', CHINA_MIDNIGHT, false],
    ['2024-05-21 00:00:00', CHINA_MIDNIGHT + 1, true],
    ['2024-05-20 23:59:59', CHINA_MIDNIGHT - S, false],
    ['not a time', 0, true],
    ['', 0, true],
  ])('the expiry %j has passed at %d: %s', (expiry, now, passed) => {
    expect(hasPassed(expiry, now)).toBe(passed)
  })

  it('reads in the zone the build names', () => {
    // The zone is looked up at each call, so setting it here takes effect at once. Los Angeles is
    // 7 hours behind UTC in May and 8 in December, so the offset has to be found for the date
    // being read, not once for the zone.
    config.timeZone = 'America/Los_Angeles'
    expect(readServerTime('2024-05-21 00:00:00')).toBe(LA_MIDNIGHT)
    expect(todayText(LA_MIDNIGHT - S)).toBe('2024-05-20')
    // Winter: UTC-8.
    expect(readServerTime('2024-12-01 00:00:00')).toBe(Date.UTC(2024, 11, 1, 8))
    config.timeZone = 'UTC'
    expect(serverTimeText(UTC_MIDNIGHT)).toBe('2024-05-21 00:00:00')
  })
})

describe('the rules that count against the clock', () => {
  it('a code the server made a minute ago, valid five minutes, is accepted; one past its time is not', () => {
    // Each moment is 30 seconds before midnight in one of the three zones, so the code's last
    // minutes run over into the next day there.
    for (const now of [CHINA_MIDNIGHT - 30 * S, UTC_MIDNIGHT - 30 * S, LA_MIDNIGHT - 30 * S]) {
      // Made a minute ago with five to run, the code has four left, so `pastTime` is 240 seconds
      // ahead. It is accepted now and refused at 241 seconds.
      const fresh = { code: '123456', pastTime: serverWrites(now + 4 * 60 * S) }
      expect(codeRefusal('123456', fresh, now)).toBeNull()
      expect(codeRefusal('123456', fresh, now + 4 * 60 * S + S)).toBe('验证码已失效!')
    }
  })

  it('a payment code made just before or after midnight is valid to the end of its day', () => {
    // Made at 23:59:30 and at 00:00:30 in China: each runs to 23:59:59 of its own day.
    expect(isPaymentCodeValid('2024-05-20 23:59:59', CHINA_MIDNIGHT - 30 * S)).toBe(true)
    // Midnight is one second after 23:59:59, so the code from the day before has just run out.
    expect(isPaymentCodeValid('2024-05-20 23:59:59', CHINA_MIDNIGHT)).toBe(false)
    expect(isPaymentCodeValid('2024-05-21 23:59:59', CHINA_MIDNIGHT + 30 * S)).toBe(true)
    // UTC's and Los Angeles' midnights are the middle of the organisation's day.
    expect(isPaymentCodeValid('2024-05-21 23:59:59', UTC_MIDNIGHT + S)).toBe(true)
    expect(isPaymentCodeValid('2024-05-21 23:59:59', LA_MIDNIGHT + S)).toBe(true)
  })

  // Part of a day is not counted: 36 hours ahead reads as 1 day left, and 12 hours either side of
  // the moment reads as 0. A policy that ended 12 hours ago is therefore not yet shown as expired;
  // the one that ended 36 hours ago is.
  it.each([
    ['36 hours ahead', CHINA_MIDNIGHT + 36 * 3600 * S, '剩余1天到期'],
    ['12 hours ahead', CHINA_MIDNIGHT + 12 * 3600 * S, '剩余0天到期'],
    ['12 hours past', CHINA_MIDNIGHT - 12 * 3600 * S, '剩余0天到期'],
    ['36 hours past', CHINA_MIDNIGHT - 36 * 3600 * S, '已到期'],
  ])('a policy ending %s of China midnight reads %s', (_, end, text) => {
    // With no commercial end date, the balance rests on the compulsory one alone, which is why it
    // must equal `daysUntil` for that date.
    const row = { coerceInsuranceAfterDate: serverWrites(end), buinessInsuranceAfterDate: null }
    expect(expiryText(dayBalance(row, CHINA_MIDNIGHT))).toBe(text)
    expect(daysUntil(serverWrites(end), CHINA_MIDNIGHT)).toBe(dayBalance(row, CHINA_MIDNIGHT))
  })

  it.each([
    // 00:30 in China, still the 20th in UTC and Los Angeles: the organisation's today has begun.
    [CHINA_MIDNIGHT + 30 * 60 * S, '2024-05-21', '交强险起保时间请选择明天开始'],
    [CHINA_MIDNIGHT + 30 * 60 * S, '2024-05-22', null],
    // 23:30 in China on the 20th: the 21st is tomorrow there, whatever the phone's calendar says.
    [CHINA_MIDNIGHT - 30 * 60 * S, '2024-05-21', null],
    [CHINA_MIDNIGHT - 30 * 60 * S, '2024-05-20', '交强险起保时间请选择明天开始'],
    [UTC_MIDNIGHT + 60 * S, '2024-05-21', '交强险起保时间请选择明天开始'],
    [LA_MIDNIGHT - 60 * S, '2024-05-21', '交强险起保时间请选择明天开始'],
  ])('at %d a compulsory start on %s: %j', (now, date, toast) => {
    // The plan holds compulsory cover only. The commercial date is still its prompt text, and the
    // rows expecting null show that this is not refused when the plan has no commercial cover.
    const plan = [newEntry(coverageItem('交强险和车船税')!)]
    const dates = { coerceInsuranceBeginDate: date, buinessInsuranceBeginDate: '请选择商业险起保时间' }
    expect(startDateRefusal(plan, dates, now)).toBe(toast)
    // A date stands for its midnight in China. At 00:30 on the 21st, the 21st began half an hour
    // ago, so it is "before" now and refused, while the 22nd is still ahead and allowed.
    expect(isBefore(date, now)).toBe(toast !== null)
  })

  // The window opens tomorrow by the organisation's calendar: at 23:59:59 on the 20th it runs from
  // 05-21 to 06-20, and one second later both ends move by a day. The serial number is day, hour,
  // minute and second in the same zone, so `20235959` is the 20th at 23:59:59.
  it.each([
    [CHINA_MIDNIGHT - S, { startDate: '2024-05-21', endDate: '2024-06-20' }, '20235959'],
    [CHINA_MIDNIGHT, { startDate: '2024-05-22', endDate: '2024-06-21' }, '21000000'],
    [UTC_MIDNIGHT, { startDate: '2024-05-22', endDate: '2024-06-21' }, '21080000'],
    [LA_MIDNIGHT - S, { startDate: '2024-05-22', endDate: '2024-06-21' }, '21145959'],
  ])('at %d the start dates run %j and the serial number is %s', (now, window, serialNo) => {
    expect(startWindow(now)).toEqual(window)
    expect(makeSerialNo(now)).toBe(serialNo)
  })

  // Months count from 1 here, unlike in `Date.UTC` above, where May is 4.
  it.each([
    [CHINA_MIDNIGHT - S, { year: 2024, month: 5, day: 20, hour: 23, minute: 59 }, '2024-05-20'],
    [CHINA_MIDNIGHT, { year: 2024, month: 5, day: 21, hour: 0, minute: 0 }, '2024-05-21'],
    [LA_MIDNIGHT, { year: 2024, month: 5, day: 21, hour: 15, minute: 0 }, '2024-05-21'],
  ])("the date picker's today at %d is %j", (now, parts, today) => {
    expect(nowParts(now)).toEqual(parts)
    // `toMatchObject` lets `wallTime` hold further fields, as long as the five the picker uses
    // agree.
    expect(wallTime(now)).toMatchObject(parts)
    // An empty preset and bound mean today: the picker opens on it and sends it.
    const s = createBoundedState({ type: 2, start: '1955-01-01', end: '', setDateTime: '' }, nowParts(now))
    selectPreset(s)
    // With `type: 2` the result is the date alone, although the parts given to the picker also
    // hold an hour and a minute.
    expect(confirmPayload(s).result).toBe(today)
  })
})
