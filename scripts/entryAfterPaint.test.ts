/*
 * Checks both halves of a page start that puts the first frame ahead of the app's files. The first
 * half feeds HTML strings to the build step and compares the markup it returns or the error it
 * throws. The second runs the real public/boot.js in a bare sandbox, where `boot` fakes the few
 * browser objects it needs and records what it asks for. Nothing there advances by itself: a test
 * reports the parsed pages, fires the links' load handlers, draws a frame and lets promises
 * settle, in the order a browser would.
 */
import { readFileSync } from 'node:fs'
import { Script, runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { iconInPage, pageScript, startEntryAfterPaint } from './entryAfterPaint'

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
    // The patterns that remove a tag also take the line break and indent after it, so no blank
    // lines stay behind. The one indent left before `</head>` is the one that followed the boot.js
    // tag.
    const html = startEntryAfterPaint(BUILT, 'BOOT()')
    expect(html).toBe(`<head>
    <link rel="icon" href="data:,">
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
    // The first and third variants stay in the markup, so the error quotes the tag with its file
    // name. The entry variant is caught earlier, by a message that names no file, hence 'module
    // entry'.
    expect(() => startEntryAfterPaint(BUILT.replace(from, to), 'BOOT()')).toThrow(named)
  })

  it('writes the scripts into the page exactly as they are, and refuses one that would end the script element', () => {
    // The source holds `$'`, `$&` and `` $` ``, which String.replace expands when the replacement
    // is a string. They come through unchanged only because the replacements are functions.
    const source = 'var end = /$\'/; var all = "$&$`"'
    const page = `${BUILT}<body><div id="app"></div><p>drawn</p></body>`
    expect(startEntryAfterPaint(page, source, `WATCH(${source})`)).toContain(
      `<script>${source}</script>\n    </head><body><div id="app"></div><script>WATCH(${source})</script><p>drawn</p>`,
    )
    // One refusal goes through the boot script and one through the watching script. The second is
    // in capitals because HTML matches the closing tag in either case.
    expect(() => startEntryAfterPaint(BUILT, 'document.write("</script>")')).toThrow('</script')
    expect(() => startEntryAfterPaint(page, 'BOOT()', 'document.write("</SCRIPT>")')).toThrow('</script')
    // the scripts that watch the app's root need one
    expect(() => startEntryAfterPaint(BUILT, 'BOOT()', 'WATCH()')).toThrow('no app root')
  })

  it('bundles a module of the app into a classic script for the page, which runs with no drawn page', () => {
    const source = pageScript(
      new URL('../src/platform/web/earlyTapsInPage.ts', import.meta.url).pathname,
      new URL('../src', import.meta.url).pathname,
    )
    // The bundle must pass the same check the build makes before it writes a script into the page.
    expect(source).not.toMatch(/<\/script/i)
    // a module's import or export would not compile as a classic script
    new Script(source).runInNewContext({ document: { getElementById: () => null } })
  })

  it('leaves a page without boot.js to run its own entry', () => {
    // The page has a module entry but no boot.js tag, so it comes back before the entry is looked
    // for.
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
  it('rides in the page as data, so that no browser asks for /favicon.ico, and comes once the app is in', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#4872FA"/></svg>\n'
    const html = iconInPage('<link rel="icon" type="image/svg+xml" href="/src/static/icon/app.svg" />', (path) => {
      expect(path).toBe('/src/static/icon/app.svg')
      return svg
    })
    // Encoding turns quotes, angle brackets and spaces into percent codes. That keeps the picture
    // inside its quoted attribute, both in the link and later in `data-icon`. The final newline is
    // trimmed before encoding, hence the comparison with `svg.trim()`.
    const href = /href="data:image\/svg\+xml,([^"]+)"/.exec(html)![1]
    expect(decodeURIComponent(href)).toBe(svg.trim())
    expect(href).not.toMatch(/["<> ]/)
    // boot.js names it once the app is in: until then the head names an empty icon, which no browser asks
    // /favicon.ico for, nor draws
    const built = startEntryAfterPaint(BUILT.replace('href="/assets/app-C1.svg"', `href="data:image/svg+xml,${href}"`), 'BOOT()')
    expect(built).toContain(`data-icon="data:image/svg+xml,${href}"`)
    // Exactly one icon link may remain: the empty one, put where the real one stood.
    expect(built.match(/<link rel="icon"[^>]*>/g)).toEqual(['<link rel="icon" href="data:,">'])
  })
})

