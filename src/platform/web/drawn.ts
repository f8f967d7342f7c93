// The page index.html drew before the app loaded: which one it is, and what the salesman did in it
// meanwhile (typed text, focus, caret, taps), so that the app takes it over without a visible change.
import type { DrawnRoot, EarlyTap } from './earlyTaps'

const ROOT = 'app'

/** The route of the page drawn in the document, when there is one. */
export function drawnRoute(): string | null {
  const frame = document.getElementById(ROOT)?.querySelector<HTMLElement>('.zr-page[data-route]')
  return frame?.dataset.route ?? null
}

/** Drops the drawn page (the app draws its own, and answers every tap from now on). */
export function discardDrawn(): void {
  const root = document.getElementById(ROOT) as DrawnRoot | null
  if (!root) return
  root.textContent = ''
  root.zrTaken = true
}

/**
 * Notes every input's text, and the focused one's caret, before the app takes the page over; the returned
 * function puts the text back (as typed input, so the page's state has it too) where the app changed it, and
 * returns the one that then puts back the caret and answers the taps not answered yet.
 */
export function keepTyped(): () => () => void {
  const root = document.getElementById(ROOT) as DrawnRoot | null
  const inputs = root ? [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')] : []
  const typed = inputs.map((el) => ({ el, value: el.value }))
  const focused = document.activeElement
  const caret =
    focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement
      ? { el: focused, start: focused.selectionStart, end: focused.selectionEnd, direction: focused.selectionDirection }
      : null
  // the taps on the drawn page (earlyTaps.ts), answered in order once the app has taken it over
  const taps = root?.zrTaps?.filter((t) => !t.answered) ?? []
  if (root) root.zrTaken = true
  return () => {
    for (const { el, value } of typed) {
      // put in again even where it still shows: the page's state has it only from an input event
      if (!el.isConnected || value === '') continue
      if (el.value !== value) el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
    }
    // once the page has drawn what the input events changed (a plate in upper case)
    return () => putBack(caret, taps)
  }
}

function putBack(
  caret: { el: HTMLInputElement | HTMLTextAreaElement; start: number | null; end: number | null; direction: string | null } | null,
  taps: readonly EarlyTap[],
): void {
  if (caret && caret.el.isConnected) {
    if (document.activeElement !== caret.el) caret.el.focus({ preventScroll: true })
    try {
      caret.el.setSelectionRange(caret.start, caret.end, (caret.direction ?? undefined) as 'forward' | 'backward' | 'none' | undefined)
    } catch {
      // an input type without a caret (none on the drawn pages)
    }
  }
  for (const { target } of taps) {
    // a tap on a page that no longer shows (another page opened over it) is not answered
    if (!(target instanceof HTMLElement) || !target.isConnected || target.closest('.zr-page--hidden')) continue
    if (!/^(INPUT|TEXTAREA)$/.test(target.tagName)) target.click()
  }
}

export const webDrawnDocument = { route: drawnRoute, discard: discardDrawn, keep: keepTyped }
