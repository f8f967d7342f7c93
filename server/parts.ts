import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { App } from './app'

/**
 * One part of the server as a named Fastify plugin, sharing the app (no scope of its own). `needs` names the
 * parts that must be registered before it: registering it earlier stops the start with both names.
 */
export function part(name: string, setup: (app: App) => unknown, needs: string[] = []) {
  return fp(
    async (app: FastifyInstance) => {
      await setup(app as unknown as App)
    },
    { name, dependencies: needs, fastify: '5.x' },
  )
}
