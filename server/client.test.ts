/*
 * Builds a small client folder in the system's temp directory, writes compressed twins beside its
 * larger files, and checks over injected requests what comes back: status, body, encoding, caching
 * and policy headers. The first group shares one folder and one app and only reads from them. The
 * inline-script group makes its own folder and app, because it rewrites index.html while the
 * server runs. Order counts in both: precompressDir can only make twins of files already written,
 * and must run again after a rewrite if the twins are to match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildApp, type App } from './app'
import { testSettings } from './settings'
import { precompressDir } from '../scripts/precompress'

/**
 * The repeated div adds 800 characters, enough for the page to get both twins.
 */
const INDEX = `<!doctype html><html><head><title>朗拓企业版</title></head><body>${'<div id="app"></div>'.repeat(40)}</body></html>`
const SCRIPT = `export const pages = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `/pages/p${i}`))}\n`
/**
 * Fourteen bytes, too short to get a twin: its row accepts br and gzip and still expects the plain
 * file.
 */
const TINY = 'body{margin:0}'

let dir: string
let app: App

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zr-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), INDEX)
  // Being under assets/ is what earns the immutable cache header; registerSW.js holds the same
  // text at the root and must come as no-cache.
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), SCRIPT)
  writeFileSync(join(dir, 'assets', 'tiny-XyZ789.css'), TINY)
  writeFileSync(join(dir, 'registerSW.js'), SCRIPT)
  precompressDir(dir)
  // serveClient looks for index.html when it is called and registers nothing without it, so the
  // folder has to be filled before this.
  app = await buildApp(testSettings({ clientDir: dir }))
})

afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Undoes the encoding the row expects. Unpacking throws on a body that isn't really compressed
 * that way, so a wrong label fails the test too.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

