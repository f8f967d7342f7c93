// What a salesman feels on a phone: Chromium at 375 px with a 4× slower CPU, on a good network (P1) and
// on a poor one (P2). The clock starts with the navigation and stops at the frame that shows a digit typed
// into the first input (typed as soon as that input is on screen), or the toast a first tap of the login
// button brings. The client's figures are measured alternately with the plain-HTML floor's.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { phoneContext } from './browser'

export interface Profile {
  name: 'P1' | 'P2'
  latency: number
  down: number
  up: number
}

export const PROFILES: Record<Profile['name'], Profile> = {
  P1: { name: 'P1', latency: 150, down: 1_600_000 / 8, up: 750_000 / 8 },
  P2: { name: 'P2', latency: 1000, down: 50_000 / 8, up: 50_000 / 8 },
}

export interface Visit {
  url: string
  /** the input typed into */
  input: string
  /** records a session leaves behind, for the home tab */
  session?: Record<string, unknown>
  /** a repeat visit: the page was opened once before (its worker installed) */
  repeat?: boolean
  /** also tap this button and wait for this toast */
  tap?: { button: string; toast: string }
}

export interface Run {
  /** the input first laid out on screen */
  seenMs: number
  typedMs: number
  tapMs?: number
  /** bytes received (as sent, headers included) by the first frame with content, the one that shows the input */
  bytesBeforeInput: number
  /** the digit was still in the input once the page had settled */
  kept?: boolean
  /** the province button named a province */
  provinceMs?: number
  /** how far things on screen moved after the input showed (the sum of layout shifts, typing or not) */
  moved?: number
  /** what moved, and by how much */
  movers?: string[]
}

const DIGIT = '1'

async function throttle(cdp: CDPSession, profile: Profile): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.down,
    uploadThroughput: profile.up,
  })
}

interface Point {
  x: number
  y: number
}
interface Rects {
  input: Point
  button: Point | null
  at: number
}

function signal<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function within<T>(p: Promise<T>, what: string): Promise<T> {
  return Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), 120_000))])
}

/**
 * Runs in the page before its own scripts. Each frame: is the input on screen (laid out, inside the
 * viewport)? Then its centre and the button's go to the bench. Does it show the digit, or the page the
 * toast? Then the next frame's time (the one after it was painted) goes to the bench. A source string,
 * as the bench's own helpers do not exist in the page.
 */
const WATCH = `(o) => {
  const centre = (el) => {
    if (!el) return null
    const r = el.getBoundingClientRect()
    if (!r.width || !r.height || r.bottom <= 0 || r.top >= innerHeight) return null
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  }
  let stage = 'seen'
  const frame = () => {
    const el = document.querySelector(o.input)
    if (stage === 'seen') {
      const input = centre(el)
      if (input && getComputedStyle(el).visibility !== 'hidden') {
        const button = o.button ? [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === o.button) : null
        window.__benchSeen({ input, button: centre(button), at: performance.now() })
        stage = 'typed'
      }
    } else if (stage === 'typed' && (el ? el.value : '').includes(o.digit)) {
      stage = o.toast ? 'answered' : 'done'
      requestAnimationFrame((at) => window.__benchTyped(at))
    } else if (stage === 'answered' && document.body.innerText.includes(o.toast)) {
      stage = 'done'
      requestAnimationFrame((at) => window.__benchAnswered(at))
    }
    if (stage !== 'done') requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}`

/** Resolves at the frame that shows `test` true, with that frame's time since the navigation. */
function frameWhen(page: Page, test: string): Promise<number> {
  // a source string: the page's policy allows no eval, and the bench's own helpers do not exist there
  return page.evaluate(`new Promise((resolve) => {
    const check = () => ((${test}) ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(check))
    check()
  })`) as Promise<number>
}

async function prime(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage()
  await page.goto(url, { waitUntil: 'load' })
  // installed, activated and its precache written
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)')
  await page.waitForLoadState('networkidle')
  await page.close()
}

