/*
 * Checks both halves of the delayed start: how the build rewrites the page's head, and how
 * public/boot.js acts on what the head hands it. The build half passes HTML strings to
 * startEntryAfterPaint and iconInPage and compares the text that comes back. The browser half runs
 * the real boot.js in a vm context of hand-made objects, where boot() collects links, imports,
 * frame callbacks and timers in arrays. Nothing in those queues runs until a test calls paint() or
 * nextFrame(), and a link loads or fails only when a test calls its handler, so the tests set the
 * order of events themselves.
 */
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { iconInPage, startEntryAfterPaint } from './entryAfterPaint'

// The head as the build hands it over: the entry, what the first page needs, the icon and the manifest.
const BUILT = `<head>
    <link rel="icon" type="image/svg+xml" href="/assets/app-C1.svg" />
    <link rel="apple-touch-icon" href="/icons/app-192.png" />
    <script src="/boot.js"></script>
    <script type="module" crossorigin src="/assets/index-A1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/kit-first-K1.js">
    <link rel="stylesheet" crossorigin href="/assets/kit-first-K2.css">
    <link rel="stylesheet" crossorigin href="/assets/index-A2.css">
    <link rel="modulepreload" crossorigin href="/assets/login-L1.js">
    <link rel="preload" as="style" crossorigin href="/assets/login-L2.css">
  <link rel="manifest" href="/manifest.webmanifest"></head>`

describe('the built page, which fetches nothing of the app before its first frame', () => {
  it('hands every file of the app to boot.js, written into the page', () => {
    // Each removed tag takes the line break and indent after it along, so the closing head tag
    // ends up behind the four spaces that stood before the entry.
    const html = startEntryAfterPaint(BUILT, 'BOOT()')
    expect(html).toBe(`<head>
    <link rel="apple-touch-icon" href="/icons/app-192.png" />
    <meta name="zr-entry" content="/assets/index-A1.js" data-js="/assets/kit-first-K1.js /assets/login-L1.js" data-css="/assets/kit-first-K2.css /assets/index-A2.css" data-css-later="/assets/login-L2.css" data-icon="/assets/app-C1.svg" data-manifest="/manifest.webmanifest">
    <script>BOOT()</script>
    </head>`)
  })

  it.each([
    [
      'a link with its attributes in another order',
      [
        '<link rel="modulepreload" crossorigin href="/assets/login-L1.js">',
        '<link crossorigin rel="modulepreload" href="/assets/login-L1.js">',
      ],
      'login-L1.js',
    ],
    [
      'a module entry written another way',
      [
        '<script type="module" crossorigin src="/assets/index-A1.js"></script>',
        '<script crossorigin type="module" src="/assets/index-A1.js"></script>',
      ],
      'module entry',
    ],
    [
      'a preload of something other than a stylesheet',
      [
        '<link rel="preload" as="style" crossorigin href="/assets/login-L2.css">',
        '<link rel="preload" crossorigin href="/assets/font-F1.woff2">',
      ],
      'font-F1.woff2',
    ],
  ])('stops the build at %s, instead of letting it load ahead of the frame', (_case, [from, to], named) => {
    // toThrow looks for the name inside the message. The two links fail the final scan, which
    // quotes the tag it found; the reordered entry fails earlier, because ENTRY does not match it,
    // and gets the fixed text with "module entry".
    expect(() => startEntryAfterPaint(BUILT.replace(from, to), 'BOOT()')).toThrow(named)
  })

  it('writes the script into the page exactly as it is, and refuses one that would end the script element', () => {
    // In a replacement string, $& would put the matched tag into the script, and $' and $` the
    // page text after and before it.
    const source = 'var end = /$\'/; var all = "$&$`"'
    expect(startEntryAfterPaint(BUILT, source)).toContain(`<script>${source}</script>\n    </head>`)
    expect(() => startEntryAfterPaint(BUILT, 'document.write("</script>")')).toThrow('</script')
  })

  it('leaves a page without boot.js to run its own entry', () => {
    const html = '<head><script type="module" crossorigin src="/bench-store/assets/main-B2.js"></script></head>'
    expect(startEntryAfterPaint(html, 'BOOT()')).toBe(html)
  })

  it('leaves a page without a module entry as it is', () => {
    expect(startEntryAfterPaint('<head><script src="/boot.js"></script></head>', 'BOOT()')).toBe(
      '<head><script src="/boot.js"></script></head>',
    )
  })
})

