// The organisation's clock. Every time the server writes ("yyyy-MM-dd HH:mm:ss", no zone in the
// text) and every "today" it counts is the wall time of one named zone, TIME_ZONE, whatever zone
// the machine runs in; the phone reads the same texts in the same zone. Nothing else in the server
// turns a time text into a moment or a moment into a text (lint holds it).

import { wallClock, type WallTime } from '../contract/wallClock'

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let zone = DEFAULT_TIME_ZONE
let clock = wallClock(zone)

/** Whether the name is a time zone this runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    wallClock(name)
    return name !== ''
  } catch {
    return false
  }
}

/** Sets the organisation's zone; the app does so from its settings when it is built. */
export function useTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new Error(`not a time zone: ${name}`)
  zone = name
  clock = wallClock(name)
}

export function timeZone(): string {
  return zone
}

export type { WallTime }

/** The organisation's wall time at a moment. */
export function wallTime(ms: number = Date.now()): WallTime {
  return clock.wallTime(ms)
}

const p2 = (n: number) => String(n).padStart(2, '0')

/** A moment as the server writes it: "yyyy-MM-dd HH:mm:ss" in the organisation's zone. */
export function timeText(ms: number = Date.now()): string {
  const w = wallTime(ms)
  return `${w.year}-${p2(w.month)}-${p2(w.day)} ${p2(w.hour)}:${p2(w.minute)}:${p2(w.second)}`
}

/** The organisation's date at a moment, "yyyy-MM-dd": "today" when called without one. */
export function dayText(ms: number = Date.now()): string {
  return timeText(ms).slice(0, 10)
}

/** The serial number of a moment: day of the month, hour, minute and second, two digits each. */
export function serialOf(ms: number = Date.now()): string {
  const w = wallTime(ms)
  return p2(w.day) + p2(w.hour) + p2(w.minute) + p2(w.second)
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/

/**
 * The moment a server text names, read in the organisation's zone; a date alone is its 00:00.
 * NaN for anything else, an impossible day or hour included.
 */
export function readTime(text: unknown): number {
  const m = typeof text === 'string' ? TIME_TEXT.exec(text) : null
  if (!m) return NaN
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  const back = new Date(Date.UTC(y, mo - 1, d))
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return NaN
  return clock.momentOf(y, mo, d, h, mi, s)
}
