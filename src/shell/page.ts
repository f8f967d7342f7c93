import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { shell } from './router'

/** What the shell's page frame offers the page (and the components) inside it. */
export interface PageFrameContext {
  /** Hands the page object to the shell, which then calls its lifecycle members. */
  register(page: object): void
  /** Subscribes to the scroll offsets of the page's scroll container. */
  onScroll(listener: (scrollTop: number) => void): () => void
}

export const PAGE_FRAME: InjectionKey<PageFrameContext> = Symbol('page-frame')

/**
 * Called once in a page's `<script setup>` with its page object; the shell then calls its
 * onLoad(options), onShow, onHide, onUnload, onPullDownRefresh and onReachBottom members.
 */
export function definePage<T extends object>(page: T): T {
  if (getCurrentInstance()) inject(PAGE_FRAME, null)?.register(page)
  return page
}

/** Follows the scroll offset of the page this component is drawn in (for bars that fade in). */
export function usePageScroll(listener: (scrollTop: number) => void): void {
  if (!getCurrentInstance()) return
  const frame = inject(PAGE_FRAME, null)
  if (!frame) return
  onUnmounted(frame.onScroll(listener))
}

const pullStoppers = new Map<number, () => void>()

/** The page frame of page `id` ends its refresh indicator with `stop`. */
export function setPullStopper(id: number, stop: (() => void) | null): void {
  if (stop) pullStoppers.set(id, stop)
  else pullStoppers.delete(id)
}

/** Ends the pull-down refresh indicator of the page on top. */
export function stopPullDownRefresh(): void {
  const top = shell.top
  if (top) pullStoppers.get(top.id)?.()
}