describe("the page's icon", () => {
  it('rides in the page as data, so that no browser asks for /favicon.ico ahead of the first frame', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#4872FA"/></svg>\n'
    const html = iconInPage('<link rel="icon" type="image/svg+xml" href="/src/static/icon/app.svg" />', (path) => {
      expect(path).toBe('/src/static/icon/app.svg')
      return svg
    })
    const href = /href="data:image\/svg\+xml,([^"]+)"/.exec(html)![1]
    expect(decodeURIComponent(href)).toBe(svg.trim())
    // encodeURIComponent also turns # into %23; left as it is, the # of the fill colour would
    // start a URL fragment and cut the picture off.
    expect(href).not.toMatch(/["<> ]/)
    // and the build hands a data icon to nobody
    const built = startEntryAfterPaint(BUILT.replace('href="/assets/app-C1.svg"', `href="data:image/svg+xml,${href}"`), 'BOOT()')
    // Both the pattern that collects icons and the final scan pass over an href that starts with
    // data:, so the link stays and the icon list is joined from nothing.
    expect(built).toContain(`<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${href}" />`)
    expect(built).toContain('data-icon=""')
  })
})

interface Link {
  rel: string
  href: string
  as?: string
  type?: string
  crossOrigin?: string
  onload?: () => void
  onerror?: () => void
}

// the little of an element boot.js touches
class Element {
  className = ''
  textContent = ''
  type = ''
  attrs: Record<string, string> = { 'aria-hidden': 'true' }
  children: Element[] = []
  listeners: Record<string, () => void> = {}
  setAttribute(name: string, value: string) {
    this.attrs[name] = value
  }
  removeAttribute(name: string) {
    delete this.attrs[name]
  }
  appendChild(child: Element) {
    this.children.push(child)
  }
  addEventListener(name: string, fn: () => void) {
    this.listeners[name] = fn
  }
  /** every text in it, as a reader goes through it */
  get text(): string[] {
    return [this.textContent, ...this.children.flatMap((c) => c.text)].filter(Boolean)
  }
}

