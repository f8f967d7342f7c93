import { randomBytes, randomUUID, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { nowText } from '../notify'

const KEY_LENGTH = 32

export interface PasswordHash {
  hash: string
  salt: string
}

// Hashing runs on libuv's thread pool: a login must not hold the event loop for the tens of
// milliseconds scrypt takes, nor wait for the logins before it.
function scryptKey(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))))
}

export async function hashPassword(password: string, salt = randomBytes(16).toString('hex')): Promise<PasswordHash> {
  return { hash: (await scryptKey(password, salt)).toString('hex'), salt }
}

// Hashed against when there is no password to check (an unknown phone, an account without one), so the
// answer takes as long as for a real account and tells nothing of which phones have one.
let dummy: Promise<PasswordHash> | undefined
const dummyHash = () => (dummy ??= hashPassword(randomBytes(16).toString('hex')))

/** Constant-time check; no password (null, or an account whose hash is '') never matches, after as long a check. */
export async function passwordMatches(password: string, stored: PasswordHash | null): Promise<boolean> {
  if (!stored || !stored.hash || !stored.salt) {
    const d = await dummyHash()
    await scryptKey(password, d.salt)
    return false
  }
  const expected = Buffer.from(stored.hash, 'hex')
  const given = await scryptKey(password, stored.salt)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/** The user record as the client keeps it (`auv`). */
export interface UserRecord {
  id: number
  instanceUserId: string
  organizationId: number
  organizationName: string
  phone: string
  nickname: string
  username: string
  registerStatus: 0 | 1 | 2 | 3
  serviceAddress: string
}

export interface UserRow {
  id: number
  phone: string
  organizationId: number
  passwordHash: string
  passwordSalt: string
  failedLogins: number
  lockedUntil: number
  /** Raised by every password change: a check against an older password opens no session. */
  passwordVersion: number
  wrongOldPasswords: number
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db
    .prepare(
      `SELECT id, phone, organization_id AS organizationId, password_hash AS passwordHash, password_salt AS passwordSalt,
              failed_logins AS failedLogins, locked_until AS lockedUntil, password_version AS passwordVersion,
              wrong_old_passwords AS wrongOldPasswords
       FROM users WHERE phone = ?`,
    )
    .get(phone) as UserRow | undefined
}

export function userRecord(db: Db, userId: number): UserRecord | undefined {
  return db
    .prepare(
      `SELECT u.id, u.instance_user_id AS instanceUserId, u.organization_id AS organizationId, o.name AS organizationName,
              u.phone, u.nickname, u.username, u.register_status AS registerStatus, o.service_address AS serviceAddress
       FROM users u JOIN organizations o ON o.id = u.organization_id WHERE u.id = ?`,
    )
    .get(userId) as UserRecord | undefined
}

export interface NewUser {
  phone: string
  organizationId: number
  /** Null leaves the account without a password: it can then only log in by code. */
  password: PasswordHash | null
  nickname?: string
  username?: string
  inviterPhone?: string | null
  registerStatus?: number
}

export function insertUser(db: Db, u: NewUser): number {
  const info = db
    .prepare(
      `INSERT INTO users (instance_user_id, organization_id, phone, nickname, username, password_hash, password_salt,
                          register_status, inviter_phone, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID().replace(/-/g, ''),
      u.organizationId,
      u.phone,
      u.nickname ?? '',
      u.username ?? u.phone,
      u.password?.hash ?? '',
      u.password?.salt ?? '',
      u.registerStatus ?? 0,
      u.inviterPhone || null,
      nowText(),
    )
  return Number(info.lastInsertRowid)
}

export function setPassword(db: Db, userId: number, password: PasswordHash): void {
  db.prepare(
    `UPDATE users SET password_hash = ?, password_salt = ?, failed_logins = 0, locked_until = 0, wrong_old_passwords = 0,
       password_version = password_version + 1 WHERE id = ?`,
  ).run(password.hash, password.salt, userId)
}

export const DEMO_ORGANIZATION_ID = 1

// Hashing is deliberately slow; every test builds a fresh app, so the demo's hash is made once per process
// (at start, before any request, so it may block).
const demoHashes = new Map<string, PasswordHash>()
function demoHash(password: string): PasswordHash {
  let h = demoHashes.get(password)
  if (!h) {
    const salt = randomBytes(16).toString('hex')
    demoHashes.set(password, (h = { hash: scryptSync(password, salt, KEY_LENGTH).toString('hex'), salt }))
  }
  return h
}

const colleagues: Array<{ phone: string; nickname: string }> = [
  { phone: '13800000001', nickname: '李晓明' },
  { phone: '13800000002', nickname: '王芳' },
  { phone: '13800000003', nickname: '赵建国' },
  { phone: '13800000004', nickname: '陈静' },
]

/** The demo organisation, the demo salesman and a few colleagues; does nothing when organisations exist. */
export function seedAccounts(db: Db, demoPhone: string, demoPassword: string): void {
  if (db.prepare('SELECT 1 FROM organizations LIMIT 1').get()) return
  db.transaction(() => {
    db.prepare('INSERT INTO organizations (id, name, business_scope, service_address) VALUES (?, ?, ?, ?)').run(
      DEMO_ORGANIZATION_ID,
      '上海朗拓保险代理有限公司',
      '沪',
      '',
    )
    insertUser(db, {
      phone: demoPhone,
      organizationId: DEMO_ORGANIZATION_ID,
      password: demoHash(demoPassword),
      nickname: '张伟',
      username: 'zhangwei',
      registerStatus: 3,
    })
    for (const c of colleagues) {
      if (c.phone === demoPhone) continue
      insertUser(db, { phone: c.phone, organizationId: DEMO_ORGANIZATION_ID, password: null, nickname: c.nickname, registerStatus: 3 })
    }
  })()
}
