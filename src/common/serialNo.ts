import { wallTime } from './clock'

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The serial number of an enquiry: day of the month, hour, minute and second of the organisation's
 * time, two digits each. Two enquiries in the same second of the same day of the month share it.
 */
export function makeSerialNo(now: number = Date.now()): string {
  const w = wallTime(now)
  return two(w.day) + two(w.hour) + two(w.minute) + two(w.second)
}
