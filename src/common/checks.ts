/** One check of a form: when `refuses` holds, the form stops there and shows `toast`. */
export type Rule<F> = readonly [refuses: (form: F) => boolean, toast: string]

/** The toast of the first rule that refuses the form, or null when all pass. */
export function firstRefusal<F>(rules: readonly Rule<F>[], form: F): string | null {
  for (const [refuses, toast] of rules) if (refuses(form)) return toast
  return null
}
