import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { Refusal } from '../envelope'
import { nowText } from '../notify'
import { spendCodeMessage } from '../outbox'
import { countOne, countToday } from './phoneCounts'

export const CODE_VALID_MS = 5 * 60_000
export const CODE_INTERVAL_MS = 60_000
/** Code requests one phone may make in a day, whoever asks. */
export const CODE_REQUESTS_PER_DAY = 10
/** Wrong codes typed for one phone in a day, from every address, after which its codes open nothing till the next day. */
export const WRONG_CODES_PER_DAY = 10

export const CODES_LOCKED = '验证码错误次数过多，该手机号今日已不能用验证码登录或找回密码，请明天再试'

export interface IssuedCode {
  id: number
  code: string
  /** "YYYY-MM-DD HH:mm:ss" after which the code is no longer accepted */
  pastTime: string
  expiresAt: number
}

// The key of the code hashes lives in memory only: a copy of the database cannot test six-digit guesses
// against them. Codes pending at a restart are lost, which their five minutes make cheap.
const keys = new WeakMap<Db, Buffer>()
function codeHash(db: Db, phone: string, code: string): Buffer {
  let key = keys.get(db)
  if (!key) keys.set(db, (key = randomBytes(32)))
  return createHmac('sha256', key).update(`${phone}:${code}`).digest()
}

/** Makes a new code for the phone; earlier codes stay valid. Refuses a second request within the interval and too many in a day. */
export function issueCode(db: Db, phone: string, now = Date.now()): IssuedCode {
  return db.transaction(() => {
    const last = db
      .prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .pluck()
      .get(phone) as number | undefined
    if (last !== undefined && now - last < CODE_INTERVAL_MS) {
      throw new Refusal(`验证码发送过于频繁，请${Math.ceil((CODE_INTERVAL_MS - (now - last)) / 1000)}秒后再试`)
    }
    if (countToday(db, phone, 'code_request', now) >= CODE_REQUESTS_PER_DAY)
      throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
    countOne(db, phone, 'code_request', now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const expiresAt = now + CODE_VALID_MS
    // Codes of earlier days are of no more use.
    db.prepare('DELETE FROM sms_codes WHERE phone = ? AND expires_at < ?').run(phone, now - 24 * 3600_000)
    const info = db
      .prepare('INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(phone, codeHash(db, phone, code).toString('hex'), now, expiresAt)
    return { id: Number(info.lastInsertRowid), code, pastTime: nowText(expiresAt), expiresAt }
  })()
}

/**
 * The id of the phone's unused code that matches the given one, without spending it. Refuses a wrong or never
 * requested code (counted against the phone's day), an expired one, and every code once the phone's day is over its cap.
 * The answer is the same whether or not the phone has an account.
 */
export function checkCode(db: Db, phone: string, given: string, now = Date.now()): number {
  if (countToday(db, phone, 'code_wrong', now) >= WRONG_CODES_PER_DAY) throw new Refusal(CODES_LOCKED)
  const wanted = codeHash(db, phone, given)
  const rows = db
    .prepare('SELECT id, code_hash AS hash, expires_at AS expiresAt FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 50')
    .all(phone) as { id: number; hash: string; expiresAt: number }[]
  const match = rows.find((r) => {
    const stored = Buffer.from(r.hash, 'hex')
    return stored.length === wanted.length && timingSafeEqual(stored, wanted)
  })
  if (!match) {
    if (countOne(db, phone, 'code_wrong', now) >= WRONG_CODES_PER_DAY) throw new Refusal(CODES_LOCKED)
    throw new Refusal('验证码不正确')
  }
  if (now > match.expiresAt) throw new Refusal('验证码已失效!')
  return match.id
}

/** Spends a code found by checkCode; refuses it when a request at the same moment spent it first. */
export function spendCode(db: Db, id: number): void {
  if (db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(id).changes !== 1) throw new Refusal('验证码不正确')
  spendCodeMessage(db, id)
}
