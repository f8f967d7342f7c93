// Lighthouse 12 with its mobile preset (simulated 4× CPU, 150 ms RTT, 1.6 Mbps) in the Debian Chromium:
// performance, LCP and accessibility, the median of three runs per page, each from a cold cache.
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { chromiumPath } from './browser'

export interface LighthouseFigure {
  url: string
  performance: number
  accessibility: number
  lcpMs: number
  /** the accessibility audits that failed in any run */
  accessibilityFails: string[]
  /** the path the page ended on, to show the session did open the home tab (each run's, when they differ) */
  finalPath: string
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]

export async function lighthouseMedian(
  url: string,
  options: { session?: () => Promise<Record<string, unknown>>; runs?: number } = {},
): Promise<LighthouseFigure> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' })
  try {
    const runs: LighthouseFigure[] = []
    for (let i = 0; i < (options.runs ?? 3); i++) {
      // Lighthouse's own storage reset would also forget the session: the bench empties the cache and the
      // service worker itself, and stores a fresh session (as a login leaves it) before the page loads.
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const context = cdp.contexts()[0]
      const page = await context.newPage()
      const session = await context.newCDPSession(page)
      await session.send('Network.clearBrowserCache')
      // A service worker left by an earlier run would answer from its precache: a cold load has none.
      await session.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' })
      await page.goto(new URL('/favicon.ico', url).href)
      const records = options.session ? await options.session() : {}
      await page.evaluate((values) => {
        localStorage.clear()
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v))
      }, records)
      await page.close()
      await cdp.close()

      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: true,
      })
      const lhr = result?.lhr
      if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`)
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      runs.push({
        url,
        performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
        accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
        lcpMs: Number(lhr.audits['largest-contentful-paint'].numericValue ?? NaN),
        accessibilityFails: lhr.categories.accessibility.auditRefs.map((a) => a.id).filter((id) => lhr.audits[id]?.score === 0),
        finalPath: new URL(lhr.finalDisplayedUrl).pathname,
      })
    }
    return {
      url,
      performance: median(runs.map((r) => r.performance)),
      accessibility: median(runs.map((r) => r.accessibility)),
      lcpMs: median(runs.map((r) => r.lcpMs)),
      accessibilityFails: [...new Set(runs.flatMap((r) => r.accessibilityFails))],
      finalPath: [...new Set(runs.map((r) => r.finalPath))].join(' / '),
    }
  } finally {
    chrome.kill()
  }
}
