// The push gateway: client ids bound to users, one WebSocket per client id (GET /push?clientid=...),
// and delivery of stored notices in the Android arrival form {title, content, payload: notice as JSON text}.
// A socket proves its session first: its first message is {"token": "..."}, the live token of a session on
// that client id of the user the id is bound to. Until then it gets nothing; unproven after a few seconds, it is closed.
// A client id belongs to one user at a time: the one who last logged in on it (a shared phone).
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import type { App } from './app'
import type { Db } from './db'
import { hasLiveSession, isLive, sessionOf, setSessionClient } from './auth'
import { onNotice, pushNotice } from './notify'
import { sendByWebPush, setupWebPush } from './webPush'

export interface PushClientInfo {
  clientid: string
  appid: string
  /** Everything the device reported, kept as given. */
  info: string
}

/** Binds the client id to the user (moving it from any other user); the first binding time of the pair is kept. */
export function bindPushClient(db: Db, userId: number, client: PushClientInfo): void {
  releaseFromOthers(db, userId, client.clientid)
  db.prepare(
    `INSERT INTO push_clients (client_id, user_id, appid, info, bound_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (client_id) DO UPDATE SET appid = excluded.appid, info = excluded.info,
       bound_at = CASE WHEN push_clients.user_id = excluded.user_id THEN push_clients.bound_at ELSE excluded.bound_at END,
       user_id = excluded.user_id`,
  ).run(client.clientid, userId, client.appid, client.info, Date.now())
}

/** The user the client id is bound to now, if any. */
export function boundUser(db: Db, clientId: string): number | undefined {
  return db.prepare('SELECT user_id FROM push_clients WHERE client_id = ?').pluck().get(clientId) as number | undefined
}

/**
 * Ends every other user's binding of the client id, with what it still had to receive and the browser's push
 * subscription made on it; their sockets on it close at the next `closeEndedSockets`.
 */
function releaseFromOthers(db: Db, userId: number, clientId: string): void {
  const owner = boundUser(db, clientId)
  if (owner === undefined || owner === userId) return
  unbindPushClient(db, owner, clientId)
  // nothing more of his goes to that phone (its browser's subscription goes with the binding, by trigger)
  db.prepare('DELETE FROM push_outbox WHERE user_id = ? AND client_id = ?').run(owner, clientId)
}

/** Whether another user still has a live session on the client id: a binding or refresh does not move it to this user. */
export function heldByAnother(db: Db, userId: number, clientId: string): boolean {
  const owner = boundUser(db, clientId)
  return owner !== undefined && owner !== userId && hasLiveSession(db, owner, clientId)
}

/** Whether the user's client was replaced by a login elsewhere and has not yet been told to log out. */
export function awaitsLogout(db: Db, userId: number, clientId: string): boolean {
  return !!db.prepare(DELIVERY_SQL.awaitsLogout).get(clientId, userId)
}

/** Ends the binding; notices queued for all of the user's clients are no longer this client's to receive. */
export function unbindPushClient(db: Db, userId: number, clientId: string): void {
  const gone = db.prepare('DELETE FROM push_clients WHERE client_id = ? AND user_id = ?').run(clientId, userId).changes
  if (!gone) return
  db.prepare(
    `DELETE FROM push_outbox WHERE user_id = ? AND client_id = ?
       AND (SELECT n.client_id FROM push_notices n WHERE n.id = push_outbox.notice_id) IS NULL`,
  ).run(userId, clientId)
}

export function boundClients(db: Db, userId: number): string[] {
  return db.prepare('SELECT client_id FROM push_clients WHERE user_id = ? ORDER BY bound_at, client_id').pluck().all(userId) as string[]
}

/**
 * A login on a client id: the id becomes this user's, whoever held it. When the user had not bound it, every
 * other client of the user is unbound and returned, to be told to log out (`tellLoggedOut`) once the caller's
 * transaction has committed.
 */
