import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { startEntryAfterPaint } from './entryAfterPaint'

describe('the built entry, started after the first frame', () => {
  it('is fetched at once but named for boot.js instead of run by the page', () => {
    const html =
      '<head>\n    <script type="module" crossorigin src="/assets/index-A1.js"></script>\n    <script src="/boot.js"></script>\n</head>'
    expect(startEntryAfterPaint(html)).toBe(
      '<head>\n    <link rel="modulepreload" crossorigin href="/assets/index-A1.js">\n    <meta name="zr-entry" content="/assets/index-A1.js">\n    <script src="/boot.js"></script>\n</head>',
    )
  })

  it('leaves a page without boot.js to run its own entry', () => {
    const html = '<head><script type="module" crossorigin src="/bench-store/assets/main-B2.js"></script></head>'
    expect(startEntryAfterPaint(html)).toBe(html)
  })

  it('leaves a page without a module entry as it is', () => {
    expect(startEntryAfterPaint('<head><script src="/boot.js"></script></head>')).toBe('<head><script src="/boot.js"></script></head>')
  })
})

// boot.js runs before anything else of the client: fed a bare browser, it picks the frame and starts the entry.
function boot(path: string, token: string | null, entry: string | null = '/assets/index-A1.js') {
  const attrs: Record<string, string> = {}
  const imported: string[] = []
  const timers: (() => void)[] = []
  const context = {
    location: { pathname: path },
    localStorage: { getItem: (key: string) => (key === 'token' ? token : null) },
    document: {
      documentElement: { setAttribute: (name: string, value: string) => (attrs[name] = value) },
      querySelector: () => (entry ? { getAttribute: () => entry } : null),
    },
    requestAnimationFrame: (fn: () => void) => timers.push(fn),
    setTimeout: (fn: () => void) => timers.push(fn),
    console,
  }
  const source = readFileSync(new URL('../public/boot.js', import.meta.url), 'utf8').replace(/\bimport\(/g, '__import(')
  runInNewContext(source, { ...context, __import: (url: string) => (imported.push(url), Promise.resolve()) })
  while (timers.length) timers.shift()!()
  return { frame: attrs['data-boot'], imported }
}

describe('the first frame', () => {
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

  it('starts the built entry once, and nothing where the page runs its own (the dev server)', () => {
    expect(boot('/', null).imported).toEqual(['/assets/index-A1.js'])
    expect(boot('/', null, null).imported).toEqual([])
  })
})
