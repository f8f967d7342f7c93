// What a sum on the coverage page is, for the phone and our server alike (the server imports this
// file): a whole number written in digits only, without sign, leading zero, separator, decimal point
// or space. "50000" is one; "50000.0", "050000", " 50000" and "5万" are none, on both sides.

export const SUM_PATTERN = /^[1-9]\d*$/

/** The number a sum stands for, or NaN when the text is not a sum. */
export function readSum(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : value
  return typeof text === 'string' && SUM_PATTERN.test(text) ? Number(text) : NaN
}

/** A sum in whole ten thousands (10000, 20000, …), or NaN. */
export function readTenThousands(value: unknown): number {
  const n = readSum(value)
  return n % 10000 === 0 ? n : NaN
}
