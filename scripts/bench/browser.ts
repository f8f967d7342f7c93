// Chromium for the bench's browser figures: phone-sized, touch, Chinese locale, as the journeys use it.
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../chromium.mjs'

export function chromiumPath(): string {
  const path = findChromium()
  if (!path) throw new Error('Chromium not found: install chromium and fonts-noto-cjk, or set CHROMIUM_PATH')
  return path
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
}

/** A fresh context (empty cache and storage); with records (a session), the page finds them stored. */
export async function phoneContext(browser: Browser, records?: Record<string, unknown>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  if (records) {
    await context.addInitScript((values) => {
      if (localStorage.getItem('token')) return
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v))
    }, records)
  }
  return context
}
