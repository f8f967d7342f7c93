const two = (n: number) => String(n).padStart(2, '0')

/**
 * The serial number of an enquiry: day of the month, hour, minute and second of the local time,
 * two digits each. Two enquiries in the same second of the same day of the month share it.
 */
export function makeSerialNo(now: Date = new Date()): string {
  return two(now.getDate()) + two(now.getHours()) + two(now.getMinutes()) + two(now.getSeconds())
}
