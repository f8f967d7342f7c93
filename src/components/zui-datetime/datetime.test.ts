/*
 * Checks the picker's logic without a component: preset texts and bounds are read into dates,
 * columns are built from them, and a selection is turned into the payload sent on confirming. The
 * cases build a state with `years` or `bounded`, change it in place through `selectPreset` or
 * `changeSelection`, and read it back through its lists or `confirmPayload`. The two editions
 * differ in how they read a bare time of day and in whether scrolling narrows the months and days.
 * A fixed `now` keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  boundedPresetText,
  changeSelection,
  confirmPayload,
  createBoundedState,
  createYearRangeState,
  daysInMonth,
  modeColumns,
  readBound,
  readLocalDate,
  selectPreset,
  yearRangePresetText,
  type DatetimeState,
} from './datetime'

/**
 * Monday afternoon values chosen apart from each other: no two members are equal, so a mix-up of
 * two parts shows.
 */
const today = { year: 2024, month: 5, day: 6, hour: 13, minute: 45 }
const now = today

/**
 * Starts at 1980 unless told otherwise, so index 44 in the cases below is the year 2024.
 */
function years(o: Partial<{ type: number; startYear: number; endYear: number; setDateTime: string }> = {}): DatetimeState {
  return createYearRangeState({ type: 1, startYear: 1980, endYear: 2050, setDateTime: '', ...o }, now)
}

/**
 * Defaults to mode 2, the one in which scrolling narrows the lists. Empty bounds both mean today.
 */
function bounded(o: Partial<{ type: number; start: string; end: string; setDateTime: string }> = {}): DatetimeState {
  return createBoundedState({ type: 2, start: '', end: '', setDateTime: '', ...o }, now)
}

/**
 * Inclusive at both ends: span(3, 6) is 3, 4, 5, 6.
 */
function span(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

describe('preset text', () => {
  it.each([
    ['', ''],
    ['2024-05-06', '2024/05/06'],
    ['2024/05/06 08:30', '2024/05/06 08:30'],
    ['08:30', '2020/01/01 08:30'],
  ])('year-range edition turns %j into %j', (given, text) => {
    // Dashes become slashes, and a bare time is put on 2020/01/01 so that it can be read as a full
    // date.
    expect(yearRangePresetText(given)).toBe(text)
  })

  it.each([
    ['', '2019-03-04', ''],
    ['2024-05-06', '2019-03-04', '2024/05/06'],
    ['08:30', '2019-03-04', '2019/03/04'],
    ['请选择', '2019-03-04', '2019/03/04'],
    ['08:30', '', ''],
  ])('bounded edition turns %j (start %j) into %j', (given, start, text) => {
    // Here a text without a date is replaced by the start date and its time is lost; with an empty
    // start nothing is left. An empty preset stays empty instead of taking the start.
    expect(boundedPresetText(given, start)).toBe(text)
  })

  it.each([
    ['', today],
    ['2024/05/06', { year: 2024, month: 5, day: 6, hour: 0, minute: 0 }],
    ['2023/1/9 7:05', { year: 2023, month: 1, day: 9, hour: 7, minute: 5 }],
    ['2023/12/31 23:59:58', { year: 2023, month: 12, day: 31, hour: 23, minute: 59 }],
    ['2024/02/30', today],
    ['2020/01/01 请选择', today],
    ['not a date', today],
  ])('reads %j as a local date', (text, parts) => {
    // A date that doesn't exist, such as 30 February, falls back to `now` and must not roll over
    // into March. Seconds are accepted but dropped, and a date without a time means midnight.
    expect(readLocalDate(text, now)).toEqual(parts)
  })

  it.each([
    ['', today],
    ['1955-01-01', { year: 1955, month: 1, day: 1, hour: 0, minute: 0 }],
    ['09:15', { year: 2020, month: 1, day: 1, hour: 9, minute: 15 }],
  ])('reads the bound %j', (text, parts) => {
    // Bounds take dashes directly, and a bare time lies on 2020-01-01 as in the year-range preset.
    expect(readBound(text, now)).toEqual(parts)
  })
})

describe('days of a month', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    // 2000 and 1900 test the century rule: divisible by 400 is a leap year, by 100 alone is not.
    expect(daysInMonth(y, m)).toBe(n)
  })
})

