import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db'

export interface SessionUser {
  id: number
  organizationId: number
  phone: string
}

/** How long a token replaced by a refresh still opens the requests that were already on their way. */
export const REPLACED_TOKEN_GRACE_MS = 30_000
/** A session not used for this long ends. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000
/** A session ends this long after its login, however often it is used or refreshed. */
export const SESSION_MAX_MS = 90 * 24 * 60 * 60_000
/** Last use is written at most this often per session, not on every request. */
const TOUCH_EVERY_MS = 60_000

/** Only this hash of a token is stored: a copy of the database opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The login a session descends from: refreshes keep its family and its time. */
export interface SessionFamily {
  family: string
  startedAt: number
}

/**
 * A new session of the user (for the push client id, if any); returns its token, which is stored nowhere.
 * Without `of` it is a login of its own; with it, a refresh of that login.
 */
export function openSession(db: Db, userId: number, clientId = '', now = Date.now(), of?: SessionFamily): string {
  const token = randomBytes(32).toString('hex')
  const hash = tokenHash(token)
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, client_id, created_at, last_used_at, family, started_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(hash, userId, clientId, now, now, of?.family ?? hash, of?.startedAt ?? now)
  return token
}

export interface SessionRow {
  hash: string
  userId: number
  clientId: string
  revoked: number
  replacedAt: number | null
  lastUsedAt: number
  family: string
  startedAt: number
}

const SESSION_COLUMNS = `token_hash AS hash, user_id AS userId, client_id AS clientId, revoked, replaced_at AS replacedAt,
  last_used_at AS lastUsedAt, COALESCE(family, token_hash) AS family, COALESCE(started_at, created_at) AS startedAt`

/** The stored session of a token, live or not; undefined for one never issued. */
export function sessionOf(db: Db, token: string): SessionRow | undefined {
  if (!token) return undefined
  return db.prepare(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE token_hash = ?`).get(tokenHash(token)) as SessionRow | undefined
}

/** Whether the session still opens requests (`fresh`: and may be refreshed, so not replaced at all). */
export function isLive(s: SessionRow, now = Date.now(), fresh = false): boolean {
  if (s.revoked) return false
  if (now - s.lastUsedAt > SESSION_IDLE_MS) return false
  if (now - s.startedAt > SESSION_MAX_MS) return false
  if (s.replacedAt !== null && (fresh || now - s.replacedAt > REPLACED_TOKEN_GRACE_MS)) return false
  return true
}

/**
 * The user of a live token, or null for an empty, unknown, revoked or idle one, or one replaced longer ago
 * than the grace period. `fresh` also refuses a replaced token within its grace (a refresh needs the newest one).
 * A use keeps the session from going idle.
 */
export function userForToken(db: Db, token: string, options: { fresh?: boolean; now?: number } = {}): SessionUser | null {
  const now = options.now ?? Date.now()
  const s = sessionOf(db, token)
  if (!s || !isLive(s, now, options.fresh)) return null
  const row = db.prepare('SELECT id, organization_id AS organizationId, phone FROM users WHERE id = ?').get(s.userId) as
    SessionUser | undefined
  if (!row) return null
  if (now - s.lastUsedAt > TOUCH_EVERY_MS) db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, s.hash)
  return row
}

/** A refresh replaced the token: it stays usable for a short grace period, see userForToken. */
export function replaceSession(db: Db, token: string, now = Date.now()): void {
  db.prepare('UPDATE sessions SET replaced_at = ? WHERE token_hash = ? AND replaced_at IS NULL').run(now, tokenHash(token))
}

/**
 * Ends the token's session and every other of the user on the same push client (logout): the ones of its
 * login (the token it replaced, and the one that replaced it when a refresh crossed the logout) and the
 * others of that client.
 */
export function endSession(db: Db, token: string): void {
  const s = sessionOf(db, token)
  if (!s) return
  db.prepare('UPDATE sessions SET revoked = 1 WHERE token_hash = ? OR family = ?').run(s.hash, s.family)
  if (s.clientId) db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND client_id = ?').run(s.userId, s.clientId)
}

/** Ends every session of the user on those push clients (a login elsewhere took them over). */
export function endClientSessions(db: Db, userId: number, clientIds: string[]): void {
  const end = db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ? AND client_id = ?')
  for (const c of clientIds) if (c) end.run(userId, c)
}

/** Ends the token's login: the token and the ones refreshed from it or it was refreshed from, no other session. */
export function endLogin(db: Db, token: string): void {
  const s = sessionOf(db, token)
  if (s) db.prepare('UPDATE sessions SET revoked = 1 WHERE token_hash = ? OR family = ?').run(s.hash, s.family)
}

/** Ends the user's sessions opened without a push client: nothing can tell them apart from a login elsewhere. */
export function endClientlessSessions(db: Db, userId: number): void {
  db.prepare("UPDATE sessions SET revoked = 1 WHERE user_id = ? AND client_id = ''").run(userId)
}

/** Ends every session of the user (password change or recovery). */
export function endAllSessions(db: Db, userId: number): void {
  db.prepare('UPDATE sessions SET revoked = 1 WHERE user_id = ?').run(userId)
}

/** Ties the session to the push client it binds, so that client's socket can prove itself with the token. */
export function setSessionClient(db: Db, token: string, clientId: string): void {
  db.prepare('UPDATE sessions SET client_id = ? WHERE token_hash = ?').run(clientId, tokenHash(token))
}

/** Whether the user has a live session on that push client. */
export function hasLiveSession(db: Db, userId: number, clientId: string, now = Date.now()): boolean {
  const rows = db
    .prepare(`SELECT ${SESSION_COLUMNS} FROM sessions WHERE user_id = ? AND client_id = ? AND revoked = 0`)
    .all(userId, clientId) as SessionRow[]
  return rows.some((s) => isLive(s, now))
}
