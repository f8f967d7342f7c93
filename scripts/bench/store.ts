// Builds the message store's bench page with the client's own build settings into dist/bench-store/
// (served by the server like the client), and runs it in Chromium.
import { rmSync } from 'node:fs'
import { build } from 'vite'
import type { Browser } from 'playwright-core'
import type { StoreFigures } from './store/main'

/**
 * Both the build and the removal use this folder, and emptyOutDir clears it before each build.
 */
export const STORE_DIR = 'dist/bench-store'

export async function buildStorePage(): Promise<void> {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    base: '/bench-store/',
    build: { outDir: STORE_DIR, emptyOutDir: true, manifest: false, rollupOptions: { input: 'scripts/bench/store/index.html' } },
  })
}

export function removeStorePage(): void {
  rmSync(STORE_DIR, { recursive: true, force: true })
}

export async function measureStore(browser: Browser, base: string): Promise<StoreFigures> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    const errors: string[] = []
    // Registered before the page loads, so errors thrown during start-up are caught and can be
    // named if benchStore does not appear in time.
    page.on('pageerror', (e) => errors.push(e.message))
    // Vite keeps the HTML input's path below the output folder, hence the long address.
    await page.goto(base + 'bench-store/scripts/bench/store/index.html')
    await page
      .waitForFunction(() => 'benchStore' in window, undefined, { timeout: 15_000 })
      .catch(() => {
        throw new Error(`message store bench page did not start: ${errors.join('; ')}`)
      })
    // evaluate waits for the promise and copies its result out of the page, so the figures must
    // stay plain serialisable data.
    return await page.evaluate(() => (window as unknown as { benchStore: () => Promise<StoreFigures> }).benchStore())
  } finally {
    await context.close()
  }
}