describe('columns', () => {
  it('year-range edition offers its years, all months and the days of the preset month', () => {
    // February 2024 shows that the day list follows the preset's month: 29 days, not 31.
    const s = years({ startYear: 2000, endYear: 2030, setDateTime: '2024-02-10' })
    expect(s.years).toEqual(span(2000, 2030))
    expect(s.months).toEqual(span(1, 12))
    expect(s.days).toEqual(span(1, 29))
    expect(s.hours).toEqual(span(0, 23))
    expect(s.minutes).toEqual(span(0, 59))
  })

  it.each([
    ['different years', '2022-03-15', '2024-06-10', '2023-02-01', span(2022, 2024), span(1, 12), span(1, 28)],
    ['different years, preset in the first year', '2022-03-15', '2024-06-10', '2022-03-20', span(2022, 2024), span(3, 12), span(15, 31)],
    ['different years, preset in the last year', '2022-03-15', '2024-06-10', '2024-06-01', span(2022, 2024), span(1, 6), span(1, 10)],
    ['a range across a year end', '2026-12-23', '2027-03-22', '2027-01-10', [2026, 2027], span(1, 3), span(1, 31)],
    ['same year', '2024-03-15', '2024-06-10', '2024-04-01', [2024], span(3, 6), span(1, 30)],
    ['same month', '2024-03-15', '2024-03-20', '2024-03-16', [2024], [3], span(15, 20)],
    ['an empty end (today)', '1955-01-01', '', '', span(1955, 2024), span(1, 5), span(1, 6)],
    ['an empty start and end (today)', '', '', '', [2024], [5], [6]],
  ])('bounded edition with %s', (_, start, end, setDateTime, ys, ms, ds) => {
    // The lists are narrowed as soon as the state is created, before any selection. A preset in
    // the first year and month starts at the lower bound, one in the last year and month stops at
    // the upper, and one between them gets full lists.
    const s = bounded({ start, end, setDateTime })
    expect([s.years, s.months, s.days]).toEqual([ys, ms, ds])
  })

  it.each([
    [1, 5],
    [2, 3],
    [3, 2],
    [4, 2],
    [5, 4],
  ])('mode %i has %i columns', (type, n) => {
    const s = years({ type })
    expect(modeColumns(s)).toHaveLength(n)
    // A new state points at the first entries; `selectPreset` moves it to the preset.
    expect(s.indexes).toEqual(new Array(n).fill(0))
  })

  it('mode 4 shows hours and minutes, mode 5 years and months twice', () => {
    expect(modeColumns(years({ type: 4 }))).toEqual([span(0, 23), span(0, 59)])
    // Mode 5 picks a range of months, so the second pair of columns is the end of that range.
    expect(modeColumns(years({ type: 5 }))).toEqual([span(1980, 2050), span(1, 12), span(1980, 2050), span(1, 12)])
  })
})

