// The organisation's clock on the phone. The server writes its times as "yyyy-MM-dd HH:mm:ss" without
// a zone, as the wall time of the organisation's zone (the build setting VITE_TIME_ZONE, Asia/Shanghai
// unless set). Every server text is read here, in that zone, whatever zone the phone is set to; "now",
// "today", countdowns and expiries are counted against it. Nothing else turns a server text into a
// moment (lint holds it).
import { wallClock, type WallClock, type WallTime } from '../../contract/wallClock'
import { config } from '@/config'

export type { WallTime }

let cached: { zone: string; clock: WallClock } | null = null

function clock(): WallClock {
  if (cached?.zone !== config.timeZone) cached = { zone: config.timeZone, clock: wallClock(config.timeZone) }
  return cached.clock
}

/** The organisation's wall time at a moment (now by default). */
export function wallTime(ms: number = Date.now()): WallTime {
  return clock().wallTime(ms)
}

const two = (n: number) => String(n).padStart(2, '0')

/** A moment as the server writes it: "yyyy-MM-dd HH:mm:ss" in the organisation's zone. */
export function serverTimeText(ms: number = Date.now()): string {
  const w = wallTime(ms)
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`
}

/** "yyyy-MM-dd" plus `days` calendar days. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/** The organisation's date, "yyyy-MM-dd": today, or `days` after it. */
export function todayText(ms: number = Date.now(), days = 0): string {
  const w = wallTime(ms)
  const today = `${w.year}-${two(w.month)}-${two(w.day)}`
  return days === 0 ? today : addDays(today, days)
}

/** Days of a month of the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** Whether the numbers name a day and a time of day that exist ("2024-02-30" and "25:00" do not). */
export function isCalendarTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) && hour <= 23 && minute <= 59 && second <= 59
}

// Dashes or slashes between the date's parts, a blank or "T" before an optional time of day.
const SERVER_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * The moment a server time names, read in the organisation's zone: "2024-05-21 23:59:59", the date
 * alone (its 00:00), with slashes, or a number of milliseconds. NaN when it reads as no time at all.
 */
export function readServerTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  const m = typeof value === 'string' ? SERVER_TIME.exec(value.trim()) : null
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  if (!isCalendarTime(y, mo, d, h, mi, s)) return NaN
  return clock().momentOf(y, mo, d, h, mi, s)
}

/** An expiry: passed at `now` once it lies before it. A time that cannot be read counts as passed. */
export function hasPassed(expiry: unknown, now: number = Date.now()): boolean {
  return !(now <= readServerTime(expiry))
}

/** A time that reads as a moment before `now`; what does not read as a time never is. */
export function isBefore(value: unknown, now: number = Date.now()): boolean {
  const t = readServerTime(value)
  return Number.isFinite(t) && t < now
}

/** Whole days from `now` (to the whole second) to the moment, truncated toward zero; null when unreadable. */
export function daysUntil(value: unknown, now: number = Date.now()): number | null {
  const t = readServerTime(value)
  if (!Number.isFinite(t)) return null
  // Less than a day past truncates to -0, which counts as day 0.
  return Math.trunc((t - Math.floor(now / 1000) * 1000) / 86_400_000) || 0
}
