// Taps on the page index.html drew, before the app has taken it over. Each is kept, in order, for the app
// to answer once it has. A tap of the login button that the form's own rules refuse (the agreement not
// ticked, a field empty) is answered at once with a small toast of the shell's own, as the page itself
// would: on a slow link the app may still be seconds away.
import { loginFieldsRefusal } from '@/pages/common/login/loginFormRules'
import { TOAST_MS } from '../types'

export interface EarlyTap {
  target: Element
  /** answered before the app came: the app leaves it be */
  answered: boolean
}

export interface DrawnRoot extends HTMLElement {
  zrTaps?: EarlyTap[]
  zrTaken?: boolean
}

const LOGIN = '/pages/common/login'

export function keepEarlyTaps(root: DrawnRoot): void {
  const taps: EarlyTap[] = (root.zrTaps = [])
  root.addEventListener(
    'click',
    (e) => {
      if (root.zrTaken || !(e.target instanceof Element)) return
      const tap: EarlyTap = { target: e.target, answered: false }
      const refusal = refusalOfLoginTap(root, taps, tap.target)
      taps.push(tap)
      if (refusal === null) return
      tap.answered = true
      showEarlyToast(root.ownerDocument, refusal)
    },
    true,
  )
}

/**
 * What the login page would answer to this tap of its button, from the drawn form as it stands and the
 * agreement's taps so far; null when it is no such tap, or when an earlier tap may have changed the form
 * in a way the drawn page does not show (the other way of logging in): then the app answers it.
 */
function refusalOfLoginTap(root: HTMLElement, earlier: readonly EarlyTap[], target: Element): string | null {
  if (root.querySelector('.zr-page[data-route]')?.getAttribute('data-route') !== LOGIN) return null
  if (!target.closest('.account-submit')) return null
  let agreeClause = false
  for (const { target: t } of earlier) {
    if (t.closest('.agreement') && !t.closest('.link')) agreeClause = !agreeClause
    else if (!t.closest('.remember, input')) return null
  }
  const inputs = root.querySelectorAll<HTMLInputElement>('.account-input input')
  return loginFieldsRefusal({ loginWay: 'passwd', agreeClause, phone: inputs[0]?.value ?? '', msg: inputs[1]?.value ?? '' })
}

function showEarlyToast(doc: Document, text: string): void {
  doc.querySelector('.zr-first-toast')?.remove()
  const el = doc.createElement('div')
  el.className = 'zr-first-toast'
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
  el.textContent = text
  doc.body.appendChild(el)
  setTimeout(() => el.remove(), TOAST_MS)
}
