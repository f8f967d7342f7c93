import type { HistoryPort } from '../types'

const base = (import.meta.env.BASE_URL ?? '/').replace(/\/+$/, '')
// Per tab: a reload or a tab the phone discarded and brings back finds its own stack again.
const STACK_KEY = '__zr_platform_stack'
const VISITS_KEY = '__zr_platform_visits'

function readList(key: string): unknown[] {
  try {
    const list: unknown = JSON.parse(sessionStorage.getItem(key) ?? '[]')
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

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
    saveStack(urls, visits = []) {
      try {
        sessionStorage.setItem(STACK_KEY, JSON.stringify(urls))
        sessionStorage.setItem(VISITS_KEY, JSON.stringify(visits))
      } catch {
        // without session storage a reload opens the page of the address alone
      }
    },
    savedStack() {
      return readList(STACK_KEY).filter((u): u is string => typeof u === 'string')
    },
    savedVisits() {
      return readList(VISITS_KEY)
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
