import type { HistoryPort } from '../types'

const base = (import.meta.env.BASE_URL ?? '/').replace(/\/+$/, '')

function shownPath(): string {
  const path = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : location.pathname
  return (path || '/') + location.search
}

// The page stack lives in the router, not in the browser's history: the address bar only names the
// top page. One extra entry is kept behind it so that the back button stays in the application and
// reaches the router, which decides what "back" means (a quit page leaves on a second press).
export function createWebHistory(): HistoryPort {
  let shown = shownPath()
  const listeners: (() => void)[] = []
  let armed = false

  return {
    current: shownPath,
    push(path) {
      shown = path
      history.pushState(null, '', base + path)
    },
    replace(path) {
      shown = path
      history.replaceState(null, '', base + path)
    },
    onBack(listener) {
      listeners.push(listener)
      if (armed) return
      armed = true
      history.pushState(null, '', base + shown)
      window.addEventListener('popstate', () => {
        history.pushState(null, '', base + shown)
        for (const l of listeners) l()
      })
    },
  }
}