describe('preset selection and confirming without scrolling', () => {
  it.each([
    [1, [44, 4, 5, 13, 45], { year: 2024, month: '05', day: '06', hour: '13', minute: '45', result: '2024-05-06 13:45' }],
    [2, [44, 4, 5], { year: 2024, month: '05', day: '06', result: '2024-05-06' }],
    [3, [44, 4], { year: 2024, month: '05', result: '2024-05' }],
    [4, [13, 45], { hour: '13', minute: '45', result: '13:45' }],
    [5, [44, 4, 44, 4], { year: 2024, month: '05', yearEnd: 2024, monthEnd: '05', result: '2024-05,2024-05' }],
  ])('mode %i selects the preset and sends it', (type, indexes, payload) => {
    const s = years({ type, setDateTime: '2024-05-06 13:45' })
    // Confirming before `selectPreset` already sends the preset although the indexes are still 0,
    // and selecting it must not change the payload. The year is a number, while the other parts
    // are strings padded to two digits.
    expect(confirmPayload(s)).toEqual(payload)
    selectPreset(s)
    // Indexes count from the start of a list: 2024 is 44 after 1980, May is 4, the 6th is 5, while
    // hours and minutes start at 0 and equal their index.
    expect(s.indexes).toEqual(indexes)
    expect(confirmPayload(s)).toEqual(payload)
  })

  it('an empty preset means now', () => {
    const s = years({ type: 1 })
    selectPreset(s)
    expect(confirmPayload(s).result).toBe('2024-05-06 13:45')
  })

  it('a time of day alone lies on 2020-01-01 in the year-range edition', () => {
    const s = years({ type: 1, setDateTime: '07:08' })
    selectPreset(s)
    expect(confirmPayload(s).result).toBe('2020-01-01 07:08')
  })

  it('a time of day alone stands for start in the bounded edition', () => {
    const s = bounded({ type: 2, start: '2021-07-09', end: '2022-01-01', setDateTime: '07:08' })
    selectPreset(s)
    // The date comes from `start`; the 07:08 of the preset leaves no trace in mode 2.
    expect(confirmPayload(s).result).toBe('2021-07-09')
  })

  it('a preset outside the range selects the first entry where it is missing, and sends what is shown', () => {
    const s = bounded({ type: 2, start: '2020-03-10', end: '2022-08-20', setDateTime: '2024-01-05' })
    selectPreset(s)
    // 2024 is not among 2020 to 2022, so the first year is taken. Under it the lists begin at
    // March and the 10th, which is why the payload is 2020-03-10 and not a date made of the
    // preset's own parts.
    expect(s.indexes).toEqual([0, 0, 0])
    expect(confirmPayload(s)).toEqual({ year: 2020, month: '03', day: '10', result: '2020-03-10' })

    const y = years({ type: 3, startYear: 2000, endYear: 2010, setDateTime: '2024-06-01' })
    selectPreset(y)
    // A missing part falls back by itself: the year becomes 2000, but June is in the list and
    // keeps its index 5.
    expect(y.indexes).toEqual([0, 5])
    expect(confirmPayload(y).result).toBe('2000-06')
  })
})

describe('scrolling', () => {
  it('reads the values of the mode from the selected indexes', () => {
    const s = years({ type: 1, startYear: 2000, endYear: 2010 })
    // Year 2000 + 3, month 1 + 0 and day 1 + 8; hour 9 and minute 5 are their own indexes.
    changeSelection(s, [3, 0, 8, 9, 5])
    expect(confirmPayload(s)).toEqual({ year: 2003, month: '01', day: '09', hour: '09', minute: '05', result: '2003-01-09 09:05' })
  })

  it('in mode 5 the last month may lie before the first', () => {
    const s = years({ type: 5, startYear: 2020, endYear: 2030 })
    changeSelection(s, [4, 10, 1, 2])
    // The two ends are not put in order: 2024-11 is sent before 2021-03, just as selected.
    expect(confirmPayload(s)).toEqual({ year: 2024, month: '11', yearEnd: 2021, monthEnd: '03', result: '2024-11,2021-03' })
  })

  it('a selected index beyond the end of its list is sent as "00"', () => {
    const s = years({ type: 1, setDateTime: '2024-02-10 10:10' })
    // February 2024 has 29 entries, hours 24 and minutes 60, so 40, 30 and 70 all point past their
    // lists.
    changeSelection(s, [44, 1, 40, 30, 70])
    expect(confirmPayload(s)).toMatchObject({ month: '02', day: '00', hour: '00', minute: '00' })
  })

  it('the year-range edition keeps all months and its days whatever is scrolled', () => {
    const s = years({ type: 2, setDateTime: '2024-01-10' })
    changeSelection(s, [44, 1, 30])
    // The preset's January sets 31 days, and they stay after scrolling to index 1, February.
    expect([s.months.length, s.days.length, s.day]).toEqual([12, 31, '31'])
  })

  it('the bounded edition narrows nothing outside mode 2', () => {
    const s = bounded({ type: 1, start: '2022-03-15', end: '2024-06-10', setDateTime: '2022-03-15' })
    // Index 2 is the end year 2024, yet the lists remain those of the preset's March 2022, because
    // mode 1 doesn't rebuild them.
    changeSelection(s, [2, 0, 0, 0, 0])
    expect([s.months, s.days]).toEqual([span(3, 12), span(15, 31)])
  })
})

