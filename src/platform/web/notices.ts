// The notice database behind the message store: IndexedDB, opened on first use and never before the
// first page is painted, its code in a chunk of its own.
import { memoryNoticeDatabase } from '../notices'
import type { NoticeDatabase, NoticeDbPort } from '../types'

/**
 * Resolves once the page has loaded, a frame has been drawn and the browser is idle (or soon after
 * load in a hidden tab), so that the first page's own fetches and work come first.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 50)
    const afterLoad = () => {
      // A hidden tab draws no frames; the timer lets the store open there too.
      const timer = setTimeout(resolve, 2000)
      requestAnimationFrame(() => setTimeout(() => (clearTimeout(timer), idle()), 0))
    }
    if (document.readyState === 'complete') afterLoad()
    else addEventListener('load', afterLoad, { once: true })
  })
}

export function createWebNotices(): NoticeDbPort {
  const open = new Map<string, Promise<NoticeDatabase>>()
  return {
    open(name) {
      let db = open.get(name)
      if (!db) {
        db = afterFirstPaint()
          .then(() => import('./noticesDb'))
          .then((m) => m.openNoticeDatabase(name))
          .catch((err) => {
            // IndexedDB refused (a private window, a full disk): the notices of this run still count.
            console.error('message store: IndexedDB unavailable, notices kept for this session only:', err)
            return memoryNoticeDatabase()
          })
        open.set(name, db)
      }
      return db
    },
  }
}
