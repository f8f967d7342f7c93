// Runs the real router in Node without rendering: pages are created from registered factories
// (or as empty objects), their lifecycle members are called as in the application, and every
// navigation is recorded. Install a platform (the fake) first.
import { formatUrl } from './url'
import { setPullStopper } from './page'
import { pageEntry } from '../pages'
import {
  getCurrentPages,
  observeNavigations,
  resetShell,
  setPageHost,
  settled,
  shell,
  type LivePage,
  type Navigation,
  type PageInstance,
} from './router'

export interface TestShell {
  /** Every navigation asked for, in order. */
  readonly navigations: Navigation[]
  /** Routes of the pages whose pull-down refresh was stopped, in order. */
  readonly pullStops: string[]
  /** The router creates the page object of `route` with `create` (others get an empty object). */
  register(route: string, create: () => object): void
  /**
   * Puts a page object on top of the stack as if it had been opened, without running its
   * handlers; returns the page object.
   */
  push<T extends object>(url: string, page?: T): T
  /** getCurrentPages(), bottom first. */
  pages(): PageInstance[]
  /** Routes of the stack, bottom first. */
  routes(): string[]
  /** Resolves when every navigation asked for so far has finished. */
  settle(): Promise<void>
}

let nextTestId = 1_000_000

export function createTestShell(): TestShell {
  resetShell()
  const factories = new Map<string, () => object>()
  const navigations: Navigation[] = []
  const pullStops: string[] = []
  const armStopper = (page: LivePage) => setPullStopper(page.id, () => pullStops.push(page.route))

  observeNavigations((n) => navigations.push(n))
  setPageHost({
    async mount(page) {
      armStopper(page)
      return factories.get(page.route)?.() ?? {}
    },
  })

  return {
    navigations,
    pullStops,
    register(route, create) {
      factories.set(route, create)
    },
    push<T extends object>(url: string, page?: T): T {
      const [route, query = ''] = url.split('?')
      const entry = pageEntry(route)
      if (!entry) throw new Error(`no such page: ${route}`)
      const options = Object.fromEntries(new URLSearchParams(query))
      const vm = (page ?? {}) as T
      const live: LivePage = { id: nextTestId++, route, options, entry, url: formatUrl(route, options), $vm: vm }
      shell.stack = [...shell.stack, live]
      if (entry.tab) shell.tabs = [...shell.tabs, live]
      shell.top = live
      armStopper(live)
      return vm
    },
    pages: getCurrentPages,
    routes: () => getCurrentPages().map((p) => p.route),
    settle: settled,
  }
}
