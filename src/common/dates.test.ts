import { describe, expect, it } from 'vitest'
import { cutDate, dateText, hasDate } from './dates'

describe('server dates', () => {
  it.each([
    ['2024-05-01 00:00:00', '2024-05-01', '2024-05-01'],
    ['2024-05-01', '2024-05-01', '2024-05-01'],
    [null, 'null', null],
    [undefined, 'null', undefined],
    ['', '', ''],
  ])('%j reads %j as text and %j when kept missing', (value, text, kept) => {
    expect(dateText(value)).toBe(text)
    expect(cutDate(value)).toBe(kept)
  })

  it.each([
    ['2024-05-01', true],
    ['null', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is a date: %s', (value, present) => {
    expect(hasDate(value)).toBe(present)
  })
})