describe('bounded edition, mode 2: months follow the year, days the year and month', () => {
  const start = '2022-03-15'
  const end = '2024-06-10'
  // indexes: year (2022, 2023, 2024), month, day
  it.each([
    ['the end year', [2, 0, 0], span(1, 6), span(1, 31)],
    ['the end year and month', [2, 5, 0], span(1, 6), span(1, 10)],
    ['the start year, start month', [0, 0, 0], span(3, 12), span(15, 31)],
    ['a middle year', [1, 0, 0], span(1, 12), span(1, 31)],
    ['a middle year in February (not leap)', [1, 1, 0], span(1, 12), span(1, 28)],
    ['the start month number in a middle year', [1, 2, 0], span(1, 12), span(1, 31)],
    ['the end month number in a middle year', [1, 5, 0], span(1, 12), span(1, 30)],
  ])('on %s', (_, indexes, months, days) => {
    const s = bounded({ start, end, setDateTime: start })
    // Puts the state on the first entries before the move under test, so the rows start from the
    // same position.
    changeSelection(s, [0, 0, 0])
    // The month index counts within the list of the newly chosen year: 2 is March in 2023, where
    // the list starts at January, but index 0 is March in 2022. The bounds on days apply only when
    // year and month both match a bound, so March and June 2023 are offered whole.
    changeSelection(s, indexes)
    expect([s.months, s.days]).toEqual([months, days])
  })

  it('February of a leap year has 29 days', () => {
    const s = bounded({ start: '2023-11-01', end: '2025-03-31', setDateTime: '2023-11-01' })
    // Index 1 is 2024 and, as a middle year lists all months, month index 1 is February.
    changeSelection(s, [1, 1, 0])
    expect([s.year, s.month, s.days]).toEqual([2024, '02', span(1, 29)])
  })

  it('within one year only the days change', () => {
    const s = bounded({ start: '2024-03-15', end: '2024-06-10', setDateTime: '2024-03-15' })
    changeSelection(s, [0, 3, 0])
    // The months start at March, so index 3 is June, cut at the 10th, and index 1 below is April
    // with its 30 days.
    expect([s.months, s.days]).toEqual([span(3, 6), span(1, 10)])
    changeSelection(s, [0, 1, 0])
    expect([s.months, s.days]).toEqual([span(3, 6), span(1, 30)])
  })

  // indexes: year from 2027, month, day
  it.each([
    ['the start month', [0, 0, 0], '2027', span(15, 31)],
    ['March of the next year', [1, 2, 0], '2028-03', span(1, 31)],
    ['January of a middle year', [5, 0, 0], '2032-01', span(1, 31)],
    ['the end month', [93, 0, 0], '2120-01', [1]],
  ])('with the same month number at both ends, %s offers its own days', (_, indexes, _at, days) => {
    const s = bounded({ start: '2027-01-15', end: '2120-01-01', setDateTime: '2027-01-15' })
    changeSelection(s, [0, 0, 0])
    // Index 93 is 2120, whose January ends on the 1st. January is the month of both bounds here,
    // so comparing months without the year would cut the days of a middle year such as 2032.
    changeSelection(s, indexes)
    expect(s.days).toEqual(days)
  })

  it('keeps a shortened column on its last entry and sends what it shows', () => {
    const s = bounded({ start: '2022-01-01', end: '2024-06-10', setDateTime: '2023-01-31' })
    selectPreset(s)
    expect(s.indexes).toEqual([1, 0, 30])
    expect(confirmPayload(s).result).toBe('2023-01-31')
    // Leaves the day index at 30 while the month moves to February 2023. The list now ends at
    // index 27, so the 28th is sent, not the "00" that the year-range edition gives for an index
    // past its list.
    changeSelection(s, [1, 1, 30])
    expect(s.days).toEqual(span(1, 28))
    expect(confirmPayload(s).result).toBe('2023-02-28')
    // Two columns shrink at once: month index 11 lands on June, the last month of 2024, and day
    // index 27 then lands on the 10th. The days have to be worked out from the corrected month for
    // this to hold.
    changeSelection(s, [2, 11, 27])
    expect(s.months).toEqual(span(1, 6))
    expect(confirmPayload(s).result).toBe('2024-06-10')
  })
})