export async function visit(browser: Browser, profile: Profile, v: Visit): Promise<Run> {
  const context = await phoneContext(browser, v.session)
  try {
    if (v.repeat) await prime(context, v.url)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp, profile)
    // What had come by the first frame with content (the one that shows the input, for the drawn page and
    // the floor alike): each response's total if it had ended by then, else its share of the total by the
    // bytes it had delivered (Chromium reports the chunks of a streamed page as empty until it ends).
    // Network and page events share one clock.
    await cdp.send('Page.enable')
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true })
    let painted = Infinity
    cdp.on('Page.lifecycleEvent', (e) => {
      if (e.name === 'firstContentfulPaint') painted = Math.min(painted, e.timestamp)
    })
    const chunks: Array<{ id: string; at: number; bytes: number; decoded: number }> = []
    const ended = new Map<string, { at: number; bytes: number }>()
    cdp.on('Network.dataReceived', (e) =>
      chunks.push({ id: e.requestId, at: e.timestamp, bytes: e.encodedDataLength, decoded: e.dataLength }),
    )
    cdp.on('Network.loadingFinished', (e) => ended.set(e.requestId, { at: e.timestamp, bytes: e.encodedDataLength }))
    const bytes = () => {
      let sum = 0
      for (const id of new Set([...chunks.map((c) => c.id), ...ended.keys()])) {
        const end = ended.get(id)
        if (end && end.at <= painted) {
          sum += end.bytes
          continue
        }
        const mine = chunks.filter((c) => c.id === id)
        const before = mine.filter((c) => c.at <= painted)
        const encoded = before.reduce((a, c) => a + c.bytes, 0)
        const decoded = mine.reduce((a, c) => a + c.decoded, 0)
        if (encoded || !end || !decoded) sum += encoded
        else sum += Math.round((end.bytes * before.reduce((a, c) => a + c.decoded, 0)) / decoded)
      }
      return sum
    }
    // The page watches itself, frame by frame, and tells the bench the moment the input is on screen; the
    // bench taps it and types at once, as trusted input through the browser (queued behind whatever the
    // page is doing). No step of the bench's own runs in the page between navigation and the typed digit.
    const seen = signal<Rects>()
    const typed = signal<number>()
    const answered = signal<number>()
    await page.exposeFunction('__benchSeen', (r: Rects) => seen.resolve(r))
    await page.exposeFunction('__benchTyped', (at: number) => typed.resolve(at))
    await page.exposeFunction('__benchAnswered', (at: number) => answered.resolve(at))
    const watched = { input: v.input, digit: DIGIT, button: v.tap?.button ?? null, toast: v.tap?.toast ?? null }
    await page.addInitScript({ content: `(${WATCH})(${JSON.stringify(watched)})` })
    await page.goto(v.url, { waitUntil: 'commit', timeout: 120_000 })
    const rects = await within(seen.promise, 'the input on screen')
    await page.touchscreen.tap(rects.input.x, rects.input.y)
    await page.keyboard.type(DIGIT)
    const typedMs = await within(typed.promise, 'the typed digit')
    const run: Run = { seenMs: rects.at, typedMs, bytesBeforeInput: 0 }
    if (v.tap) {
      if (!rects.button) throw new Error(`no button "${v.tap.button}" beside the input`)
      await page.touchscreen.tap(rects.button.x, rects.button.y)
      run.tapMs = await within(answered.promise, `the toast "${v.tap.toast}"`)
    }
    if (profile.name === 'P1') {
      if (v.session)
        run.provinceMs = await frameWhen(page, `(document.querySelector('[data-testid=province]')?.textContent ?? '').trim() !== ''`)
      await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined)
      await page.waitForTimeout(300)
      run.kept = (await page.locator(v.input).first().inputValue()).includes(DIGIT)
      const shifts = (await page.evaluate(`new Promise((resolve) => {
        const seen = ${rects.at}
        new PerformanceObserver((list, observer) => {
          observer.disconnect()
          resolve(list.getEntries().filter((e) => e.startTime >= seen).map((e) => ({
            value: e.value,
            what: (e.sources || []).map((s) => s.node ? (s.node.className || s.node.nodeName) : '?').join(' + '),
          })))
        }).observe({ type: 'layout-shift', buffered: true })
        setTimeout(() => resolve([]), 200)
      })`)) as Array<{ value: number; what: string }>
      run.moved = shifts.reduce((sum, e) => sum + e.value, 0)
      run.movers = shifts.map((e) => `${e.what || '?'} ${e.value.toFixed(3)}`)
    }
    // CDP's network and paint events may reach the bench after the page's own word: counted once all is in
    await page.waitForTimeout(100)
    run.bytesBeforeInput = bytes()
    return run
  } finally {
    await context.close()
  }
}

export const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]

/** `runs` visits of each, alternating, so that a busy spell of the machine falls on both. */
export async function alternate(browser: Browser, profile: Profile, visits: Visit[], runs: number): Promise<Run[][]> {
  const out: Run[][] = visits.map(() => [])
  for (let i = 0; i < runs; i++) {
    for (const [k, v] of visits.entries()) out[k].push(await visit(browser, profile, v))
  }
  return out
}
