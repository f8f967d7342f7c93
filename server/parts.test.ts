/*
 * Checks with bare Fastify instances that parts share one app and that a missing dependency stops
 * registration.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { part } from './parts'

describe('server parts', () => {
  it('share the app: what a part decorates, the next part sees', async () => {
    const app = Fastify()
    await app.register(part('first', (a) => a.decorate('db', 'the database' as never)))
    let seen: unknown
    await app.register(part('second', (a) => (seen = a.db), ['first']))
    expect(seen).toBe('the database')
    await app.close()
  })

  it('stop the start when a part comes before one it needs, naming both', async () => {
    const app = Fastify()
    // Only the presence of both names matters, so the pattern accepts either order in the message.
    await expect(app.register(part('areas', () => undefined, ['docs']))).rejects.toThrow(/docs.*areas|areas.*docs/)
    await app.close().catch(() => undefined)
  })
})
