// Web Push: notices reach a browser whose app is closed, through its push service (RFC 8030), encrypted
// for the subscription (aes128gcm, RFC 8291) and signed with our VAPID key (RFC 8292) by `web-push`.
// The socket stays the channel of an open app: only a client id without a proven socket is sent this way.
import webpush from 'web-push'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { isIP } from 'node:net'
import type { App } from './app'
import type { Db } from './db'
import type { Settings } from './settings'
import { hasLiveSession } from './auth'

export const VAPID_FILE = 'vapid.json'
/** A notice older than a day is no news any more: the push service may drop it then. */
export const PUSH_TTL_S = 24 * 60 * 60
/** Waits before the second, third and fourth try of a failed send. */
export const RETRY_MS = [1000, 5000, 30_000]
const SEND_TIMEOUT_MS = 10_000

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

function isKeyPair(v: unknown): v is { publicKey: string; privateKey: string } {
  const k = v as { publicKey?: unknown; privateKey?: unknown } | null
  return !!k && typeof k.publicKey === 'string' && typeof k.privateKey === 'string' && k.publicKey !== '' && k.privateKey !== ''
}

/**
 * The VAPID keys: from the settings, or made on first start and kept in the data folder (readable by its
 * owner only), so subscriptions made against the public key stay good across restarts.
 */
export function vapidKeys(settings: Pick<Settings, 'dataDir' | 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject'>): VapidKeys {
  const subject = settings.vapidSubject
  if (settings.vapidPublicKey || settings.vapidPrivateKey) {
    if (!settings.vapidPublicKey || !settings.vapidPrivateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together')
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject }
  }
  const file = join(settings.dataDir, VAPID_FILE)
  try {
    const kept: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (isKeyPair(kept)) return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject }
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT' && !(err instanceof SyntaxError)) throw err
  }
  const made = webpush.generateVAPIDKeys()
  mkdirSync(settings.dataDir, { recursive: true })
  writeFileSync(file, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }) + '\n', { mode: 0o600 })
  return { ...made, subject }
}

const LOOPBACK_NAMES = new Set(['localhost', '[::1]'])

function isLoopback(hostname: string): boolean {
  if (LOOPBACK_NAMES.has(hostname)) return true
  return isIP(hostname) === 4 && hostname.startsWith('127.')
}

/** Whether a push service may be reached at the endpoint: https, or http on this machine only. */
export function endpointAllowed(endpoint: string): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (url.protocol === 'https:') return url.hostname !== ''
  return url.protocol === 'http:' && isLoopback(url.hostname)
}

function base64urlBytes(text: string): Buffer | null {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : null
}

/** Whether the keys are a browser's: an uncompressed P-256 point and a 16-byte secret. */
export function keysAllowed(keys: { p256dh: string; auth: string }): boolean {
  const point = base64urlBytes(keys.p256dh)
  const secret = base64urlBytes(keys.auth)
  return !!point && point.length === 65 && point[0] === 0x04 && !!secret && secret.length === 16
}

export interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Keeps the subscription for the user's client id; an endpoint kept before (for anyone) is taken over. */
export function saveSubscription(db: Db, userId: number, clientId: string, s: Subscription): void {
  db.prepare(
    `INSERT INTO web_push_subscriptions (endpoint, user_id, client_id, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, client_id = excluded.client_id,
       p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
  ).run(s.endpoint, userId, clientId, s.keys.p256dh, s.keys.auth, Date.now())
}

export function removeSubscription(db: Db, userId: number, endpoint: string): void {
  db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ? AND user_id = ?').run(endpoint, userId)
}

export function subscriptionsOf(db: Db, userId: number, clientId: string): Subscription[] {
  const rows = db
    .prepare('SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE user_id = ? AND client_id = ? ORDER BY created_at')
    .all(userId, clientId) as { endpoint: string; p256dh: string; auth: string }[]
  return rows.map((r) => ({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }))
}

/** One notice as the socket carries it, with what decides its urgency. */
export interface OutgoingNotice {
  id: number
  /** The JSON text the socket would send. */
  body: string
  type: number
}

/** Quote and order notices are what a salesman waits for: the phone may wake for them. */
export function urgencyOf(type: number): 'high' | 'normal' {
  return type === 1 || type === 2 ? 'high' : 'normal'
}

type Outcome = 'sent' | 'gone' | 'refused' | 'failed'

interface Sender {
  keys: VapidKeys
  closed: boolean
}

/** The app closed (its database with it) while a send was on its way. */
const stopped = (app: App, sender: Sender) => sender.closed || !app.db.open

const senders = new WeakMap<App, Sender>()

async function sendOnce(sender: Sender, s: Subscription, n: OutgoingNotice): Promise<Outcome> {
  const details = webpush.generateRequestDetails(s, n.body, {
    vapidDetails: sender.keys,
    TTL: PUSH_TTL_S,
    urgency: urgencyOf(n.type),
    contentEncoding: 'aes128gcm',
  })
  const headers = Object.fromEntries(Object.entries(details.headers).filter(([name]) => name.toLowerCase() !== 'content-length')) as Record<
    string,
    string
  >
  try {
    const res = await fetch(details.endpoint, {
      method: details.method,
      headers,
      body: new Uint8Array(details.body as Buffer),
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    await res.arrayBuffer().catch(() => undefined)
    if (res.ok) return 'sent'
    if (res.status === 404 || res.status === 410) return 'gone'
    // Too large, malformed, unauthorised: asking again gets the same answer.
    if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429) return 'refused'
    return 'failed'
  } catch {
    return 'failed'
  }
}

function pause(app: App, ms: number): Promise<void> {
  return new Promise((resolve) => app.later(ms, resolve))
}

/** Sends one notice to one subscription, trying again with back-off; true once the push service took it. */
async function deliver(app: App, sender: Sender, s: Subscription, n: OutgoingNotice): Promise<boolean> {
  for (let attempt = 0; ; attempt++) {
    if (stopped(app, sender)) return false
    const outcome = await sendOnce(sender, s, n)
    if (outcome === 'sent') return true
    if (stopped(app, sender)) return false
    if (outcome === 'gone') {
      app.db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ?').run(s.endpoint)
      return false
    }
    if (outcome === 'refused' || attempt >= RETRY_MS.length) {
      app.log.warn({ endpoint: new URL(s.endpoint).origin, outcome }, 'web push not delivered')
      return false
    }
    await pause(app, RETRY_MS[attempt])
  }
}

/**
 * Hands the client's notices to its subscriptions, without waiting. Each is recorded as delivered at once, so the
 * socket does not send it too; when no subscription took it in the end, the record goes and the socket gets it
 * when it next proves itself. True when the client has a subscription to send to.
 */
export function sendByWebPush(app: App, userId: number, clientId: string, notices: OutgoingNotice[]): boolean {
  const sender = senders.get(app)
  if (!sender || sender.closed) return false
  const subs = subscriptionsOf(app.db, userId, clientId)
  if (subs.length === 0) return false
  if (!hasLiveSession(app.db, userId, clientId)) {
    // The session went idle: its subscriptions go with it.
    app.db.prepare('DELETE FROM web_push_subscriptions WHERE user_id = ? AND client_id = ?').run(userId, clientId)
    return false
  }
  const mark = app.db.prepare('INSERT OR IGNORE INTO push_deliveries (notice_id, client_id, delivered_at) VALUES (?, ?, ?)')
  const sent = app.db.prepare('DELETE FROM push_outbox WHERE user_id = ? AND client_id = ? AND notice_id = ?')
  const delivered = app.db.prepare('UPDATE push_notices SET delivered = 1 WHERE id = ?')
  for (const n of notices) {
    app.db.transaction(() => {
      mark.run(n.id, clientId, Date.now())
      sent.run(userId, clientId, n.id)
      delivered.run(n.id)
    })()
    void Promise.all(subs.map((s) => deliver(app, sender, s, n))).then((taken) => {
      if (stopped(app, sender) || taken.some(Boolean)) return
      // Back into the outbox: the socket brings it when the app next opens.
      app.db.transaction(() => {
        app.db.prepare('DELETE FROM push_deliveries WHERE notice_id = ? AND client_id = ?').run(n.id, clientId)
        app.db.prepare('INSERT OR IGNORE INTO push_outbox (user_id, client_id, notice_id) VALUES (?, ?, ?)').run(userId, clientId, n.id)
        app.db
          .prepare('UPDATE push_notices SET delivered = 0 WHERE id = ? AND NOT EXISTS (SELECT 1 FROM push_deliveries WHERE notice_id = ?)')
          .run(n.id, n.id)
      })()
    })
  }
  return true
}

export function setupWebPush(app: App): VapidKeys {
  const sender: Sender = { keys: vapidKeys(app.settings), closed: false }
  senders.set(app, sender)
  app.addHook('onClose', async () => {
    sender.closed = true
  })
  return sender.keys
}

/** The public key browsers subscribe with. */
export function publicKeyOf(app: App): string {
  return senders.get(app)?.keys.publicKey ?? ''
}
