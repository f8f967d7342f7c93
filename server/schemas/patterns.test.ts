import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { CALENDAR_DAY, CALENDAR_DAY_FROM_1900, CALENDAR_DAY_FROM_1955 } from './patterns'
import { dateOnly } from '../repo/quotationInput'

const pad = (n: number, w: number) => String(n).padStart(w, '0')
const text = (y: number, m: number, d: number) => `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`

// The date readers of the server say which days exist; the patterns must say the same, down to the year they start.
describe.each([
  ['every day the readers take', CALENDAR_DAY, 0],
  ['from 1900 on', CALENDAR_DAY_FROM_1900, 1900],
  ['from 1955 on', CALENDAR_DAY_FROM_1955, 1955],
])('the calendar-day pattern of %s', (_, pattern, from) => {
  const matches = (t: string) => new RegExp(`^${pattern}$`).test(t)
  const exists = (y: number, t: string) => dateOnly(t) !== null && y >= from

  it.each([99, 100, 400, 1200, 1600, 1899, 1900, 1904, 1954, 1955, 1956, 1960, 1972, 1996, 2000, 2023, 2024, 2100, 2400, 3600, 9996, 9999])(
    'agrees with the readers on every month 00-13 and day 00-32 of %i',
    (y) => {
      for (let m = 0; m <= 13; m++)
        for (let d = 0; d <= 32; d++) expect([text(y, m, d), matches(text(y, m, d))]).toEqual([text(y, m, d), exists(y, text(y, m, d))])
    },
  )

  it('agrees with the readers on any year', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 28, max: 31 }), (y, m, d) => {
        expect(matches(text(y, m, d))).toBe(exists(y, text(y, m, d)))
      }),
    )
  })
})
