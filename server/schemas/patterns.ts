// Patterns of request fields, as JSON-schema pattern texts.

/** Two to five Chinese characters, or two to five Latin letters, backslashes or full stops. */
export const NAME = '^([\\u4e00-\\u9fa5]{2,5}|[a-zA-Z\\\\.]{2,5})$'
export const ID_NUMBER = '^[1-9]\\d{5}(18|19|20|(3\\d))\\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\\d{3}[0-9Xx]$'

// Calendar days "YYYY-MM-DD" that exist (no 2023-02-29, no month 13), as the server's date readers take them.
const MONTH_DAY = '(?:(?:0[13578]|1[02])-(?:0[1-9]|[12]\\d|3[01])|(?:0[469]|11)-(?:0[1-9]|[12]\\d|30)|02-(?:0[1-9]|1\\d|2[0-8]))'
/** Years 0100 to 9999 (below 100 the readers take no year), and their leap years. */
const YEAR = '(?:0[1-9]\\d{2}|[1-9]\\d{3})'
const LEAP_YEAR = '(?:(?:0[1-9]|[1-9]\\d)(?:0[48]|[2468][048]|[13579][26])|(?:0[48]|[2468][048]|[13579][26])00)'
/** Years from 1955 on (a car's first registration), and their leap years. */
const YEAR_1955 = '(?:195[5-9]|19[6-9]\\d|[2-9]\\d{3})'
const LEAP_YEAR_1955 = '(?:1956|19(?:[68][048]|[79][26])|[2-9]\\d(?:0[48]|[2468][048]|[13579][26])|(?:[2468][048]|[3579][26])00)'
/** Years from 1900 on (people's and documents' dates), and their leap years. */
const YEAR_1900 = '(?:19\\d{2}|[2-9]\\d{3})'
const LEAP_YEAR_1900 = '(?:19(?:0[48]|[2468][048]|[13579][26])|[2-9]\\d(?:0[48]|[2468][048]|[13579][26])|(?:[2468][048]|[3579][26])00)'

const day = (year: string, leap: string) => `(?:${year}-${MONTH_DAY}|${leap}-02-29)`
/** A day that exists, without anchors. */
export const CALENDAR_DAY = day(YEAR, LEAP_YEAR)
export const CALENDAR_DAY_FROM_1955 = day(YEAR_1955, LEAP_YEAR_1955)
export const CALENDAR_DAY_FROM_1900 = day(YEAR_1900, LEAP_YEAR_1900)
/** The time of day a date-time text may carry after its day; only the day is read. */
export const TIME_TAIL = '(?:[ T]\\d{2}:\\d{2}(?::\\d{2})?)?'
