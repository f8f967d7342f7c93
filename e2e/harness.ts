// One journey's world: the stand-in server on a free port (in-memory database, temporary data
// folder, the journeys' own build of the client) and Chromium at phone size with touch.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { buildApp, type App } from '../server/app'
import { testSettings, type Settings } from '../server/settings'
import { loginAs } from '../server/testing'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs'
import { E2E_CLIENT_DIR } from './build'

export interface Journey {
  app: App
  /** The client's address, ending with "/". */
  base: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** Uncaught errors of the page, for a final check. */
  errors: string[]
  /** Opens a client address (a page path, "/" by default). */
  open(path?: string): Promise<void>
  /** Writes stored records (as the client stores them) before the next open. */
  store(records: Record<string, unknown>): Promise<void>
  /** Stores a live session of the demo salesman; returns its token. */
  login(): Promise<string>
  close(): Promise<void>
}

/** What the phone's browser is set to, beyond its screen: its time zone (the machine's unless given). */
export interface PhoneOptions {
  timezoneId?: string
}

export async function startJourney(overrides: Partial<Settings> = {}, phone: PhoneOptions = {}): Promise<Journey> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install chromium and fonts-noto-cjk, or set CHROMIUM_PATH')
  const app = await buildApp(testSettings({ clientDir: E2E_CLIENT_DIR, ...overrides }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const base = `http://127.0.0.1:${port}/`
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    ...phone,
  })
  // Notices allowed, as on a phone that answered the app's question after the first enquiry: the question's
  // dialog would otherwise stand over the quote results of every journey that sends one.
  await context.grantPermissions(['notifications'], { origin: new URL(base).origin })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  // A script, style, picture or socket the security policy refuses is a fault of the page too.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) errors.push(m.text())
  })

  const journey: Journey = {
    app,
    base,
    browser,
    context,
    page,
    errors,
    async open(path = '/') {
      await page.goto(base + path.replace(/^\/+/, ''))
    },
    async store(records) {
      // Any address of the origin gives access to its storage; this one loads no client.
      if (!page.url().startsWith(base)) await page.goto(base + 'favicon.ico')
      await page.evaluate((values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v))
      }, records)
    },
    async login() {
      const token = loginAs(app)
      await journey.store({ token })
      return token
    },
    async close() {
      await browser.close().catch(() => undefined)
      await app.close()
    },
  }
  return journey
}

/** The colours of a contrast fault, which say what to change. */
function detail(data: unknown): string {
  const d = data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null
  return d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : ''
}

/** Colours the tab bar and the blue title bars must have, whatever their contrast. */
const PINNED = new Set(['#b5b6bb', '#4872fa'])

/** A contrast fault of a pinned colour where it is pinned: the tab bar's texts, a blue title bar. */
function pinned(rule: string, node: { target: unknown[]; any: { data?: unknown }[] }): boolean {
  const d = node.any[0]?.data as { fgColor?: string; bgColor?: string } | null | undefined
  const colours = [d?.fgColor, d?.bgColor].map((c) => String(c ?? '').toLowerCase())
  return rule === 'color-contrast' && colours.some((c) => PINNED.has(c)) && /zr-tabbar|zr-titlebar/.test(node.target.join(' '))
}

/**
 * The serious and critical accessibility faults axe finds on what the page shows now, one line each
 * (rule, then the elements); empty when there are none. The pinned colours of the bars are not faults.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  // Colours in the middle of a transition (a banner sliding in) are not the colours the page shows.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !pinned(v.id, n)) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ') + detail(n.any[0]?.data)).join(', ')}`)
}
