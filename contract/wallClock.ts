// The wall clock of one time zone, shared by the server's clock and the phone's: both read and write the
// organisation's times with it, so the two sides cannot count a day or an offset differently.

export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export interface WallClock {
  /** The zone's wall time at a moment. */
  wallTime(ms: number): WallTime
  /** The moment at which the zone's wall clock reads the given time: right on both sides of a clock change. */
  momentOf(year: number, month: number, day: number, hour?: number, minute?: number, second?: number): number
}

/** The wall clock of a zone ("Asia/Shanghai", "UTC"); throws for a zone the runtime does not know. */
export function wallClock(timeZone: string): WallClock {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
  const wallTime = (ms: number): WallTime => {
    const t: Record<string, number> = {}
    for (const p of format.formatToParts(ms)) if (p.type !== 'literal') t[p.type] = Number(p.value)
    return { year: t.year, month: t.month, day: t.day, hour: t.hour, minute: t.minute, second: t.second }
  }
  // How far the wall clock is ahead of UTC at a moment, in milliseconds.
  const offsetAt = (ms: number): number => {
    const w = wallTime(ms)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
  }
  return {
    wallTime,
    momentOf(year, month, day, hour = 0, minute = 0, second = 0) {
      const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
      // the zone's offset at the guess, then again at the result
      return asUtc - offsetAt(asUtc - offsetAt(asUtc))
    },
  }
}
