// The days a month range of the picker covers, as the commission and performance pages send them.

/** A month range as the year-range picker confirms it: years as numbers, months as "01".."12". */
export interface MonthRange {
  year?: number
  month?: string
  yearEnd?: number
  monthEnd?: string
}

export interface Period {
  start: string
  end: string
}

const THIRTY_DAYS = ['04', '06', '09', '11']

/**
 * The last day of a month given as "01".."12". Every year divisible by 4 is a leap year: over the picker's
 * years (1970 to 2050) that gives the true leap years.
 */
export function lastDayOf(year: number, month: string): number {
  if (month === '02') return year % 4 === 0 ? 29 : 28
  return THIRTY_DAYS.includes(month) ? 30 : 31
}

/** The first day of the first month to the last day of the last; a range without months is the whole years. */
export function periodOf(choice: MonthRange): Period {
  const month = choice.month ?? '01'
  const monthEnd = choice.monthEnd ?? '12'
  return {
    start: `${choice.year}-${month}-01`,
    end: `${choice.yearEnd}-${monthEnd}-${lastDayOf(Number(choice.yearEnd), monthEnd)}`,
  }
}
