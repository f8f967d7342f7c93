// The console's SMS outbox plays the operator's text-message gateway. Messages that carry a code are held in
// memory only, never in the database (nor its WAL): a copy of the disk reads no live code. Once the code is
// used or has expired the console shows the message with the code masked.
import type { Db } from './db'

export interface OutboxMessage {
  phone: string
  text: string
  /** ms since the epoch */
  at: number
}

interface Held extends OutboxMessage {
  codeId: number
  code: string
  expiresAt: number
  spent: boolean
}

/** Code messages kept for the console; the oldest go first. */
const HELD_AT_MOST = 200
const held = new WeakMap<Db, Held[]>()

export function holdCodeMessage(db: Db, m: OutboxMessage & { codeId: number; code: string; expiresAt: number }): void {
  const list = held.get(db) ?? []
  list.push({ ...m, spent: false })
  if (list.length > HELD_AT_MOST) list.splice(0, list.length - HELD_AT_MOST)
  held.set(db, list)
}

/** The code was used: its message no longer shows it. */
export function spendCodeMessage(db: Db, codeId: number): void {
  for (const m of held.get(db) ?? []) if (m.codeId === codeId) m.spent = true
}

/** The newest messages first: those kept in the database and the code messages held in memory. */
export function outboxMessages(db: Db, limit = 100, now = Date.now()): OutboxMessage[] {
  const stored = db.prepare('SELECT phone, text, created_at AS at FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit) as OutboxMessage[]
  const codes = (held.get(db) ?? []).map((m) => ({
    phone: m.phone,
    at: m.at,
    text: m.spent || now > m.expiresAt ? m.text.split(m.code).join('******') : m.text,
  }))
  return [...stored, ...codes].sort((a, b) => b.at - a.at).slice(0, limit)
}
