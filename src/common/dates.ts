// Server date-times are shown and handed on by their date: the first 10 characters.

/**
 * The first 10 characters of a date's text form; a missing date becomes the text "null",
 * which `hasDate` treats as absent.
 */
export function dateText(value: unknown): string {
  return (value === undefined || value === null ? 'null' : String(value)).slice(0, 10)
}

/** Cuts a date like `dateText` but leaves a missing one missing. */
export function cutDate<T>(value: T): string | T {
  return value === undefined || value === null ? value : dateText(value)
}

/** Whether a (cut) date is there: absent, empty and the text "null" are not. */
export function hasDate(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== 'null'
}