// boot.js runs before anything else of the client: fed a bare browser, it picks the frame, and once
// that frame is painted asks for the app's files and starts the entry.
function boot(path: string, token: string | null, options: { entry?: boolean; paintEntries?: boolean; entryFails?: boolean } = {}) {
  const { entry = true, paintEntries = true, entryFails = false } = options
  const frame = new Element()
  let reloads = 0
  // The same values the build test above expects in the meta tag. An attribute renamed in the
  // build has to change here too, or boot.js is tested against a page the build no longer makes.
  const meta: Record<string, string> = {
    content: '/assets/index-A1.js',
    'data-js': '/assets/kit-first-K1.js /assets/login-L1.js',
    'data-css': '/assets/kit-first-K2.css /assets/index-A2.css',
    'data-css-later': '/assets/login-L2.css',
    'data-icon': '/assets/app-C1.svg',
    'data-manifest': '/manifest.webmanifest',
  }
  const attrs: Record<string, string> = {}
  const imported: string[] = []
  const links: Link[] = []
  const frames: (() => void)[] = []
  const timers: (() => void)[] = []
  let painted: (() => void) | undefined
  class PerformanceObserver {
    static supportedEntryTypes = paintEntries ? ['paint', 'largest-contentful-paint'] : ['navigation']
    constructor(private readonly fn: (list: unknown, observer: PerformanceObserver) => void) {}
    observe() {
      // Observing only stores the callback; paint() calls it later. As disconnect() does nothing,
      // a second paint() reaches the callback again, which is how a repeated report is tried.
      painted = () => this.fn({}, this)
    }
    disconnect() {}
  }
  const context = {
    localStorage: { getItem: (key: string) => (key === 'token' ? token : null) },
    document: {
      documentElement: { setAttribute: (name: string, value: string) => (attrs[name] = value) },
      // The selector is ignored: any query finds the meta tag, or null when the page has none.
      querySelector: () => (entry ? { getAttribute: (name: string) => meta[name] ?? null } : null),
      createElement: (tag: string) => (tag === 'link' ? ({} as Link) : new Element()),
      head: { appendChild: (el: Link) => links.push(el) },
      getElementById: (id: string) => (id === 'boot' ? frame : null),
    },
    location: { pathname: path, reload: () => reloads++ },
    PerformanceObserver,
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    // A timer with a delay is dropped and never fires; only zero-delay ones are queued.
    setTimeout: (fn: () => void, ms: number) => (ms === 0 ? timers.push(fn) : undefined),
    Promise,
    console,
  }
  // A script run this way in a vm context has no loader for import(), so the call is renamed to
  // __import, a function of the context that records the URL.
  const source = readFileSync(new URL('../public/boot.js', import.meta.url), 'utf8').replace(/\bimport\(/g, '__import(')
  const load = (url: string) => (imported.push(url), entryFails ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve())
  // The script runs to its end here, before boot() returns, so the chosen frame can be read at
  // once. Its console offers a silent error and nothing else.
  runInNewContext(source, { ...context, console: { error: () => undefined }, __import: load })
  const run = (queue: (() => void)[]) => {
    while (queue.length) queue.shift()!()
  }
  return {
    frame: attrs['data-boot'],
    boot: frame,
    // A function, because the number itself would be copied as it is now; imported and links are
    // the live arrays.
    reloads: () => reloads,
    imported,
    links,
    /** the browser reports the first paint */
    paint() {
      painted?.()
      run(timers)
    },
    nextFrame() {
      run(frames)
      run(timers)
    },
  }
}

/**
 * A real timer, which fires after the pending promise callbacks, so by then boot.js has gone on
 * from a settled import or load.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the first frame', () => {
  // Tokens are JSON text as localStorage holds it: '"t0k"' is a session, while '""' and text that
  // does not parse count as none. An expected undefined means data-boot was never set.
  it.each([
    ['/', null, 'login'],
    ['/', '"t0k"', 'home'],
    ['/', '""', 'login'],
    ['/', '{broken', 'login'],
    ['/pages/common/loginOrHome', '"t0k"', 'home'],
    ['/pages/common/login', null, 'login'],
    ['/pages/tabBar/home/home', '"t0k"', 'home'],
    // never a login form for a user with a session, nor a home tab without one; other pages keep the spinner
    ['/pages/tabBar/home/home', null, undefined],
    ['/pages/tabBar/mine/mine', '"t0k"', undefined],
  ])('at %s with the token %s is %s', (path, token, frame) => {
    expect(boot(path, token).frame).toBe(frame)
  })

  it('is on screen before anything of the app is asked for; then all of it is, and the entry runs once its styles apply', async () => {
    const page = boot('/', null)
    // Where paints are reported, a frame callback alone must not start the loading.
    page.nextFrame()
    expect(page.links).toEqual([])
    page.paint()
    page.paint()
    // The second paint() must add nothing to these six. An empty crossOrigin matches the
    // crossorigin attribute of the built tags; a preload in another mode would not be reused.
    expect(page.links.map((l) => `${l.rel}${l.as ? ' as ' + l.as : ''} ${l.href}${l.crossOrigin === '' ? ' (cors)' : ''}`)).toEqual([
      'stylesheet /assets/kit-first-K2.css (cors)',
      'stylesheet /assets/index-A2.css (cors)',
      'modulepreload /assets/index-A1.js (cors)',
      'modulepreload /assets/kit-first-K1.js (cors)',
      'modulepreload /assets/login-L1.js (cors)',
      'preload as style /assets/login-L2.css (cors)',
    ])
    const [kit, index] = page.links
    kit.onload!()
    await settle()
    expect(page.imported).toEqual([])
    // a stylesheet that fails to come still lets the app start
    index.onerror!()
    await settle()
    // Only the two stylesheets hold the entry back: the handlers of the modulepreload links and of
    // the later stylesheet were never called.
    expect(page.imported).toEqual(['/assets/index-A1.js'])
    // the icon and the manifest (with its pictures) come once the app is in
    expect(
      page.links.slice(6).map((l) => `${l.rel} ${l.href}${l.type ? ' ' + l.type : ''}${l.crossOrigin === '' ? ' (cors)' : ''}`),
    ).toEqual(['icon /assets/app-C1.svg image/svg+xml', 'manifest /manifest.webmanifest'])
    expect(page.boot.children).toEqual([])
  })

  it.each([
    ['where the browser reports no paints', '/', { paintEntries: false }],
    ['on a page that only spins', '/pages/tabBar/mine/mine', {}],
  ])('waits for the next frame %s', async (_case, path, options) => {
    const page = boot(path, '"t0k"', options)
    expect(page.links).toEqual([])
    // Neither case calls paint(): the frame callback alone has to start the loading.
    page.nextFrame()
    for (const l of page.links) l.onload?.()
    await settle()
    expect(page.imported).toEqual(['/assets/index-A1.js'])
  })

  it('says so on the frame when the app cannot be loaded, and offers to load it again', async () => {
    const page = boot('/', null, { entryFails: true })
    page.paint()
    for (const l of page.links) l.onload?.()
    await settle()
    expect(page.boot.text).toEqual(['网络连接失败，请检查网络后重试', '重新加载'])
    expect(page.boot.attrs['aria-hidden']).toBeUndefined()
    expect(page.boot.children[0].attrs.role).toBe('alert')
    // The alert box is children[0], and its second child carries the click listener; reload() only
    // counts here.
    page.boot.children[0].children[1].listeners.click()
    expect(page.reloads()).toBe(1)
  })

  it('does nothing where the page runs its own entry (the dev server)', async () => {
    // Without an entry the meta tag is missing, so even a reported paint must start nothing.
    const page = boot('/', null, { entry: false })
    page.paint()
    await settle()
    expect(page.links).toEqual([])
    expect(page.imported).toEqual([])
  })
})
