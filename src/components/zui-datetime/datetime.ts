// Rules of the date-time picker: column lists, preset, scrolling and the confirm payload.
// Both editions share them; the bounded one narrows months and days to `start`..`end`.
import { daysInMonth, isCalendarTime, wallTime } from '@/common/clock'

export type DatetimeMode = 1 | 2 | 3 | 4 | 5

export interface DateParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

export interface DatetimeConfirm {
  year?: number
  month?: string
  day?: string
  hour?: string
  minute?: string
  yearEnd?: number
  monthEnd?: string
  result: string
}

export interface DatetimeState {
  mode: DatetimeMode
  years: number[]
  months: number[]
  days: number[]
  hours: number[]
  minutes: number[]
  year: number
  month: string
  day: string
  hour: string
  minute: string
  yearEnd: number
  monthEnd: string
  /** Selected index per column of the mode. */
  indexes: number[]
  /** The value the columns select once they are drawn. */
  preset: DateParts
  /** Bounded edition only: first and last choosable date. */
  range: { start: DateParts; end: DateParts } | null
}

export interface YearRangeOptions {
  type: number
  startYear: number
  endYear: number
  setDateTime: string
}

export interface BoundedOptions {
  type: number
  start: string
  end: string
  setDateTime: string
}

const TIME_ONLY_DAY = '2020/01/01 '
const DATE_TEXT = /^(\d{1,4})\/(\d{1,2})(?:\/(\d{1,2}))?(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/

export function toMode(type: number): DatetimeMode {
  return type === 2 || type === 3 || type === 4 || type === 5 ? type : 1
}

export function twoDigits(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

export function range(from: number, to: number): number[] {
  const list: number[] = []
  for (let n = from; n <= to; n++) list.push(n)
  return list
}

export { daysInMonth }

/** The picker's "now": the organisation's date and time at that moment, whatever the phone's zone. */
export function nowParts(ms: number = Date.now()): DateParts {
  const { year, month, day, hour, minute } = wallTime(ms)
  return { year, month, day, hour, minute }
}

/**
 * Reads a date text ("/" separated, optionally with a time of day) as a calendar date and time.
 * Empty or unreadable text gives `now`, so a page handing in a placeholder never breaks the picker.
 */
export function readLocalDate(text: string, now: DateParts): DateParts {
  const t = text.trim()
  const m = t ? DATE_TEXT.exec(t) : null
  if (!m) return { ...now }
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3] ?? '1', m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
  return isCalendarTime(year, month, day, hour, minute, second) ? { year, month, day, hour, minute } : { ...now }
}

/** The preset text of the year-range edition: a time of day alone is put on 2020/01/01. */
export function yearRangePresetText(setDateTime: string): string {
  const t = setDateTime.replace(/-/g, '/')
  return t && !t.includes('/') ? TIME_ONLY_DAY + t : t
}

/** The preset text of the bounded edition: a text without a date stands for `start`. */
export function boundedPresetText(setDateTime: string, start: string): string {
  const t = setDateTime.replace(/-/g, '/')
  return t && !t.includes('/') ? start.replace(/-/g, '/') : t
}

/** A bound of the bounded edition (`start` or `end`); empty means now. */
export function readBound(text: string, now: DateParts): DateParts {
  const t = text.replace(/-/g, '/')
  return readLocalDate(t && !t.includes('/') ? TIME_ONLY_DAY + t : t, now)
}

function blankState(mode: DatetimeMode, preset: DateParts): DatetimeState {
  return {
    mode,
    years: [],
    months: [],
    days: [],
    hours: range(0, 23),
    minutes: range(0, 59),
    year: preset.year,
    month: twoDigits(preset.month),
    day: twoDigits(preset.day),
    hour: twoDigits(preset.hour),
    minute: twoDigits(preset.minute),
    yearEnd: preset.year,
    monthEnd: twoDigits(preset.month),
    indexes: new Array<number>(columnCount(mode)).fill(0),
    preset,
    range: null,
  }
}

export function createYearRangeState(o: YearRangeOptions, now: DateParts): DatetimeState {
  const preset = readLocalDate(yearRangePresetText(o.setDateTime), now)
  const state = blankState(toMode(o.type), preset)
  state.years = range(o.startYear, o.endYear)
  state.months = range(1, 12)
  state.days = range(1, daysInMonth(preset.year, preset.month))
  return state
}

export function createBoundedState(o: BoundedOptions, now: DateParts): DatetimeState {
  const preset = readLocalDate(boundedPresetText(o.setDateTime, o.start), now)
  const start = readBound(o.start, now)
  const end = readBound(o.end, now)
  const state = blankState(toMode(o.type), preset)
  const sameYear = start.year === end.year
  state.years = range(start.year, end.year)
  state.months = sameYear ? range(start.month, end.month) : range(start.month, 12)
  state.days = sameYear && start.month === end.month ? range(start.day, end.day) : range(start.day, daysInMonth(preset.year, preset.month))
  state.range = { start, end }
  // The forms' date mode opens on the lists that the year and month it will select would scroll to;
  // the first lists alone offer months and days outside the range once the range spans a year end.
  if (state.mode === 2) {
    const year = state.years.includes(preset.year) ? preset.year : state.years[0]
    state.months = monthsFor(year, start, end) ?? state.months
    const month = state.months.includes(preset.month) ? preset.month : state.months[0]
    state.days = daysFor(year, month, start, end) ?? state.days
  }
  return state
}

function monthsFor(year: number, start: DateParts, end: DateParts): number[] | null {
  if (start.year === end.year) return null
  return year === end.year ? range(1, end.month) : year === start.year ? range(start.month, 12) : range(1, 12)
}

// Year and month together: the first and last month of a range spanning years share their number
// with every other year's, whose days are all choosable.
function daysFor(year: number, month: number, start: DateParts, end: DateParts): number[] | null {
  if ((start.year === end.year && start.month === end.month) || month < 1) return null
  const last = daysInMonth(year, month)
  if (year === end.year && month === end.month) return range(1, end.day)
  return year === start.year && month === start.month ? range(start.day, last) : range(1, last)
}

export function columnCount(mode: DatetimeMode): number {
  return [5, 3, 2, 2, 4][mode - 1]
}

/** The lists shown, one per column of the mode. */
export function modeColumns(s: DatetimeState): number[][] {
  switch (s.mode) {
    case 1:
      return [s.years, s.months, s.days, s.hours, s.minutes]
    case 2:
      return [s.years, s.months, s.days]
    case 3:
      return [s.years, s.months]
    case 4:
      return [s.hours, s.minutes]
    case 5:
      return [s.years, s.months, s.years, s.months]
  }
}

function presetColumnValues(s: DatetimeState): number[] {
  const p = s.preset
  switch (s.mode) {
    case 1:
      return [p.year, p.month, p.day, p.hour, p.minute]
    case 2:
      return [p.year, p.month, p.day]
    case 3:
      return [p.year, p.month]
    case 4:
      return [p.hour, p.minute]
    case 5:
      return [p.year, p.month, p.year, p.month]
  }
}

function textAt(list: number[], index: number): string {
  const v = list[index]
  return v === undefined ? '00' : twoDigits(v)
}

// A missing year keeps the one held; missing months, days and times become "00".
function readValues(s: DatetimeState): void {
  const i = s.indexes
  const yearAt = (index: number, held: number) => s.years[index] ?? held
  switch (s.mode) {
    case 1:
      s.year = yearAt(i[0], s.year)
      s.month = textAt(s.months, i[1])
      s.day = textAt(s.days, i[2])
      s.hour = textAt(s.hours, i[3])
      s.minute = textAt(s.minutes, i[4])
      break
    case 2:
      s.year = yearAt(i[0], s.year)
      s.month = textAt(s.months, i[1])
      s.day = textAt(s.days, i[2])
      break
    case 3:
      s.year = yearAt(i[0], s.year)
      s.month = textAt(s.months, i[1])
      break
    case 4:
      s.hour = textAt(s.hours, i[0])
      s.minute = textAt(s.minutes, i[1])
      break
    case 5:
      s.year = yearAt(i[0], s.year)
      s.month = textAt(s.months, i[1])
      s.yearEnd = yearAt(i[2], s.yearEnd)
      s.monthEnd = textAt(s.months, i[3])
      break
  }
}

function clampIndex(list: number[], index: number): number {
  return Math.max(0, Math.min(index, list.length - 1))
}

/**
 * Selects in each column the entry equal to the preset, or the first entry when it is not offered.
 * The values are read back from the selection, so a preset outside the range is never sent while
 * the columns show their first entries.
 */
export function selectPreset(s: DatetimeState): void {
  const wanted = presetColumnValues(s)
  s.indexes = modeColumns(s).map((list, c) => Math.max(0, list.indexOf(wanted[c])))
  readValues(s)
}

/** A column was scrolled: take over the selection and read the values of the mode. */
export function changeSelection(s: DatetimeState, indexes: readonly number[]): void {
  const lists = modeColumns(s)
  s.indexes = lists.map((_, c) => indexes[c] ?? s.indexes[c] ?? 0)
  readValues(s)
  if (s.range && s.mode === 2) narrowMonthAndDay(s, s.range.start, s.range.end)
}

// Months follow the selected year, days the selected year and month.
// After a list changes, its index is kept inside it and the value read again, so what is sent is
// always what the column shows.
function narrowMonthAndDay(s: DatetimeState, start: DateParts, end: DateParts): void {
  const months = monthsFor(s.year, start, end)
  if (months) {
    s.months = months
    s.indexes[1] = clampIndex(s.months, s.indexes[1])
    s.month = textAt(s.months, s.indexes[1])
  }
  const days = daysFor(s.year, Number(s.month), start, end)
  if (days) {
    s.days = days
    s.indexes[2] = clampIndex(s.days, s.indexes[2])
    s.day = textAt(s.days, s.indexes[2])
  }
}

export function confirmPayload(s: DatetimeState): DatetimeConfirm {
  const { year, month, day, hour, minute, yearEnd, monthEnd } = s
  switch (s.mode) {
    case 1:
      return { year, month, day, hour, minute, result: `${year}-${month}-${day} ${hour}:${minute}` }
    case 2:
      return { year, month, day, result: `${year}-${month}-${day}` }
    case 3:
      return { year, month, result: `${year}-${month}` }
    case 4:
      return { hour, minute, result: `${hour}:${minute}` }
    case 5:
      return { year, month, yearEnd, monthEnd, result: `${year}-${month},${yearEnd}-${monthEnd}` }
  }
}
