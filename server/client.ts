import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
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
  // In a scope of its own, so that sendFile stays ours and other static plugins can still register.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root,
      prefix: '/',
      cacheControl: false,
      preCompressed: true,
      // As a list: with pre-compressed twins a lone name finds no index for "/".
      index: ['index.html'],
      setHeaders(reply: { header(name: string, value: string): unknown; removeHeader(name: string): unknown }, path: string) {
        reply.header('cache-control', cacheControlFor(path))
        if (HASHED.test(path.replace(TWIN, ''))) for (const name of DOCUMENT_ONLY) reply.removeHeader(name)
      },
    })
    scope.get('/pages/*', { config: { public: true } }, (_req, reply) => reply.sendFile('index.html'))
  })
}
