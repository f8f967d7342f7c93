import type { FastifyRequest } from 'fastify'
import type { App } from '../app'
import { CODE, fail, ok, Refusal } from '../envelope'
import {
  endAllSessions,
  endClientlessSessions,
  endClientSessions,
  endLogin,
  openSession,
  replaceSession,
  sessionOf,
  userForToken,
} from '../auth'
import type { Static } from '@sinclair/typebox'
import * as s from '../schemas/user'
import { holdCodeMessage } from '../outbox'
import { countOne, countToday } from '../repo/phoneCounts'
import { limitAddress } from '../limits'
import { closeEndedSockets, heldByAnother, takeOverClients, tellLoggedOut } from '../push'
import { checkCode, issueCode, spendCode } from '../repo/codes'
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

export const MAX_FAILED_LOGINS = 5
export const LOCK_MS = 15 * 60_000
const LOCKED = '密码错误次数过多，账号已锁定，请15分钟后再试'
/** Wrong passwords for one phone in a day, from every address, after which password login waits for the next day. */
export const WRONG_PASSWORDS_PER_DAY = 20
const LOCKED_TODAY = '密码错误次数过多，该手机号今日已不能用密码登录，请明天再试或使用验证码登录'
/** Wrong old passwords in a row on the password page, after which the session that sent them ends. */
export const WRONG_OLD_PASSWORDS = 10

/** An account phone as stored: the one dash the schema lets through is dropped. */
const phoneOf = (v: string) => v.replace('-', '')

function pushClient(f: { clientInfo?: string; appid?: string }) {
  return { clientid: (f.clientInfo ?? '').trim(), appid: (f.appid ?? '').trim(), info: '{}' }
}

/**
 * Checks a password against the phone's account, counting failures: the account locks after a few in a row, the
 * phone's password login after too many in a day. An unknown phone is hashed against as long and counted the same.
 */
async function checkPassword(app: App, phone: string, user: UserRow | undefined, password: string, refusal: string): Promise<void> {
  if (countToday(app.db, phone, 'password_wrong') >= WRONG_PASSWORDS_PER_DAY) throw new Refusal(LOCKED_TODAY)
  if (user && user.lockedUntil > Date.now()) throw new Refusal(LOCKED)
  const matches = await passwordMatches(password, user ? { hash: user.passwordHash, salt: user.passwordSalt } : null)
  const wrong = () => {
    if (countOne(app.db, phone, 'password_wrong') >= WRONG_PASSWORDS_PER_DAY) throw new Refusal(LOCKED_TODAY)
  }
  if (!user) {
    wrong()
    throw new Refusal(refusal)
  }
  // Other attempts on the account ran while this one was hashed: count on the stored figures, so tries
  // sent at once lock the account as tries sent one after the other do.
  const now = Date.now()
  const stored = app.db
    .prepare('SELECT failed_logins AS failedLogins, locked_until AS lockedUntil FROM users WHERE id = ?')
    .get(user.id) as Pick<UserRow, 'failedLogins' | 'lockedUntil'> | undefined
  if (!stored) throw new Refusal(refusal)
  if (stored.lockedUntil > now) throw new Refusal(LOCKED)
  if (matches) {
    if (stored.failedLogins) app.db.prepare('UPDATE users SET failed_logins = 0 WHERE id = ?').run(user.id)
    return
  }
  const failures = stored.failedLogins + 1
  wrong()
  if (failures >= MAX_FAILED_LOGINS) {
    app.db.prepare('UPDATE users SET failed_logins = 0, locked_until = ? WHERE id = ?').run(now + LOCK_MS, user.id)
    throw new Refusal(LOCKED)
  }
  app.db.prepare('UPDATE users SET failed_logins = ? WHERE id = ?').run(failures, user.id)
  throw new Refusal(refusal)
}