export function takeOverClients(db: Db, userId: number, client: PushClientInfo): string[] {
  if (!client.clientid) return []
  // Logging in again on a replaced client cancels the logout order it has not received yet.
  db.prepare(`DELETE FROM push_notices WHERE client_id = ? AND delivered = 0 AND json_extract(payload, '$.type') = -1`).run(client.clientid)
  const bound = boundClients(db, userId)
  const others = bound.includes(client.clientid) ? [] : bound
  for (const c of others) unbindPushClient(db, userId, c)
  bindPushClient(db, userId, client)
  return others
}

/** A type -1 notice addressed to each of the clients. */
export function tellLoggedOut(app: App, userId: number, clients: string[]): void {
  for (const c of clients) {
    pushNotice(app, userId, { type: -1, title: '下线通知', message: '您的账号已在其他设备登录', foreignKey: null }, c)
  }
}

interface PendingNotice {
  id: number
  title: string
  content: string
  payload: string
}

/**
 * The lookups made for every notice and every socket proof. Each reads by an index alone, so its cost does
 * not grow with the notices already delivered (push.test.ts holds their query plans).
 */
export const DELIVERY_SQL = {
  pending: `SELECT n.id, n.title, n.content, n.payload FROM push_outbox o JOIN push_notices n ON n.id = o.notice_id
    WHERE o.user_id = ? AND o.client_id = ? ORDER BY o.notice_id`,
  waitingClients: 'SELECT DISTINCT client_id FROM push_outbox WHERE user_id = ?',
  awaitsLogout: `SELECT 1 FROM push_notices WHERE client_id = ? AND delivered = 0 AND user_id = ? AND json_extract(payload, '$.type') = -1`,
}

/** The user's notices that this client has not received yet; another user's never go to it. */
function pendingFor(db: Db, userId: number, clientId: string): PendingNotice[] {
  return db.prepare(DELIVERY_SQL.pending).all(userId, clientId) as PendingNotice[]
}

/** The form a notice travels in over the socket. */
export function arrivalForm(n: { title: string; content: string; payload: string }): string {
  return JSON.stringify({ title: n.title, content: n.content, payload: n.payload })
}

interface ProvenSocket {
  socket: WebSocket
  userId: number
}

const gateways = new WeakMap<App, () => void>()

/** Closes every socket whose session has ended (logout, login elsewhere, password change). */
export function closeEndedSockets(app: App): void {
  gateways.get(app)?.()
}

/** The token of a socket's first message, or '' when it carries none. */
function proofToken(data: unknown): string {
  try {
    const m = JSON.parse(String(data)) as { token?: unknown } | null
    return m && typeof m.token === 'string' && m.token.length <= 256 ? m.token : ''
  } catch {
    return ''
  }
}

/**
 * How long a closing socket has to answer the close handshake before it is cut: a phone that dropped off the
 * network never answers, and a stop must not wait for it.
 */
export const CLOSE_GRACE_MS = 1000

/** At a stop: every socket is asked to close, and those that have not answered within the grace are cut. */
function closeAll(sockets: Iterable<WebSocket>): Promise<void> {
  const open = [...sockets].filter((s) => s.readyState !== s.CLOSED)
  const closed = open.map((s) => new Promise<void>((resolve) => s.once('close', () => resolve())))
  for (const s of open) s.close(1001, 'restart')
  const cut = setTimeout(() => open.forEach((s) => s.terminate()), CLOSE_GRACE_MS)
  return Promise.all(closed).then(() => clearTimeout(cut))
}

/** A pending notice as Web Push sends it: the socket's text, and its type for the urgency. */
function outgoing(n: PendingNotice): { id: number; body: string; type: number } {
  let type = 0
  try {
    type = Number((JSON.parse(n.payload) as { type?: unknown }).type)
  } catch {
    // stored by us as JSON; a system notice if ever not
  }
  return { id: n.id, body: arrivalForm(n), type }
}

