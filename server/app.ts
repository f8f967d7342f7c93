import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from 'fastify'
import { validatorOf } from './schemas/validator'
import { join } from 'node:path'
import { mkdtempSync, rmSync } from 'node:fs'
import { lockDown } from './private'
import { tmpdir } from 'node:os'
import { openDb, type Db } from './db'
import { fail, Refusal, CODE } from './envelope'
import type { Settings } from './settings'
import { useTimeZone } from './clock'
import { userForToken, type SessionUser } from './auth'
import { setupUploads } from './uploads'
import { setupPush } from './push'
import { setupLimits } from './limits'
import { setupHeaders } from './headers'
import { loggerOptions } from './logging'
import { storedConsoleToken } from './consoleToken'
import type { Writable } from 'node:stream'
import { setupConsole } from './console/index'
import { serveClient } from './client'
import { seedAccounts } from './repo/users'
import { createRecognitionPool, type RecognitionPool } from './recognition/pool'
import { scheduleRenewalReminders } from './sim/renewals'
import type { SchemaTypes } from './schemas/common'
import { refusalText } from './schemas/refusal'
import { setupDocs } from './docs'
import { part } from './parts'
import { registerAreas } from './routes/index'
import { createStorage, setupStorage, STORAGE_FULL, storageCause, type Storage } from './storage'
import {
  answerClientError,
  connectionGuard,
  limitBodyTime,
  openFileLimit,
  receiveLimits,
  totalCap,
  type ConnectionGuard,
} from './connections'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    /** Runs fn after ms on the server's clock; every pending timer is cleared when the app closes. */
    later(ms: number, fn: () => void): void
    /** Reads document pictures in worker threads; closed with the app. */
    recognition: RecognitionPool
    /** Room on the disk: a reserve freed when it fills, so logins still work. */
    storage: Storage
    /** Caps on open connections, shared by the plain and the TLS port. */
    connections: ConnectionGuard
  }
  interface FastifyRequest {
    /** The salesman behind the request's token; set on every operation that is not public. */
    user: SessionUser
  }
  interface FastifyContextConfig {
    /** Operations that open a session (or serve public pages) need no token. */
    public?: boolean
  }
}

/** The server with its operations typed from their schemas. */
export type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, SchemaTypes>

export async function buildApp(settings: Settings, options: { logStream?: Writable } = {}): Promise<App> {
  // One organisation, one zone: the server process holds one clock.
  useTimeZone(settings.timeZone)
  const receive = receiveLimits(settings)
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    // One line per request, written when it is answered (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 2 * 1024 * 1024,
    // A request trickled in a byte at a time must not hold its socket for ever (the body: limitBodyTime).
    requestTimeout: receive.requestTimeout,
    http: { headersTimeout: receive.headersTimeout, connectionsCheckingInterval: receive.connectionsCheckingInterval },
    clientErrorHandler: answerClientError,
  }).withTypeProvider<SchemaTypes>()
  const connections = connectionGuard(settings.connectionsPerAddress, totalCap(settings.maxConnections, openFileLimit()))
  connections.watch(app.server, true)
  app.decorate('connections', connections)
  limitBodyTime(app, settings.requestTimeoutMs)
  app.setValidatorCompiler(validatorOf)
  // Answer schemas document and test the answers; they never drop or change a field on the way out.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data))
  app.addHook('onResponse', async (req, reply) => {
    req.log.info({ req, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
  })
  const dataDir = settings.dataDir || mkdtempSync(join(tmpdir(), 'zr-data-'))
  lockDown(dataDir)
  const resolved: Settings = { ...settings, dataDir, consoleToken: settings.consoleToken || storedConsoleToken(dataDir) }
  const db = openDb(settings.dbFile || join(dataDir, 'app.sqlite'))
  app.decorate('db', db)
  app.decorate('settings', resolved)
  const storage = createStorage(dataDir, resolved.storageReserveBytes)
  app.decorate('storage', storage)
  /** A write refused by a full or read-only disk: one line that names the cause, and the reserve is freed. */
  const storageFailed = (err: unknown, log: FastifyBaseLogger): boolean => {
    const cause = storageCause(err)
    if (!cause) return false
    const e = err as { syscall?: string; path?: string }
    log.error({ cause, syscall: e.syscall, path: e.path }, `storage full or read-only: ${cause}`)
    storage.exhausted()
    return true
  }

  const timers = new Set<NodeJS.Timeout>()
  app.decorate('later', (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      try {
        fn()
      } catch (err) {
        if (!storageFailed(err, app.log)) app.log.error(err)
      }
    }, ms)
    timers.add(t)
  })
  const recognition = createRecognitionPool(settings.recognitionTimeoutMs)
  app.decorate('recognition', recognition)
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t)
    await recognition.close()
    db.close()
    // A data folder made for this app alone (tests, journeys) goes with it.
    if (!settings.dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  app.decorateRequest('user', null as unknown as SessionUser)
  // Before validation, so a lost session is told as such whatever the fields.
  app.addHook('preValidation', async (req: FastifyRequest, reply) => {
    // The route matched, not the address as sent: the router decodes %61pp to app, a prefix test of the raw address would not.
    if (!(req.routeOptions.url ?? '').startsWith('/app/') || req.routeOptions.config.public) return
    const user = userForToken(db, String(req.headers.token ?? ''))
    if (!user) return reply.send(fail('登录已失效，请重新登录', CODE.noSession))
    req.user = user
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.status(200).send(fail(err.message, err.code))
    const e = err as { statusCode?: number; validation?: Parameters<typeof refusalText>[0]; message?: string }
    if (e.validation) return reply.status(200).send(fail(refusalText(e.validation)))
    // Fastify's own texts (bad JSON, unknown content type…) are English and name internals.
    if (e.statusCode && e.statusCode < 500) return reply.status(200).send(fail('请求格式有误'))
    if (storageFailed(err, req.log)) return reply.status(200).send(fail(STORAGE_FULL))
    req.log.error(err)
    return reply.status(200).send(fail('服务器出错,请稍后尝试'))
  })

  const parts = [
    part('headers', setupHeaders),
    part('limits', setupLimits),
    // the catalogue document sees only the operations registered after it
    part('docs', setupDocs),
    part('storage', (a) => setupStorage(a, storage)),
    part('uploads', setupUploads, ['storage', 'limits']),
    part('push', setupPush),
    // every area's demo data hangs off the demo organisation and its salesmen
    part('accounts', () => seedAccounts(db, resolved.demoPhone, resolved.demoPassword)),
    part('areas', registerAreas, ['docs', 'limits', 'uploads', 'push', 'accounts']),
    part('renewals', scheduleRenewalReminders, ['push', 'accounts']),
    part('console', setupConsole, ['limits', 'areas']),
    part('client', (a) => serveClient(a, resolved.clientDir), ['headers']),
  ]
  for (const p of parts) await app.register(p)
  return app
}
