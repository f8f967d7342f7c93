import { config } from '../../config'
import type { AppPort } from '../types'

/** "iOS" for iPhone, iPad and iPod browsers, "Android" for everything else. */
export function osNameOf(userAgent: string): 'iOS' | 'Android' {
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'iOS' : 'Android'
}

// A web page cannot end itself unless a script opened it: close the window where allowed, and
// otherwise cover it with a notice that the application has ended.
function leave(): void {
  window.close()
  if (document.getElementById('zr-left')) return
  const notice = document.createElement('div')
  notice.id = 'zr-left'
  notice.setAttribute('role', 'alert')
  notice.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;background:#fff;color:#333;font-size:16px;text-align:center;padding:24px'
  const text = document.createElement('p')
  text.textContent = '应用已退出，可以关闭此页面'
  const again = document.createElement('button')
  again.textContent = '重新打开'
  again.style.cssText = `border:0;border-radius:4px;padding:8px 24px;background:${config.accentBlue};color:#fff;font-size:15px`
  again.onclick = () => location.reload()
  notice.append(text, again)
  document.body.appendChild(notice)
}

const STALE_RELOAD_MARK = 'zr-stale-build-reload'

/**
 * A tab opened before a new build asks for page chunks that no longer exist: reload it once, which
 * restores the page its address names from the new build. A chunk missing even right after such a
 * reload is left to the page's own failure notice, so nothing loops.
 */
export function reloadOnStaleBuild(): void {
  window.addEventListener('vite:preloadError', (event) => {
    let last = 0
    try {
      last = Number(sessionStorage.getItem(STALE_RELOAD_MARK)) || 0
    } catch {
      return
    }
    if (Date.now() - last < 30_000) return
    try {
      sessionStorage.setItem(STALE_RELOAD_MARK, String(Date.now()))
    } catch {
      return
    }
    event.preventDefault()
    location.reload()
  })
}

const newBuildListeners: ((reload: () => void) => void)[] = []
let waitingReload: (() => void) | null = null

function onNewBuild(listener: (reload: () => void) => void): void {
  newBuildListeners.push(listener)
  if (waitingReload) listener(waitingReload)
}

/**
 * The service worker of the built client (secure pages only): it precaches the shell and the page
 * chunks. It is registered once the first page has loaded and the browser is idle, so neither it nor
 * its precaching competes with the first page for the network.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const base = import.meta.env.BASE_URL ?? '/'
  const start = () =>
    void import('./serviceWorker')
      .then(({ register }) =>
        register(`${base}sw.js`, base, (reload) => {
          waitingReload = reload
          for (const l of newBuildListeners) l(reload)
        }),
      )
      .catch((err) => console.warn('service worker:', err))
  const whenIdle = () => ('requestIdleCallback' in window ? requestIdleCallback(start, { timeout: 5000 }) : setTimeout(start, 1000))
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}

export function createWebApp(): AppPort {
  return {
    appId: () => config.appId,
    version: () => config.versionName,
    osName: () => osNameOf(navigator.userAgent),
    statusBarHeight: () => 0,
    // On a wide screen the app is a column of at most 480 px (see App.vue).
    windowSize: () => ({ width: Math.min(window.innerWidth, 480), height: window.innerHeight }),
    quit: leave,
    exit: leave,
    online: () => navigator.onLine,
    onNetworkChange(listener) {
      window.addEventListener('online', () => listener(true))
      window.addEventListener('offline', () => listener(false))
    },
    onNewVersion: onNewBuild,
    firstPageDrawn: () => document.getElementById('boot')?.remove(),
  }
}