/**
 * What the fake `createElement('link')` hands out: a plain object that boot.js fills in. It loads
 * nothing, so a test calls `onload` or `onerror` itself to end a fetch.
 */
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
  firstChild: unknown = null
  /** a template's: what its markup parsed into */
  content: unknown = null
  attrs: Record<string, string> = {}
  children: unknown[] = []
  listeners: Record<string, (e: { target: unknown }) => void> = {}
  setAttribute(name: string, value: string) {
    this.attrs[name] = value
  }
  appendChild(child: unknown) {
    this.children.push(child)
    this.firstChild ??= child
  }
  /**
   * The markup is kept as a string, not parsed. A drawn page therefore turns up under the root as
   * the text its template held, such as 'login', which the tests compare directly.
   */
  set innerHTML(markup: string) {
    this.content = markup
  }
  addEventListener(name: string, fn: (e: { target: unknown }) => void) {
    this.listeners[name] = fn
  }
  /** every text in it, as a reader goes through it */
  get text(): string[] {
    // Own text comes first, then the children's in document order. Children that are plain strings
    // are skipped, and empty texts are dropped.
    return [this.textContent, ...this.children.flatMap((c) => (c instanceof Element ? c.text : []))].filter(Boolean)
  }
}

/**
 * The order counts: `drawn: 1` means only login has been parsed, 2 adds home, and 3 adds the
 * closing call with null.
 */
const PAGES = ['login', 'home']