describe('the built client as served', () => {
  it.each([
    ['/', 'br, gzip', 'br', INDEX, 'no-cache', 'text/html'],
    ['/', 'gzip', 'gzip', INDEX, 'no-cache', 'text/html'],
    ['/', '', undefined, INDEX, 'no-cache', 'text/html'],
    ['/pages/tabBar/home/home', 'gzip, deflate, br', 'br', INDEX, 'no-cache', 'text/html'],
    ['/pages/common/login?msgFlag=true', 'gzip', 'gzip', INDEX, 'no-cache', 'text/html'],
    ['/pages/common/login', '', undefined, INDEX, 'no-cache', 'text/html'],
    ['/assets/index-AbC123.js', 'br', 'br', SCRIPT, IMMUTABLE, 'javascript'],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', SCRIPT, IMMUTABLE, 'javascript'],
    ['/assets/index-AbC123.js', 'identity', undefined, SCRIPT, IMMUTABLE, 'javascript'],
    ['/assets/tiny-XyZ789.css', 'br, gzip', undefined, TINY, IMMUTABLE, 'text/css'],
    ['/registerSW.js', 'br', 'br', SCRIPT, 'no-cache', 'javascript'],
  ])('%s with accept-encoding "%s" comes as %s', async (url, accept, encoding, text, cache, type) => {
    // An empty accept column sends no header at all, which differs from the row that sends
    // "identity".
    const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
    expect(String(res.headers['content-type'])).toContain(type)
    // Expected on plain answers too: without it a shared cache could hand a compressed body to a
    // client that can't unpack it.
    expect(String(res.headers.vary)).toContain('accept-encoding')
    // rawPayload keeps the bytes as sent; reading a compressed body as a string would damage it.
    expect(decode(res.rawPayload, encoding)).toBe(text)
  })

  it('sends a hashed file without the headers that only act on documents, and keeps them on the page', async () => {
    const asset = await app.inject({ method: 'GET', url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'br' } })
    expect(asset.headers['x-content-type-options']).toBe('nosniff')
    expect(asset.headers['cross-origin-resource-policy']).toBe('same-origin')
    // A sample of DOCUMENT_ONLY, which setHeaders strips from files under assets/ only.
    for (const name of ['content-security-policy', 'x-frame-options', 'etag', 'last-modified']) expect(asset.headers[name]).toBeUndefined()
    const page = await app.inject({ method: 'GET', url: '/pages/tabBar/home/home' })
    expect(String(page.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
    expect(page.headers['x-frame-options']).toBe('DENY')
    // The page is no-cache, so browsers ask again each time; the etag lets an unchanged page be
    // confirmed without resending it.
    expect(page.headers.etag).toBeDefined()
  })

  it('answers a missing file as not found, and never hands out a twin by its own name as the page', async () => {
    expect((await app.inject({ method: 'GET', url: '/assets/gone-123.js' })).statusCode).toBe(404)
    const twin = await app.inject({ method: 'GET', url: '/index.html.br' })
    // Labelled as br, the twin would be unpacked by a browser and shown as the page.
    expect(twin.headers['content-encoding']).toBeUndefined()
    expect(twin.headers['cache-control']).toBe('no-cache')
  })
})

describe("the page's own inline script", () => {
  // large enough for the build to write its twins
  const page = (script: string) =>
    `<!doctype html><html><head><script>${script}</script></head><body>${'<p>车险报价</p>'.repeat(60)}</body></html>`
  // what a browser compares: the SHA-256 of the script's text, base64
  const BOOT = ';(function () { document.documentElement.setAttribute("data-boot", "login") })()'
  // Written out rather than computed with inlineScriptSources, so a change in the hashing shows up
  // here. Any edit to BOOT, even a space, needs a new value.
  const BOOT_SOURCE = "'sha256-9sirvInLjZOnaKayAP2TGTBCCC7BV9pBNEfBN5ZiyVg='"

  it('is allowed by its hash on the page in every encoding, and nowhere else', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zr-inline-'))
    writeFileSync(join(root, 'index.html'), page(BOOT))
    writeFileSync(join(root, 'registerSW.js'), SCRIPT)
    precompressDir(root)
    const served = await buildApp(testSettings({ clientDir: root }))
    try {
      for (const [url, accept] of [
        ['/', 'br'],
        ['/', 'gzip'],
        ['/', ''],
        ['/pages/common/login', 'br'],
      ]) {
        const res = await served.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
        // A missing header becomes '' to match the row that accepts nothing.
        expect(res.headers['content-encoding'] ?? '', `${url} ${accept}`).toBe(accept === 'gzip' ? 'gzip' : accept)
        const scriptSrc = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1]
        // Compares the whole directive, so an extra source fails as surely as a missing one.
        expect(scriptSrc, `${url} ${accept}`).toBe(`'self' ${BOOT_SOURCE}`)
      }
      // This answer doesn't come from the static files, so setHeaders never adds the page's hash
      // to its policy.
      const json = await served.inject({ method: 'GET', url: '/app/appClientVersion/checkClientVersion?appId=x&version=1' })
      expect(/script-src ([^;]*)/.exec(String(json.headers['content-security-policy']))?.[1]).toBe("'self'")

      // a build that rewrites the page while the server runs: the new script's hash, the old one gone
      writeFileSync(join(root, 'index.html'), page(BOOT + ' '))
      // The added space makes the page one byte longer, so pageScripts reads it again even if both
      // writes got the same modification time.
      precompressDir(root)
      const after = await served.inject({ method: 'GET', url: '/' })
      const sources = /script-src ([^;]*)/.exec(String(after.headers['content-security-policy']))![1].split(' ')
      // 'self' and one hash: the new source replaces the old instead of joining it.
      expect(sources).toHaveLength(2)
      expect(sources).not.toContain(BOOT_SOURCE)

      // a page written with Windows line ends: the browser's parser makes them LF before it hashes
      writeFileSync(join(root, 'index.html'), page(BOOT.replace('{ ', '{\r\n').replace(' }', '\r }')))
      // The script now holds one CR LF and one lone CR, and the hash must treat each as a single
      // LF. Asking for gzip below also has the hash taken from the unpacked twin.
      precompressDir(root)
      const crlf = await served.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
      expect(String(crlf.headers['content-security-policy'])).toContain("'sha256-nbZ4dNxgXrEmMgxIueWUNczTGQv4Agh+o7SUZrjTHSQ='")

      // a twin that no longer matches the page (a copy cut short, a hand edit): each answer allows its own body
      writeFileSync(join(root, 'index.html'), page(BOOT))
      // precompressDir isn't run after this rewrite, so the .gz twin still holds the previous
      // script while index.html holds BOOT again. pageScripts remembers sources per file, which
      // keeps the two apart.
      const twin = await served.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
      expect(String(twin.headers['content-security-policy'])).not.toContain(BOOT_SOURCE)
      const plain = await served.inject({ method: 'GET', url: '/' })
      expect(String(plain.headers['content-security-policy'])).toContain(BOOT_SOURCE)
    } finally {
      await served.close()
      rmSync(root, { recursive: true, force: true })
    }
  })
})
