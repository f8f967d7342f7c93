import type { FastifyRequest } from 'fastify'
import type { App } from '../app'
import { CODE, fail, ok, Refusal } from '../envelope'
import { endAllSessions, endClientSessions, openSession, replaceSession, sessionOf, userForToken } from '../auth'
import { integer, optionalText, phoneNumber } from '../fields'
import { sendSms } from '../notify'
import { limitAddress } from '../limits'
import { closeEndedSockets, takeOverClients, tellLoggedOut } from '../push'
import { issueCode, useCode } from '../repo/codes'
import {
  DEMO_ORGANIZATION_ID,
  hashPassword,
  insertUser,
  passwordMatches,
  setPassword,
  userByPhone,
  userRecord,
  type UserRow,
} from '../repo/users'

type Fields = Record<string, unknown>

export const MAX_FAILED_LOGINS = 5
export const LOCK_MS = 15 * 60_000
const LOCKED = '密码错误次数过多，账号已锁定，请15分钟后再试'

// The client sends these as GET fields (query text); a body is read as well so a client can keep passwords out of URLs.
function fieldsOf(req: FastifyRequest): Fields {
  const body = req.body && typeof req.body === 'object' ? (req.body as Fields) : {}
  return { ...(req.query as Fields), ...body }
}

function passwordField(f: Fields, name: string): string {
  const v = f[name]
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`参数错误：${name}`)
  const s = String(v)
  if (!s || s.length > 64) throw new Refusal(`参数错误：${name}`)
  return s
}

function codeField(f: Fields): string {
  const code = optionalText(f, 'code', 6)
  if (!/^\d{6}$/.test(code)) throw new Refusal('验证码长度为6位')
  return code
}

function pushClient(f: Fields) {
  return { clientid: optionalText(f, 'clientInfo', 128), appid: optionalText(f, 'appid', 128), info: '{}' }
}

/** Checks a password against the account, counting failures and locking the account after too many. */
async function checkPassword(app: App, user: UserRow, password: string, refusal: string): Promise<void> {
  if (user.lockedUntil > Date.now()) throw new Refusal(LOCKED)
  const matches = await passwordMatches(password, { hash: user.passwordHash, salt: user.passwordSalt })
  // Other attempts on the account ran while this one was hashed: count on the stored figures, so tries
  // sent at once lock the account as tries sent one after the other do.
  const now = Date.now()
  const stored = app.db.prepare('SELECT failed_logins AS failedLogins, locked_until AS lockedUntil FROM users WHERE id = ?').get(user.id) as
    | Pick<UserRow, 'failedLogins' | 'lockedUntil'>
    | undefined
  if (!stored) throw new Refusal(refusal)
  if (stored.lockedUntil > now) throw new Refusal(LOCKED)
  if (matches) {
    if (stored.failedLogins) app.db.prepare('UPDATE users SET failed_logins = 0 WHERE id = ?').run(user.id)
    return
  }
  const failures = stored.failedLogins + 1
  if (failures >= MAX_FAILED_LOGINS) {
    app.db.prepare('UPDATE users SET failed_logins = 0, locked_until = ? WHERE id = ?').run(now + LOCK_MS, user.id)
    throw new Refusal(LOCKED)
  }
  app.db.prepare('UPDATE users SET failed_logins = ? WHERE id = ?').run(failures, user.id)
  throw new Refusal(refusal)
}

/**
 * Opens a session: a new token; when the push client is new to the account, the others are told to log out
 * and their sessions end.
 */
function session(app: App, userId: number, f: Fields) {
  const client = pushClient(f)
  const { token, replaced } = app.db.transaction(() => {
    const replaced = takeOverClients(app.db, userId, client)
    endClientSessions(app.db, userId, replaced)
    return { token: openSession(app.db, userId, client.clientid), replaced }
  })()
  tellLoggedOut(app, userId, replaced)
  closeEndedSockets(app)
  return { token, auv: userRecord(app.db, userId)! }
}