// boot.js runs right after the app's root, before the drawn pages, each followed by a call of
// zrDrawn (and one after the last): fed a bare browser, it puts the chosen page on screen, asks for the app's
// files and that page's, and starts the entry. `drawn`: how many of those calls the page has made yet.
function boot(
  path: string,
  token: string | null,
  options: { entry?: boolean; entryFails?: boolean; worker?: boolean; drawn?: number } = {},
) {
  // By default all three calls have been made, as on a fully parsed page.
  const { entry = true, entryFails = false, worker = false, drawn = PAGES.length + 1 } = options
  const root = new Element()
  const body = new Element()
  let reloads = 0
  const meta: Record<string, string> = {
    content: '/assets/index-A1.js',
    'data-js': '/assets/kit-first-K1.js',
    'data-css': '/assets/kit-first-K2.css /assets/index-A2.css',
    'data-css-later': '',
    'data-icon': '/assets/app-C1.svg',
    'data-manifest': '/manifest.webmanifest',
  }
  const pages: Record<string, string> = {
    'data-login-js': '/assets/login-L1.js',
    'data-login-css': '/assets/login-L2.css',
    'data-home-js': '/assets/home-H1.js /assets/swipe-S1.js',
    'data-home-css': '/assets/home-H2.css',
  }
  const metas: Record<string, Record<string, string>> = { 'meta[name="zr-entry"]': meta, 'meta[name="zr-drawn"]': pages }
  const imported: string[] = []
  const links: Link[] = []
  const frames: (() => void)[] = []
  const context = {
    localStorage: { getItem: (key: string) => (key === 'token' ? token : null) },
    document: {
      // With `entry: false` both meta tags are missing, as on a page that the build step has not
      // changed.
      querySelector: (sel: string) => (entry && metas[sel] ? { getAttribute: (name: string) => metas[sel][name] ?? null } : null),
      createElement: (tag: string) => (tag === 'link' ? ({} as Link) : new Element()),
      head: { appendChild: (el: Link) => links.push(el) },
      body,
      getElementById: (id: string) => (id === 'app' ? root : null),
    },
    location: { pathname: path, reload: () => reloads++ },
    navigator: { serviceWorker: { controller: worker ? {} : null } },
    // Callbacks wait here until a test calls `frame()`, so it can check what has not happened
    // before the frame.
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    // A delay of 0 runs as a promise job, which `settle` waits for. Callbacks with a longer delay
    // are dropped, so no test depends on a timeout firing.
    setTimeout: (fn: () => void, ms: number) => (ms === 0 ? void Promise.resolve().then(fn) : undefined),
    Promise,
  }
  const source = readFileSync(new URL('../public/boot.js', import.meta.url), 'utf8').replace(/\bimport\(/g, '__import(')
  const load = (url: string) => (imported.push(url), entryFails ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve())
  const sandbox: Record<string, unknown> = { ...context, console: { error: () => undefined }, __import: load }
  // `window` is the sandbox itself, so whatever the script sets on it can be read back here, as
  // `zrDrawn` is below.
  sandbox.window = sandbox
  runInNewContext(source, sandbox)
  const drawnHere = sandbox.zrDrawn as (page: { id: string; textContent: string } | null) => void
  const calls = [...PAGES.map((name) => ({ id: `zr-drawn-${name}`, textContent: name })), null]
  let made = 0
  // Arguments are evaluated from left to right, so `slice` gets the old `made` as its start and
  // `n` as its end. After `parse(1)`, `parse(2)` passes on the home page alone, and no page is
  // reported twice.
  const parse = (n: number) => calls.slice(made, (made = n)).forEach((t) => drawnHere(t))
  parse(drawn)
  return {
    /** the page's parsing goes on to the call after drawn page `n` (or after the last) */
    parse,
    // A getter, because a later `parse` can still put a page on screen. It gives undefined while
    // the root is empty.
    get drawn() {
      return root.children[0]
    },
    root,
    body,
    reloads: () => reloads,
    imported,
    links,
    /** the browser draws a frame */
    frame: () => frames.splice(0).forEach((fn) => fn()),
  }
}

/**
 * This is the test's own timer, not the sandbox's: it fires after the promise jobs already queued,
 * and those they queue, have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * An empty `crossOrigin` asks for an anonymous CORS request, so it is told apart from one that was
 * not set.
 */
const shown = (l: Link) =>
  `${l.rel}${l.as ? ' as ' + l.as : ''} ${l.href}${l.type ? ' ' + l.type : ''}${l.crossOrigin === '' ? ' (cors)' : ''}`

describe('the first frame', () => {
  it.each([
    ['/', null, 'login'],
    ['/', '"t0k"', 'home'],
    ['/', '""', 'login'],
    ['/', '{broken', 'login'],
    ['/pages/common/loginOrHome', '"t0k"', 'home'],
    ['/pages/common/login', null, 'login'],
    ['/pages/common/login/', '"t0k"', 'login'],
    ['/pages/tabBar/home/home', '"t0k"', 'home'],
    // never a login form for a user with a session, nor a home tab without one; other pages keep the spinner
    ['/pages/tabBar/home/home', null, undefined],
    ['/pages/tabBar/mine/mine', '"t0k"', undefined],
  ])('at %s with the token %s draws %s', (path, token, drawn) => {
    // The token is stored as JSON text: `""` holds an empty token and `{broken` does not parse,
    // and both count as no session.
    expect(boot(path, token).drawn).toBe(drawn)
  })

  it.each([
    ['/', null, ['/assets/login-L2.css'], ['/assets/login-L1.js']],
    ['/', '"t0k"', ['/assets/home-H2.css'], ['/assets/home-H1.js', '/assets/swipe-S1.js']],
    ['/pages/tabBar/mine/mine', '"t0k"', [], []],
  ])('at %s with the token %s asks at once for the app and the drawn page, nothing else', async (path, token, css, js) => {
    const page = boot(path, token)
    expect(page.links.map(shown)).toEqual([
      'stylesheet /assets/kit-first-K2.css (cors)',
      'stylesheet /assets/index-A2.css (cors)',
      ...css.map((f) => `stylesheet ${f} (cors)`),
      'modulepreload /assets/index-A1.js (cors)',
      'modulepreload /assets/kit-first-K1.js (cors)',
      ...js.map((f) => `modulepreload ${f} (cors)`),
    ])
    const sheets = page.links.filter((l) => l.rel === 'stylesheet')
    // All stylesheets but the first have loaded, so an import at this point would mean that the
    // entry does not wait for every one of them.
    for (const l of sheets.slice(1)) l.onload!()
    await settle()
    expect(page.imported).toEqual([])
    // a stylesheet that fails to come still lets the app start, after the next frame
    sheets[0].onerror!()
    await settle()
    expect(page.imported).toEqual([])
    page.frame()
    await settle()
    expect(page.imported).toEqual(['/assets/index-A1.js'])
    // the icon and the manifest (with its pictures) come once the app is in
    expect(page.links.slice(-2).map(shown)).toEqual(['icon /assets/app-C1.svg image/svg+xml', 'manifest /manifest.webmanifest'])
    // The body holds an element only when the failure message is shown.
    expect(page.body.children).toEqual([])
  })

  it('with a worker in control (the files at hand) asks for the stylesheets alone: the entry imports its modules', async () => {
    const page = boot('/', '"t0k"', { worker: true })
    expect(page.links.map(shown)).toEqual([
      'stylesheet /assets/kit-first-K2.css (cors)',
      'stylesheet /assets/index-A2.css (cors)',
      'stylesheet /assets/home-H2.css (cors)',
    ])
    for (const l of page.links) l.onload!()
    await settle()
    page.frame()
    await settle()
    expect(page.imported).toEqual(['/assets/index-A1.js'])
  })

  it('says so when the app cannot be loaded, and offers to load it again', async () => {
    const page = boot('/', null, { entryFails: true })
    // The optional call passes over links that were given no load handler.
    for (const l of page.links) l.onload?.()
    await settle()
    page.frame()
    await settle()
    // The box is the first thing added to the body. Its second child is the button, whose click
    // must reload the page once.
    const [box] = page.body.children as Element[]
    expect(box.text).toEqual(['网络连接失败，请检查网络后重试', '重新加载'])
    expect(box.attrs.role).toBe('alert')
    ;(box.children[1] as Element).listeners.click({ target: null })
    expect(page.reloads()).toBe(1)
  })

  it('puts the chosen page on screen as soon as its markup is in, and only then asks for the files', () => {
    // The token selects home, but only login has been parsed, so nothing may be drawn or requested
    // yet.
    const home = boot('/', '"t0k"', { drawn: 1 })
    expect([home.drawn, home.links]).toEqual([undefined, []])
    home.parse(2)
    expect(home.drawn).toBe('home')
    expect(home.links.length).toBeGreaterThan(0)
    // a page none of them draws asks once they are all in
    const mine = boot('/pages/tabBar/mine/mine', '"t0k"', { drawn: 2 })
    // Both drawn pages are in and neither fits this address. Only the closing null call shows that
    // no other will come, and it releases the requests.
    expect(mine.links).toEqual([])
    mine.parse(3)
    expect(mine.links.length).toBeGreaterThan(0)
    expect(mine.drawn).toBeUndefined()
  })

  it('asks for nothing where the page runs its own entry (the dev server)', async () => {
    const page = boot('/', null, { entry: false })
    await settle()
    expect(page.links).toEqual([])
    expect(page.imported).toEqual([])
  })
})