/**
 * Opens a session: a new token; when the push client is new to the account, the others are told to log out
 * and their sessions end. The client id becomes this user's alone. Sessions without a push client end at every
 * login. `passwordVersion`: the version the password was checked against; a change that landed meanwhile makes the
 * login fail.
 */
function session(app: App, userId: number, f: { clientInfo?: string; appid?: string }, passwordVersion?: number) {
  // The phone is his now, even one another salesman was logged in on: that one's binding and sockets end.
  const client = pushClient(f)
  const { token, replaced } = app.db.transaction(() => {
    if (passwordVersion !== undefined) {
      const now = app.db.prepare('SELECT password_version FROM users WHERE id = ?').pluck().get(userId)
      if (now !== passwordVersion) throw new Refusal('用户名或密码错误')
    }
    endClientlessSessions(app.db, userId)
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

  app.get('/app/carUser/getCode', { ...open, schema: s.getCode }, async (req) => {
    await limitAddress(app, 'code', req)
    const phone = phoneOf(req.query.phone)
    const issued = issueCode(app.db, phone)
    const text = `【朗拓】您的验证码是${issued.code}，5分钟内有效，请勿告诉他人。`
    holdCodeMessage(app.db, { phone, text, at: Date.now(), codeId: issued.id, code: issued.code, expiresAt: issued.expiresAt })
    // The code travels by text message only: whoever asks for it must also hold the phone.
    return ok({ pastTime: issued.pastTime }, '验证码发送成功')
  })

  const login = async (req: FastifyRequest, f: Static<typeof s.login.querystring>) => {
    await limitAddress(app, 'login', req)
    const phone = phoneOf(f.phone)
    const user = userByPhone(app.db, phone)
    if (f.type === 1) {
      // The client sends both fields whatever the way; only the one of the chosen way must be there.
      if (!f.password) throw new Refusal('请输入密码')
      await checkPassword(app, phone, user, f.password, '用户名或密码错误')
      return ok(session(app, user!.id, f, user!.passwordVersion), '登录成功')
    }
    const code = f.code ?? ''
    if (!/^\d{6}$/.test(code)) throw new Refusal('验证码长度为6位')
    // The code first: an unknown phone is answered as a wrong code is; only who holds the phone learns more.
    const codeId = checkCode(app.db, phone, code)
    if (!user) throw new Refusal('该手机号未注册')
    spendCode(app.db, codeId)
    return ok(session(app, user.id, f), '登录成功')
  }
  app.get('/app/carUser/login', { ...open, schema: s.login }, (req) => login(req, req.query))
  app.post('/app/carUser/login', { ...open, schema: s.loginByBody }, (req) => login(req, req.body))

  app.get('/app/carUser/toUpdateToken', { schema: s.toUpdateToken }, async (req) => {
    const f = req.query
    const id = (f.id ?? '').trim()
    if (id && id !== String(req.user.id)) throw new Refusal('账号信息不一致，请重新登录')
    const current = String(req.headers.token)
    if (!userForToken(app.db, current, { fresh: true })) return fail('登录已失效，请重新登录', CODE.noSession)
    const named = (f.clientInfo ?? '').trim() || sessionOf(app.db, current)?.clientId || ''
    const clientId = heldByAnother(app.db, req.user.id, named) ? '' : named
    const family = sessionOf(app.db, current)!
    const token = app.db.transaction(() => {
      const issued = openSession(app.db, req.user.id, clientId, Date.now(), family)
      replaceSession(app.db, current)
      return issued
    })()
    return ok({ token, auv: userRecord(app.db, req.user.id)! })
  })

  app.post('/app/carUser/registerAppCarUserSso', { ...open, schema: s.registerAppCarUserSso }, async (req) => {
    await limitAddress(app, 'register', req)
    const f = req.body
    const phone = phoneOf(f.phone)
    const password = f.password
    if (f.checkPassword !== undefined && f.checkPassword !== password) throw new Refusal('密码与确认密码不相同！')
    // The code first: whether a phone (or the inviter's) has an account is told only to who holds the phone.
    const codeId = checkCode(app.db, phone, f.code)
    const inviterPhone = phoneOf(f.invitationPhone ?? '')
    let organizationId = DEMO_ORGANIZATION_ID
    if (inviterPhone) {
      const inviter = userByPhone(app.db, inviterPhone)
      if (!inviter) throw new Refusal('邀请人手机号未注册')
      organizationId = inviter.organizationId
    }
    if (userByPhone(app.db, phone)) throw new Refusal('该手机号已注册，请直接登录')
    spendCode(app.db, codeId)
    const hash = await hashPassword(password)
    let id: number
    try {
      id = insertUser(app.db, { phone, organizationId, password: hash, inviterPhone: inviterPhone || null })
    } catch (err) {
      // Two registrations of one phone at the same moment: the second meets the unique phone.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal('该手机号已注册，请直接登录')
      throw err
    }
    return ok(session(app, id, f), '注册成功')
  })

  const recover = async (req: FastifyRequest, f: Static<typeof s.forgerPassword.querystring>) => {
    await limitAddress(app, 'recover', req)
    const phone = phoneOf(f.phone)
    const { code, password } = f
    // The code first: an unknown phone is answered as a wrong code is.
    const codeId = checkCode(app.db, phone, code)
    const user = userByPhone(app.db, phone)
    if (!user) throw new Refusal('该手机号未注册')
    spendCode(app.db, codeId)
    const hash = await hashPassword(password)
    app.db.transaction(() => {
      setPassword(app.db, user.id, hash)
      endAllSessions(app.db, user.id)
    })()
    closeEndedSockets(app)
    return ok(null, '密码修改成功')
  }
  app.get('/app/carUser/forgerPassword', { ...open, schema: s.forgerPassword }, (req) => recover(req, req.query))
  app.post('/app/carUser/forgerPassword', { ...open, schema: s.forgerPasswordByBody }, (req) => recover(req, req.body))

  const change = async (req: FastifyRequest, f: Static<typeof s.updatePassWord.querystring>) => {
    await limitAddress(app, 'change', req)
    const phone = phoneOf(f.phone)
    if (phone !== req.user.phone) throw new Refusal('手机号与登录账号不一致')
    const old = f.password
    const fresh = f.newPassword
    const user = userByPhone(app.db, phone)!
    // A session mistyping the old password does not lock the account's login; too many in a row end the session,
    // so a stolen session cannot be used to guess the password.
    if (!(await passwordMatches(old, { hash: user.passwordHash, salt: user.passwordSalt }))) {
      const wrong = app.db
        .prepare('UPDATE users SET wrong_old_passwords = wrong_old_passwords + 1 WHERE id = ? RETURNING wrong_old_passwords')
        .pluck()
        .get(user.id) as number
      if (wrong < WRONG_OLD_PASSWORDS) throw new Refusal('原密码不正确')
      app.db.prepare('UPDATE users SET wrong_old_passwords = 0 WHERE id = ?').run(user.id)
      endLogin(app.db, String(req.headers.token))
      closeEndedSockets(app)
      return fail('原密码错误次数过多，请重新登录', CODE.noSession)
    }
    if (user.wrongOldPasswords) app.db.prepare('UPDATE users SET wrong_old_passwords = 0 WHERE id = ?').run(user.id)
    const hash = await hashPassword(fresh)
    app.db.transaction(() => {
      setPassword(app.db, user.id, hash)
      endAllSessions(app.db, user.id)
    })()
    closeEndedSockets(app)
    return ok('密码修改成功，请重新登录')
  }
  app.get('/app/carUser/updatePassWord', { schema: s.updatePassWord }, (req) => change(req, req.query))
  app.post('/app/carUser/updatePassWord', { schema: s.updatePassWordByBody }, (req) => change(req, req.body))
}
