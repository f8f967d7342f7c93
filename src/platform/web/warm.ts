// The app's other files (every page the first wave did not bring) come into the worker's cache only once
// the salesman is logged in and the network is quiet: the main road's pages first, then the rest, a few
// files at a time, at low priority, and not at all while the connection is slow. Fetched at install, the
// whole app held a poor link for most of a minute, ahead of his own requests.

/** The cache the service worker answers the app's hashed files from (scripts/pwa.ts names it too). */
export const APP_FILES_CACHE = 'zr-app-files'
/** Written by the build: the files not in the first wave, main road first. */
export const APP_FILES_LIST = '/app-files.json'

export interface WarmParts {
  loggedIn(): boolean
  /** The files to fetch, in order. */
  list(): Promise<string[]>
  /** Fetches these into the cache (those not there yet). */
  fetchInto(urls: string[]): Promise<void>
  /** Resolves once the network has been quiet for a while (no request of the page started or ended). */
  quiet(): Promise<void>
  /** The connection is slow or the user saves data: nothing is fetched for now. */
  slow(): boolean
  wait(ms: number): Promise<void>
}

export const BATCH = 4
const RECHECK_MS = 5000

/** Runs until every file is in (or the list cannot be had); a failed batch is tried again later. */
export async function warmUp(parts: WarmParts): Promise<void> {
  let files: string[] | null = null
  for (let i = 0; ;) {
    if (!parts.loggedIn() || parts.slow()) {
      await parts.wait(RECHECK_MS)
      continue
    }
    await parts.quiet()
    if (!parts.loggedIn() || parts.slow()) continue
    try {
      files ??= await parts.list()
      if (i >= files.length) return
      await parts.fetchInto(files.slice(i, i + BATCH))
      i += BATCH
    } catch {
      await parts.wait(RECHECK_MS)
    }
  }
}

interface Connection {
  saveData?: boolean
  effectiveType?: string
}

/** The browser's side of the warm-up. */
export function startWarmUp(loggedIn: () => boolean): void {
  if (!import.meta.env.PROD || typeof caches === 'undefined') return
  let last = performance.now()
  try {
    new PerformanceObserver(() => (last = performance.now())).observe({ type: 'resource' })
  } catch {
    // without resource entries the quiet is the time since the last batch
  }
  const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
  const QUIET_MS = 3000
  void warmUp({
    loggedIn,
    async list() {
      const res = await fetch(APP_FILES_LIST, { cache: 'no-cache' })
      const files: unknown = await res.json()
      return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : []
    },
    async fetchInto(urls) {
      const cache = await caches.open(APP_FILES_CACHE)
      for (const url of urls) {
        if (await cache.match(url)) continue
        const res = await fetch(url, { priority: 'low' } as RequestInit)
        if (res.ok) await cache.put(url, res)
      }
      last = performance.now()
    },
    async quiet() {
      while (performance.now() - last < QUIET_MS || document.visibilityState !== 'visible') await wait(1000)
    },
    slow() {
      const c = (navigator as Navigator & { connection?: Connection }).connection
      return !!c && (!!c.saveData || /2g$/.test(c.effectiveType ?? ''))
    },
    wait,
  })
}
