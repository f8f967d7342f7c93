import { createApp, createSSRApp, nextTick, type App as VueApp, type Component } from 'vue'
import { PAGE, pageEntry, pageLoader } from '../pages'
import { platform } from '../platform'
import { firstPageDrawn, vueHost } from './host'
import { shell, startShell } from './router'
import { parseUrl } from './url'

/**
 * The drawn page an address opens on, or null. The entry page only forwards, so its address opens on the
 * page it would forward to. (public/boot.js makes the same choice before the app has loaded.)
 */
export function drawnPageFor(address: string, hasLogin: boolean): string | null {
  const { route } = parseUrl(address)
  if (route === '/' || route === PAGE.loginOrHome) return hasLogin ? PAGE.home : PAGE.login
  if (route === PAGE.login) return PAGE.login
  if (route === PAGE.home && hasLogin) return PAGE.home
  return null
}

/** What the document holds of a page drawn before the app started (the web adapter's, or a test's). */
export interface DrawnDocument {
  route(): string | null
  discard(): void
  /** Notes what was typed, focused and tapped: the function returned puts the text back, and the one it returns the caret and the tap. */
  keep(): () => () => void
}

/** Whether the page index.html drew is the one the shell opens: then the app takes it over as it stands. */
async function takesOver(drawn: DrawnDocument, hasLogin: boolean): Promise<boolean> {
  const history = platform().history
  const route = drawn.route()
  if (!route || route !== drawnPageFor(history.current(), hasLogin)) return false
  try {
    await pageLoader(route)?.()
  } catch {
    return false
  }
  // the entry page's address opens on the drawn page directly
  if (parseUrl(history.current()).route !== route) history.replace(route)
  return true
}

/**
 * Opens the shell and mounts the app: over the drawn page when it is the one the shell opens (its markup,
 * typed text, focus and caret kept), else drawn afresh. Resolves with the app once the first page is open.
 */
export async function startApp(
  root: Component,
  configure: (app: VueApp) => VueApp,
  drawn: DrawnDocument,
  hasLogin: boolean,
): Promise<VueApp> {
  const takeOver = await takesOver(drawn, hasLogin)
  if (!takeOver) {
    // The entry page only forwards: fetching the page it forwards to alongside it saves a round trip.
    const { route } = parseUrl(platform().history.current())
    if (!pageEntry(route) || route === PAGE.loginOrHome) void pageLoader(hasLogin ? PAGE.home : PAGE.login)?.().catch(() => undefined)
  }
  const opened = startShell(vueHost).catch((err) => console.error('start:', err))
  // the first page is on the stack a few microtasks later, before anything is drawn
  for (let i = 0; i < 20 && !shell.top; i++) await Promise.resolve()
  if (takeOver && shell.stack.length === 1 && shell.top?.route === drawn.route()) {
    // a task of its own: a tap or a keystroke that came in while the app's modules ran is answered first
    await new Promise((resolve) => setTimeout(resolve, 0))
    firstPageDrawn.value = true
    const restore = drawn.keep()
    const app = configure(createSSRApp(root))
    app.mount('#app')
    // after the page's own onLoad and onShow, which may set its fields
    await opened
    const caret = restore()
    await nextTick()
    caret()
    return app
  }
  drawn.discard()
  const app = configure(createApp(root))
  app.mount('#app')
  await opened
  return app
}
