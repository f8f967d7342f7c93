import { ref, type Component } from 'vue'
import type { LivePage, PageHost } from './router'

/** Shown in place of a page of the table that is not built yet. */
export const NOT_OPEN = '该页面暂未开放'
export const LOAD_FAILED = '页面加载失败，请返回后重试'

export type PageLoader = () => Promise<{ default: Component }>

const waiting = new Map<number, (page: object) => void>()

/** True once the first page has been drawn: the splash screen closes then. */
export const firstPageDrawn = ref(false)

/** The router's host in the application: App.vue draws every live page, and each frame reports back. */
export const vueHost: PageHost = {
  mount: (page: LivePage) => new Promise<object>((resolve) => waiting.set(page.id, resolve)),
}

/** How long a page that only forwards keeps the start-up frame, should it send the user nowhere. */
export const FORWARD_GRACE_MS = 3000

/**
 * A page frame hands over its page object (an empty one for pages without behaviour). A page that only
 * forwards (`drawn` false) leaves the start-up frame to the page it sends the user to, so that no empty
 * page flashes between the two.
 */
export function pageReady(id: number, page: object, drawn = true): void {
  const resolve = waiting.get(id)
  if (!resolve) return
  waiting.delete(id)
  if (drawn) firstPageDrawn.value = true
  else setTimeout(() => (firstPageDrawn.value = true), FORWARD_GRACE_MS)
  resolve(page)
}