export async function setupPush(app: App): Promise<void> {
  // closeTimeout cuts a socket that does not answer a close of ours (ws knows it; its type declarations do not yet)
  const options = { maxPayload: 4096, closeTimeout: CLOSE_GRACE_MS }
  await app.register(websocket, {
    options,
    // A broken frame is the client's fault, not the server's: one short line for the socket, then it is closed.
    errorHandler: (err, socket, req) => {
      req.log.warn({ reason: err.message, code: (err as { code?: string }).code }, 'push socket closed: bad frame')
      socket.terminate()
    },
    preClose(done) {
      void closeAll(this.websocketServer.clients).then(() => this.websocketServer.close(() => done()))
    },
  })
  setupWebPush(app)
  const proven = new Map<string, ProvenSocket>()

  gateways.set(app, () => {
    for (const [clientId, p] of proven) {
      if (boundUser(app.db, clientId) !== p.userId || !hasLiveSession(app.db, p.userId, clientId)) p.socket.close(1008, 'session')
    }
  })
  const sweep = setInterval(() => closeEndedSockets(app), 10 * 60_000)
  sweep.unref()

  const flush = (userId: number, clientId: string, socket: WebSocket) => {
    if (socket.readyState !== socket.OPEN) return
    const mark = app.db.prepare('INSERT OR IGNORE INTO push_deliveries (notice_id, client_id, delivered_at) VALUES (?, ?, ?)')
    const done = app.db.prepare('DELETE FROM push_outbox WHERE user_id = ? AND client_id = ? AND notice_id = ?')
    const delivered = app.db.prepare('UPDATE push_notices SET delivered = 1 WHERE id = ?')
    for (const n of pendingFor(app.db, userId, clientId)) {
      socket.send(arrivalForm(n))
      app.db.transaction(() => {
        mark.run(n.id, clientId, Date.now())
        done.run(userId, clientId, n.id)
        delivered.run(n.id)
      })()
    }
  }

  onNotice(app, (userId) => {
    const waiting = app.db.prepare(DELIVERY_SQL.waitingClients).pluck().all(userId) as string[]
    for (const c of waiting) {
      const p = proven.get(c)
      if (p && p.userId === userId) flush(userId, c, p.socket)
      else sendByWebPush(app, userId, c, pendingFor(app.db, userId, c).map(outgoing))
    }
  })

  app.get<{ Querystring: { clientid?: string } }>('/push', { websocket: true }, (socket, req) => {
    const clientId = typeof req.query.clientid === 'string' ? req.query.clientid : ''
    if (!/^[\w.:-]{1,128}$/.test(clientId)) {
      socket.close(1008, 'clientid')
      return
    }
    const unproven = setTimeout(() => socket.close(1008, 'unproven'), app.settings.pushProofMs)
    let userId = 0
    socket.on('close', () => {
      clearTimeout(unproven)
      if (proven.get(clientId)?.socket === socket) proven.delete(clientId)
    })
    socket.on('message', (data) => {
      if (userId) return // once proven, the gateway only talks
      clearTimeout(unproven)
      const token = proofToken(data)
      const session = sessionOf(app.db, token)
      if (!session) return socket.close(1008, 'session')
      if (!isLive(session)) {
        // A phone replaced by a login elsewhere still gets the notice that says so, then nothing more.
        if (session.clientId === clientId && awaitsLogout(app.db, session.userId, clientId)) flush(session.userId, clientId, socket)
        return socket.close(1008, 'session')
      }
      // Only the user the id is bound to now proves a socket on it: another user's session, even one that
      // once logged in on this phone, never does.
      if (boundUser(app.db, clientId) !== session.userId) return socket.close(1008, 'session')
      if (session.clientId !== clientId) {
        // A live session that named no client yet may take this one.
        if (session.clientId) return socket.close(1008, 'session')
        setSessionClient(app.db, token, clientId)
      }
      userId = session.userId
      proven.get(clientId)?.socket.close(1000, 'replaced')
      proven.set(clientId, { socket, userId })
      flush(userId, clientId, socket)
    })
  })

  app.addHook('onClose', async () => {
    clearInterval(sweep)
    for (const p of proven.values()) p.socket.terminate()
    proven.clear()
  })
}