export default async function user(app: App): Promise<void> {
  const open = { config: { public: true } }

  app.get('/app/carUser/getCode', open, async (req) => {
    await limitAddress(app, 'code', req)
    const f = fieldsOf(req)
    const phone = phoneNumber(f)
    const issued = issueCode(app.db, phone)
    sendSms(app, phone, `【朗拓】您的验证码是${issued.code}，5分钟内有效，请勿告诉他人。`)
    // The code travels by text message only: whoever asks for it must also hold the phone.
    return ok({ pastTime: issued.pastTime }, '验证码发送成功')
  })

  const login = async (req: FastifyRequest) => {
    await limitAddress(app, 'login', req)
    const f = fieldsOf(req)
    const phone = phoneNumber(f)
    const type = integer(f, 'type', [0, 1])
    const user = userByPhone(app.db, phone)
    if (type === 1) {
      const password = passwordField(f, 'password')
      if (!user) throw new Refusal('用户名或密码错误')
      await checkPassword(app, user, password, '用户名或密码错误')
    } else {
      const code = codeField(f)
      if (!user) throw new Refusal('该手机号未注册')
      useCode(app.db, phone, code)
    }
    return ok(session(app, user.id, f), '登录成功')
  }
  app.get('/app/carUser/login', open, login)
  app.post('/app/carUser/login', open, login)

  app.get('/app/carUser/toUpdateToken', async (req) => {
    const f = fieldsOf(req)
    const id = optionalText(f, 'id', 20)
    if (id && id !== String(req.user.id)) throw new Refusal('参数错误：id')
    const current = String(req.headers.token)
    if (!userForToken(app.db, current, { fresh: true })) return fail('登录已失效，请重新登录', CODE.noSession)
    const clientId = optionalText(f, 'clientInfo', 128) || sessionOf(app.db, current)?.clientId || ''
    const token = app.db.transaction(() => {
      const issued = openSession(app.db, req.user.id, clientId)
      replaceSession(app.db, current)
      return issued
    })()
    return ok({ token, auv: userRecord(app.db, req.user.id)! })
  })

  app.post('/app/carUser/registerAppCarUserSso', open, async (req) => {
    await limitAddress(app, 'register', req)
    const f = fieldsOf(req)
    const phone = phoneNumber(f)
    const password = passwordField(f, 'password')
    if (f.checkPassword !== undefined && String(f.checkPassword) !== password) throw new Refusal('密码与确认密码不相同！')
    const code = codeField(f)
    const inviterPhone = optionalText(f, 'invitationPhone', 20)
    let organizationId = DEMO_ORGANIZATION_ID
    if (inviterPhone) {
      const inviter = userByPhone(app.db, phoneNumber(f, 'invitationPhone'))
      if (!inviter) throw new Refusal('邀请人手机号未注册')
      organizationId = inviter.organizationId
    }
    if (userByPhone(app.db, phone)) throw new Refusal('该手机号已注册，请直接登录')
    useCode(app.db, phone, code)
    const hash = await hashPassword(password)
    let id: number
    try {
      id = insertUser(app.db, { phone, organizationId, password: hash, inviterPhone: inviterPhone ? phoneNumber(f, 'invitationPhone') : null })
    } catch (err) {
      // Two registrations of one phone at the same moment: the second meets the unique phone.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal('该手机号已注册，请直接登录')
      throw err
    }
    return ok(session(app, id, f), '注册成功')
  })

  const recover = async (req: FastifyRequest) => {
    await limitAddress(app, 'recover', req)
    const f = fieldsOf(req)
    const phone = phoneNumber(f)
    const code = codeField(f)
    const password = passwordField(f, 'password')
    const user = userByPhone(app.db, phone)
    if (!user) throw new Refusal('该手机号未注册')
    useCode(app.db, phone, code)
    const hash = await hashPassword(password)
    app.db.transaction(() => {
      setPassword(app.db, user.id, hash)
      endAllSessions(app.db, user.id)
    })()
    closeEndedSockets(app)
    return ok(null, '密码修改成功')
  }
  app.get('/app/carUser/forgerPassword', open, recover)
  app.post('/app/carUser/forgerPassword', open, recover)

  const change = async (req: FastifyRequest) => {
    await limitAddress(app, 'change', req)
    const f = fieldsOf(req)
    const phone = phoneNumber(f)
    if (phone !== req.user.phone) throw new Refusal('参数错误：phone')
    const old = passwordField(f, 'password')
    const fresh = passwordField(f, 'newPassword')
    const user = userByPhone(app.db, phone)!
    // Someone who holds the session mistyping the old password is not guessing logins: no count, no lock
    // (the limit per address keeps guessing slow).
    if (!(await passwordMatches(old, { hash: user.passwordHash, salt: user.passwordSalt }))) throw new Refusal('原密码不正确')
    const hash = await hashPassword(fresh)
    app.db.transaction(() => {
      setPassword(app.db, user.id, hash)
      endAllSessions(app.db, user.id)
    })()
    closeEndedSockets(app)
    return ok('密码修改成功，请重新登录')
  }
  app.get('/app/carUser/updatePassWord', change)
  app.post('/app/carUser/updatePassWord', change)
}
