// How the coverage page reads what was typed, for the phone and our server alike (the server imports
// this file). A sum is the decimal number its text reads as: "50000.0" and "010000" are sums, "9000.5"
// and "-20000" are sums under the minimum, "5万" and "两万" read as no number at all.

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/
const WHOLE = /^[1-9]\d*$/

/** The decimal number a typed text reads as, or NaN when it reads as none. */
export function readSum(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  return typeof value === 'string' && DECIMAL.test(value) ? Number(value) : NaN
}

/** A sum in whole ten thousands (10000, 20000, …), or NaN. */
export function readTenThousands(value: unknown): number {
  const n = readSum(value)
  return n % 10000 === 0 ? n : NaN
}

/** A count (days, seats, percent): a positive whole number in digits, as the `integer` pattern has it; else NaN. */
export function readCount(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : value
  return typeof text === 'string' && WHOLE.test(text) ? Number(text) : NaN
}

/** The whole-number part of a typed text ("20000元" is 20000), as a part of a cap counts; NaN when none. */
export function wholePart(value: unknown): number {
  return typeof value === 'string' ? parseInt(value, 10) : typeof value === 'number' ? Math.trunc(value) : NaN
}
