import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { Refusal } from '../envelope'
import { nowText } from '../notify'

export const CODE_VALID_MS = 5 * 60_000
export const CODE_INTERVAL_MS = 60_000
/** Wrong tries after which a code is spent, so six digits cannot be guessed. */
export const CODE_MAX_TRIES = 5

export interface IssuedCode {
  code: string
  /** "YYYY-MM-DD HH:mm:ss" after which the code is no longer accepted */
  pastTime: string
}

/** Makes a new code for the phone; refuses a second request within the interval. */
export function issueCode(db: Db, phone: string, now = Date.now()): IssuedCode {
  return db.transaction(() => {
    const last = db
      .prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .pluck()
      .get(phone) as number | undefined
    if (last !== undefined && now - last < CODE_INTERVAL_MS) {
      throw new Refusal(`验证码发送过于频繁，请${Math.ceil((CODE_INTERVAL_MS - (now - last)) / 1000)}秒后再试`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const expires = now + CODE_VALID_MS
    // Only the newest code of a phone counts.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
    db.prepare('INSERT INTO sms_codes (phone, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(phone, code, now, expires)
    return { code, pastTime: nowText(expires) }
  })()
}

/**
 * Spends the phone's newest code when the given one matches it; refuses a wrong, expired, used or never requested code.
 * Call it outside a transaction: a refusal must not roll back the count of wrong tries.
 */
export function useCode(db: Db, phone: string, given: string, now = Date.now()): void {
  const row = db
    .prepare(
      'SELECT id, code, expires_at AS expiresAt, used, failed_tries AS tries FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(phone) as { id: number; code: string; expiresAt: number; used: number; tries: number } | undefined
  if (!row || row.used) throw new Refusal('验证码不正确')
  const a = Buffer.from(row.code)
  const b = Buffer.from(given)
  if (a.length !== b.length || !timingSafeEqual(a, b)) {
    db.prepare(
      'UPDATE sms_codes SET failed_tries = failed_tries + 1, used = CASE WHEN failed_tries + 1 >= ? THEN 1 ELSE used END WHERE id = ?',
    ).run(CODE_MAX_TRIES, row.id)
    throw new Refusal('验证码不正确')
  }
  if (now > row.expiresAt) throw new Refusal('验证码已失效!')
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
}
