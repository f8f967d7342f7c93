import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { App } from './app'

/** Vite puts every file whose name carries its content hash under assets/. */
const HASHED = /[\\/]assets[\\/][^\\/]+$/
const TWIN = /\.(br|gz)$/

/**
 * Headers that only act on a document (or a worker): on a script, stylesheet, font or picture they are
 * dead weight, some 700 bytes on each of the two dozen files of the first page. Sniffing and
 * cross-origin reads stay forbidden there.
 */
const DOCUMENT_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
  // A hashed file is never asked again, so nothing revalidates it.
  'etag',
  'last-modified',
]

/** Hashed files never change under their name; everything else (index.html above all) is asked again. */
export function cacheControlFor(path: string): string {
  return HASHED.test(path.replace(TWIN, '')) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * The policy's sources for the page's own inline scripts, by their SHA-256: those run, nothing else inline
 * does. Hashed as the browser hashes them, after its parser has turned CR LF and lone CR into LF.
 */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1].replace(/\r\n?/g, '\n')).digest('base64')}'`,
  )
}

/** The policy with these sources added to its script-src. */
export function allowScripts(policy: string, sources: string[]): string {
  return sources.length ? policy.replace(/(^|;)(\s*script-src [^;]*)/, `$1$2 ${sources.join(' ')}`) : policy
}

interface FileStat {
  mtimeMs: number
  size: number
}

/**
 * The inline script sources of the page file about to be sent, a twin read through its encoding (it is the
 * body the browser hashes), kept until a build rewrites the file.
 */
function pageScripts(): (file: string, stat?: FileStat) => string[] {
  const seen = new Map<string, FileStat & { sources: string[] }>()
  return (file, stat) => {
    const known = seen.get(file)
    try {
      const { mtimeMs, size } = stat ?? statSync(file)
      if (known && known.mtimeMs === mtimeMs && known.size === size) return known.sources
      const raw = readFileSync(file)
      const body = file.endsWith('.br') ? brotliDecompressSync(raw) : file.endsWith('.gz') ? gunzipSync(raw) : raw
      const sources = inlineScriptSources(body.toString('utf8'))
      seen.set(file, { mtimeMs, size, sources })
      return sources
    } catch {
      // mid-build: the last page read keeps its sources
      return known?.sources ?? []
    }
  }
}

/**
 * Serves the built client at "/", with the brotli or gzip twin the build wrote when the browser takes
 * it. Page addresses (/pages/...) answer with index.html, so that a reload or a shared address opens
 * the client, which then shows the page the address names.
 */
export async function serveClient(app: App, dir: string): Promise<void> {
  if (!dir) return
  const root = resolve(dir)
  if (!existsSync(resolve(root, 'index.html'))) {
    app.log.warn(`no built client in ${root}`)
    return
  }
  const scripts = pageScripts()
  // In a scope of its own, so that sendFile stays ours and other static plugins can still register.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      preCompressed: true,
      // As a list: with pre-compressed twins a lone name finds no index for "/".
      index: ['index.html'],
      setHeaders(
        reply: { header(name: string, value: string): unknown; getHeader(name: string): unknown; removeHeader(name: string): unknown },
        path: string,
        stat?: FileStat,
      ) {
        reply.header('cache-control', cacheControlFor(path))
        const policy = reply.getHeader('content-security-policy')
        if (/[\\/]index\.html(\.br|\.gz)?$/.test(path) && typeof policy === 'string') {
          reply.header('content-security-policy', allowScripts(policy, scripts(path, stat)))
        }
        if (HASHED.test(path.replace(TWIN, ''))) for (const name of DOCUMENT_ONLY) reply.removeHeader(name)
      },
    })
    scope.get('/pages/*', { config: { public: true } }, (_req, reply) => reply.sendFile('index.html'))
  })
}
