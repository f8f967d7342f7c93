import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { App } from './app'

/**
 * Serves the built client at "/". Page addresses (/pages/...) answer with index.html, so that a
 * reload or a shared address opens the client, which then shows the page the address names.
 */
export async function serveClient(app: App, dir: string): Promise<void> {
  if (!dir) return
  const root = resolve(dir)
  if (!existsSync(resolve(root, 'index.html'))) {
    app.log.warn(`no built client in ${root}`)
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    cacheControl: false,
    index: 'index.html',
    setHeaders(reply: { header(name: string, value: string): unknown }, path: string) {
      reply.header('cache-control', path.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable')
    },
  })
  app.get('/pages/*', { config: { public: true } }, async (_req, reply) => {
    reply.header('cache-control', 'no-cache')
    return reply.type('text/html; charset=utf-8').send(await readFile(resolve(root, 'index.html')))
  })
}
