// Bytes on the wire as the server serves them to Chromium (its own Accept-Encoding), for a cold load:
// every response of the page's load, headers included, by kind.
import type { Browser } from 'playwright-core'
import { phoneContext } from './browser'

export interface WireFigure {
  path: string
  acceptEncoding: string
  /** bytes by kind: js, css, wasm, font, other */
  bytes: Record<'js' | 'css' | 'wasm' | 'font' | 'other', number>
  /** JavaScript, CSS, WebAssembly and fonts */
  budgeted: number
  largest: Array<{ url: string; bytes: number }>
}

function kindOf(type: string, url: string, mime: string): keyof WireFigure['bytes'] {
  if (mime === 'application/wasm' || /\.wasm(\?|$)/.test(url)) return 'wasm'
  if (type === 'Script') return 'js'
  if (type === 'Stylesheet') return 'css'
  if (type === 'Font') return 'font'
  return 'other'
}

export async function bytesTransferred(browser: Browser, base: string, session?: Record<string, unknown>): Promise<WireFigure> {
  const context = await phoneContext(browser, session)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const seen = new Map<string, { kind: keyof WireFigure['bytes']; url: string }>()
    const bytes = { js: 0, css: 0, wasm: 0, font: 0, other: 0 }
    const byUrl: Array<{ url: string; bytes: number }> = []
    let acceptEncoding = ''
    cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
      const h = e.headers as Record<string, string>
      acceptEncoding ||= h['accept-encoding'] ?? h['Accept-Encoding'] ?? ''
    })
    cdp.on('Network.responseReceived', (e) => {
      // a data: address travels inside the file that holds it
      if (!e.response.url.startsWith('data:'))
        seen.set(e.requestId, { kind: kindOf(e.type, e.response.url, e.response.mimeType), url: e.response.url })
    })
    cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId)
      if (!r) return
      bytes[r.kind] += e.encodedDataLength
      byUrl.push({ url: r.url.replace(base, '/'), bytes: e.encodedDataLength })
    })
    await page.goto(base, { waitUntil: 'networkidle' })
    // what the page loads once it is up (a store opened after the first paint, a lazy font) counts too
    await page.waitForTimeout(1500)
    const path = new URL(page.url()).pathname
    return {
      path,
      acceptEncoding,
      bytes,
      budgeted: bytes.js + bytes.css + bytes.wasm + bytes.font,
      largest: byUrl
        .filter((b) => !/^\/(app|push)/.test(b.url))
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, 6),
    }
  } finally {
    await context.close()
  }
}
