/*
 * Drives the account endpoints over HTTP: login, text-message codes, registration, passwords,
 * sessions, push clients and limits per address. Each test builds its own app, mostly through
 * start(), and keeps it in the shared variable that the helpers use and afterEach closes. The
 * helpers return the envelope, where code 200 is success, 500 a refusal and 1 a token that is not
 * accepted. Rules about time are tested by moving Date, and effects that no answer shows are read
 * from the outbox or by SQL.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readTime } from '../clock'
import { buildApp, type App } from '../app'
import { testSettings } from '../settings'
import { codeFromOutbox, createSalesman, loginAs } from '../testing'
import { outboxMessages } from '../outbox'

let app: App | undefined
// The real clock comes back first, so neither the closing nor the next test runs on a shifted
// date. Clearing app keeps a test that fails before building its own from closing the previous one
// again.
afterEach(async () => {
  vi.useRealTimers()
  await app?.close()
  app = undefined
})

/**
 * Pins the demo account to the phone and password that the tests spell out.
 */
async function start() {
  app = await buildApp(testSettings({ demoPhone: '13800000000', demoPassword: 'demo1234' }))
  return app
}

/**
 * Sends the fields as query text for GET and as a JSON body for POST. An empty token leaves the
 * header out altogether. Refusals also have status 200, so callers look at code and msg.
 */
async function call(method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}, token = '') {
  const headers = token ? { token } : {}
  const res =
    method === 'GET'
      ? await app!.inject({ method, url: `/app/${path}`, query: fields as Record<string, string>, headers })
      : await app!.inject({ method, url: `/app/${path}`, payload: fields, headers })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: any }
}

const get = (path: string, fields?: Record<string, unknown>, token?: string) => call('GET', path, fields, token)
const post = (path: string, fields?: Record<string, unknown>, token?: string) => call('POST', path, fields, token)

/**
 * Type 1 logs in by password and type 0 by code. clientInfo is the push client id, which decides
 * whether this login ends the account's other sessions.
 */
const passwordLogin = (phone: string, password: string, clientInfo = '') =>
  get('carUser/login', { phone, type: '1', password, code: '', clientInfo, appid: 'push-app' })
const codeLogin = (phone: string, code: string) => get('carUser/login', { phone, type: '0', password: '', code, clientInfo: '', appid: '' })
/**
 * Reads the code from the outbox, since the answer does not contain it. It expects success, so a
 * test cannot call it twice for one phone within a minute unless it moves the clock.
 */
async function requestCode(phone: string): Promise<string> {
  expect((await get('carUser/getCode', { phone, appId: '1' })).code).toBe(200)
  return codeFromOutbox(app!, phone)
}

/** Moves the server's clock (only Date; the request machinery keeps its own timers). */
function clockAt(ms: number) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(ms)
}

describe('login', () => {
  it('by password answers a token and the whole user record', async () => {
    await start()
    const res = await passwordLogin('13800000000', 'demo1234')
    expect(res).toMatchObject({ code: 200, msg: '登录成功' })
    // 64 hex digits, that is 32 bytes.
    expect(res.data.token).toMatch(/^[0-9a-f]{64}$/)
    // toEqual also fails on a field too many, so a password hash or any other column slipping into
    // the answer would show up here.
    expect(res.data.auv).toEqual({
      id: expect.any(Number),
      instanceUserId: expect.any(String),
      organizationId: 1,
      organizationName: expect.stringMatching(/.+/),
      phone: '13800000000',
      nickname: expect.stringMatching(/.+/),
      username: expect.any(String),
      registerStatus: 3,
      serviceAddress: expect.any(String),
    })
    // The token is usable at once, and the id from the record is accepted as the caller's own.
    expect((await get('carUser/toUpdateToken', { id: res.data.auv.id }, res.data.token)).code).toBe(200)
  })

  // The last row sends an empty password to an account that has none: nothing must not match
  // nothing.
  it.each([
    ['a wrong password', '13800000000', 'wrong'],
    ['an unknown phone', '13999999999', 'demo1234'],
    ['an account without a password', '13800000001', ''],
  ])('refuses %s', async (_, phone, password) => {
    await start()
    const res = await passwordLogin(phone, password)
    expect(res.code).not.toBe(200)
    expect(res.data).toBeNull()
  })

  it('by code takes a requested code once', async () => {
    await start()
    const code = await requestCode('13800000000')
    expect(code).toMatch(/^\d{6}$/)
    expect((await codeLogin('13800000000', code)).code).toBe(200)
    // A used code reads exactly like a wrong one.
    expect(await codeLogin('13800000000', code)).toMatchObject({ code: 500, msg: '验证码不正确' })
  })

  // The boolean says whether a real code is requested first. In the second row one is waiting, yet
  // the length alone gets the input refused.
  it.each([
    ['never requested', false, '123456', '验证码不正确'],
    ['of the wrong length', true, '12345', '验证码长度为6位'],
  ])('by code refuses a code %s', async (_, request, code, msg) => {
    await start()
    if (request) await requestCode('13800000000')
    expect(await codeLogin('13800000000', code)).toMatchObject({ code: 500, msg })
  })

  it('locks the account after five wrong passwords for 15 minutes', async () => {
    await start()
    clockAt(Date.UTC(2024, 0, 1, 2))
    // The first four failures give the ordinary message; the fifth one sets the lock and already
    // says so.
    for (let i = 0; i < 4; i++) expect((await passwordLogin('13800000000', 'wrong')).msg).toBe('用户名或密码错误')
    expect((await passwordLogin('13800000000', 'wrong')).msg).toContain('锁定')
    // While the lock holds, even the right password is turned away.
    expect((await passwordLogin('13800000000', 'demo1234')).msg).toContain('锁定')
    // 15 minutes and one second after the failures.
    vi.setSystemTime(Date.UTC(2024, 0, 1, 2, 15, 1))
    expect((await passwordLogin('13800000000', 'demo1234')).code).toBe(200)
  })

  // The tries overlap while their passwords are being hashed. Seven at once must end as they would
  // one after another, with 4 ordinary answers and 3 locked ones; a failure count read before the
  // hashing and written back after it would lose some.
  it('locks the account after five wrong passwords sent at the same moment', async () => {
    await start()
    const answers = await Promise.all(Array.from({ length: 7 }, () => passwordLogin('13800000000', 'wrong')))
    // which tries come first depends on the hashing threads; how many of each does not
    expect(answers.map((a) => (a.msg.includes('锁定') ? 'locked' : a.msg)).sort()).toEqual([
      ...Array(3).fill('locked'),
      ...Array(4).fill('用户名或密码错误'),
    ])
    expect((await passwordLogin('13800000000', 'demo1234')).msg).toContain('锁定')
  })

  it('forgets earlier failures after a good login', async () => {
    await start()
    for (let i = 0; i < 4; i++) await passwordLogin('13800000000', 'wrong')
    expect((await passwordLogin('13800000000', 'demo1234')).code).toBe(200)
    // Without the reset this would be the fifth failure and would lock the account.
    expect((await passwordLogin('13800000000', 'wrong')).msg).toBe('用户名或密码错误')
  })
})

describe('text-message codes', () => {
  it('are six digits, sent to the outbox and valid for 5 minutes', async () => {
    await start()
    // Months count from 0 in Date.UTC, so 5 is June.
    const t0 = Date.UTC(2024, 5, 1, 1, 0, 0)
    clockAt(t0)
    const res = await get('carUser/getCode', { phone: '13800000000', appId: '1' })
    // The answer never carries the code: only the phone's owner reads it.
    expect(res).toEqual({ code: 200, msg: '验证码发送成功', data: { pastTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) } })
    // Compares the whole outbox, so a second message or a wrong recipient would fail too.
    const sent = outboxMessages(app!.db).map(({ phone, text }) => ({ phone, text }))
    expect(sent).toEqual([{ phone: '13800000000', text: expect.stringMatching(/验证码是\d{6}，5分钟内有效/) }])
    const code = codeFromOutbox(app!, '13800000000')
    // One second past the five minutes; the code is right but too old, which has a message of its
    // own.
    vi.setSystemTime(t0 + 5 * 60_000 + 1000)
    expect(await codeLogin('13800000000', code)).toMatchObject({ code: 500, msg: '验证码已失效!' })
  })

  it('may be requested once a minute per phone, and a new code leaves the earlier one valid', async () => {
    await start()
    const t0 = Date.UTC(2024, 5, 1, 1, 0, 0)
    clockAt(t0)
    const first = await requestCode('13800000000')
    // At 59 seconds the same phone is still refused, while another phone is served; at exactly 60
    // seconds the first may ask again.
    vi.setSystemTime(t0 + 59_000)
    expect((await get('carUser/getCode', { phone: '13800000000' })).msg).toContain('频繁')
    expect((await get('carUser/getCode', { phone: '13800000001' })).code).toBe(200)
    vi.setSystemTime(t0 + 60_000)
    const second = await requestCode('13800000000')
    // The first code is a minute old and a newer one exists, yet both log in.
    expect((await codeLogin('13800000000', first)).code).toBe(200)
    expect((await codeLogin('13800000000', second)).code).toBe(200)
    // Each is good for one use.
    expect((await codeLogin('13800000000', first)).msg).toBe('验证码不正确')
  })

  it('open nothing for the rest of the day after ten wrong ones, then work again the next day', async () => {
    await start()
    const t0 = readTime('2024-06-01 09:00:00')
    clockAt(t0)
    const code = await requestCode('13800000000')
    // The real code is random, so the wrong one is picked to differ from it whatever it turns out
    // to be.
    const wrong = code === '000000' ? '111111' : '000000'
    // Nine wrong codes get the ordinary message; the tenth, right after the loop, closes the phone
    // for the day.
    for (let i = 0; i < 9; i++) expect((await codeLogin('13800000000', wrong)).msg).toBe('验证码不正确')
    const locked = '验证码错误次数过多，该手机号今日已不能用验证码登录或找回密码，请明天再试'
    expect((await codeLogin('13800000000', wrong)).msg).toBe(locked)
    // The right code no longer helps, neither for a login nor for a recovery, because the two
    // share one count.
    expect((await codeLogin('13800000000', code)).msg).toBe(locked)
    expect((await post('carUser/forgerPassword', { phone: '13800000000', code, password: 'fresh999x' })).msg).toBe(locked)
    // Just after midnight the count starts afresh. The code of the day before has expired by then,
    // so a new one is requested.
    vi.setSystemTime(readTime('2024-06-02 00:00:01'))
    expect((await codeLogin('13800000000', await requestCode('13800000000'))).code).toBe(200)
  })

  it('may be requested ten times a day per phone', async () => {
    await start()
    const t0 = readTime('2024-06-01 09:00:00')
    clockAt(t0)
    for (let i = 0; i < 10; i++) {
      // One minute apart, so the limit of one a minute never interferes and each of the ten
      // succeeds.
      vi.setSystemTime(t0 + i * 60_000)
      expect((await get('carUser/getCode', { phone: '13800000000' })).code).toBe(200)
    }
    // The eleventh request keeps the same distance, which leaves the daily limit as the reason for
    // the refusal.
    vi.setSystemTime(t0 + 10 * 60_000)
    expect(await get('carUser/getCode', { phone: '13800000000' })).toEqual({
      code: 500,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
      data: null,
    })
    vi.setSystemTime(readTime('2024-06-02 00:00:01'))
    expect((await get('carUser/getCode', { phone: '13800000000' })).code).toBe(200)
  })

  it('refuses a malformed phone', async () => {
    await start()
    expect(await get('carUser/getCode', { phone: '12345' })).toMatchObject({ code: 500, msg: '手机号格式不正确' })
  })
})

describe('registration', () => {
  // Fills in a valid form, and the fields of a test override it because they are spread last.
  // Phone and code have no default.
  const register = (fields: Record<string, unknown>) =>
    post('carUser/registerAppCarUserSso', {
      password: 'secret12',
      checkPassword: 'secret12',
      invitationPhone: '',
      clientInfo: '',
      appid: '',
      ...fields,
    })

  it("creates a temporary user in the inviter's organisation and logs in at once", async () => {
    await start()
    // Organisation 9 differs from the demo organisation 1, so the new user's organisation can only
    // come from the inviter.
    createSalesman(app!, '13700000000', 9)
    const code = await requestCode('13900000001')
    const res = await register({ phone: '13900000001', code, invitationPhone: '13700000000' })
    // The new account starts with registerStatus 0, whereas the demo account shows 3 in the login
    // test.
    expect(res).toMatchObject({
      code: 200,
      data: { token: expect.any(String), auv: { phone: '13900000001', organizationId: 9, registerStatus: 0 } },
    })
    expect(app!.db.prepare('SELECT inviter_phone FROM users WHERE phone = ?').pluck().get('13900000001')).toBe('13700000000')
    // The password chosen at registration works for an ordinary login straight away.
    expect((await passwordLogin('13900000001', 'secret12')).code).toBe(200)
  })

  it('without an inviter joins the demo organisation', async () => {
    await start()
    const res = await register({ phone: '13900000002', code: await requestCode('13900000002') })
    expect(res.data.auv.organizationId).toBe(1)
  })

  it.each([
    ['a phone already registered', { phone: '13800000000' }, '已注册'],
    ['an inviter who is not registered', { phone: '13900000003', invitationPhone: '13600000000' }, '邀请人'],
    ['a wrong code', { phone: '13900000003', code: 'WRONG' }, '验证码'],
    ['a different confirmation', { phone: '13900000003', checkPassword: 'other' }, '密码与确认密码不相同！'],
    ['an empty password', { phone: '13900000003', password: '', checkPassword: '' }, '密码至少8位，且须同时包含字母和数字'],
    [
      'a password of 7 characters',
      { phone: '13900000003', password: 'abc1234', checkPassword: 'abc1234' },
      '密码至少8位，且须同时包含字母和数字',
    ],
    [
      'a password of letters only',
      { phone: '13900000003', password: 'abcdefgh', checkPassword: 'abcdefgh' },
      '密码至少8位，且须同时包含字母和数字',
    ],
    [
      'a password of digits only',
      { phone: '13900000003', password: '12345678', checkPassword: '12345678' },
      '密码至少8位，且须同时包含字母和数字',
    ],
  ] as Array<[string, Record<string, string>, string]>)('refuses %s and creates nobody', async (_, fields, msg) => {
    await start()
    // A real code is fetched for every row, so the fault named in the row is the only one in the
    // form.
    const code = await requestCode(fields.phone)
    const before = app!.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    // The later spreads win. WRONG is only a marker, replaced by six digits that differ from the
    // real code, so the row tests a well-formed but wrong code.
    const res = await register({ code, ...fields, ...(fields.code === 'WRONG' ? { code: code === '000000' ? '111111' : '000000' } : {}) })
    expect(res.code).toBe(500)
    // Some rows give only a part of the message, hence toContain.
    expect(res.msg).toContain(msg)
    expect(app!.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(before)
  })
})

describe('password recovery and change', () => {
  it('recovery sets a new password with a code and ends every session', async () => {
    await start()
    const old = loginAs(app!)
    const code = await requestCode('13800000000')
    expect((await get('carUser/forgerPassword', { phone: '13800000000', code, password: 'fresh999x' })).code).toBe(200)
    // The session opened before the recovery is gone: code 1 says the token is no longer accepted.
    expect((await get('carUser/toUpdateToken', {}, old)).code).toBe(1)
    expect((await passwordLogin('13800000000', 'demo1234')).code).toBe(500)
    expect((await passwordLogin('13800000000', 'fresh999x')).code).toBe(200)
  })

  it.each([
    ['an unregistered phone', '13900000009', true],
    ['a code never requested', '13800000000', false],
  ])('recovery refuses %s', async (_, phone, request) => {
    await start()
    // For the unregistered phone the code is genuine, so the refusal is about the phone and not
    // the code.
    const code = request ? await requestCode(phone) : '123456'
    expect((await get('carUser/forgerPassword', { phone, code, password: 'fresh999x' })).code).toBe(500)
    // The demo password still works, so a refused recovery changed nothing.
    expect((await passwordLogin('13800000000', 'demo1234')).code).toBe(200)
  })

  it('change needs the old password, answers a text and revokes the token', async () => {
    await start()
    const token = loginAs(app!)
    // A wrong old password costs nothing but the refusal: the same token is accepted again in the
    // next call.
    expect(await get('carUser/updatePassWord', { phone: '13800000000', password: 'nope', newPassword: 'next1234' }, token)).toMatchObject({
      code: 500,
      msg: '原密码不正确',
    })
    const res = await get('carUser/updatePassWord', { phone: '13800000000', password: 'demo1234', newPassword: 'next1234' }, token)
    // data is a non-empty text here, not an object as after a login.
    expect(res).toMatchObject({ code: 200, data: expect.stringMatching(/.+/) })
    expect((await get('carUser/toUpdateToken', {}, token)).code).toBe(1)
    expect((await passwordLogin('13800000000', 'next1234')).code).toBe(200)
  })

  it("change refuses another user's phone", async () => {
    await start()
    const other = createSalesman(app!, '13700000001')
    // The password given is the demo account's right one, so what is refused is the mismatch
    // between the phone and the token's owner.
    const res = await get('carUser/updatePassWord', { phone: '13800000000', password: 'demo1234', newPassword: 'xpass-123' }, other.token)
    expect(res.code).toBe(500)
    expect((await passwordLogin('13800000000', 'demo1234')).code).toBe(200)
  })
})

describe('session refresh', () => {
  it('gives a new token and revokes the old one', async () => {
    await start()
    const old = loginAs(app!)
    // Empty strings count as not given; an empty id is not compared with the caller's.
    const res = await get('carUser/toUpdateToken', { clientInfo: '', appid: '', id: '' }, old)
    expect(res).toMatchObject({ code: 200, data: { token: expect.any(String), auv: { phone: '13800000000' } } })
    expect(res.data.token).not.toBe(old)
    // The replaced token cannot refresh a second time, not even right away.
    expect((await get('carUser/toUpdateToken', {}, old)).code).toBe(1)
    expect((await get('carUser/toUpdateToken', {}, res.data.token)).code).toBe(200)
  })

  it('lets requests already on their way with the replaced token pass for a short while, then no more', async () => {
    await start()
    const old = loginAs(app!)
    const now = Date.now()
    // Date.now stands still here, so the old token is tried at the very moment of the refresh and
    // then exactly 31 seconds later.
    vi.spyOn(Date, 'now').mockReturnValue(now)
    expect((await get('carUser/toUpdateToken', {}, old)).code).toBe(200)
    const bind = () => post('pushMessage/bindClient', { clientid: 'c-1', appid: 'a' }, old)
    // An ordinary request still passes with the replaced token, unlike the second refresh in the
    // test before.
    expect((await bind()).code).toBe(200)
    vi.spyOn(Date, 'now').mockReturnValue(now + 31_000)
    expect((await bind()).code).toBe(1)
    // Gives Date.now back; the useRealTimers in afterEach does not undo a spy.
    vi.restoreAllMocks()
  })

  it("refuses another user's id", async () => {
    await start()
    const other = createSalesman(app!, '13700000002')
    // The token is valid, but the id is 1000 above its owner's.
    expect((await get('carUser/toUpdateToken', { id: other.id + 1000 }, other.token)).code).toBe(500)
  })
})

describe('token', () => {
  it.each([
    ['GET', 'carUser/toUpdateToken'],
    ['GET', 'carUser/updatePassWord'],
    ['POST', 'pushMessage/bindClient'],
    ['POST', 'pushMessage/unBindClient'],
    ['POST', 'attestation/saveAttestation'],
    ['GET', 'attestation/querySalesmanByTelephone'],
    ['GET', 'appShareHtml/createQRCode'],
  ] as const)('is required by %s %s', async (method, path) => {
    await start()
    // Tries no token and one of the right shape that nobody holds. The fields are empty, so code 1
    // also shows that the token is judged before the form.
    for (const token of ['', 'f'.repeat(64)]) expect((await call(method, path, {}, token)).code).toBe(1)
  })
})

describe('push client binding', () => {
  // Sorted by client id, so comparisons do not depend on the order of the rows.
  const clients = () => app!.db.prepare('SELECT client_id AS c, user_id AS u FROM push_clients ORDER BY c').all()

  it('binds and unbinds a client id', async () => {
    await start()
    const token = loginAs(app!)
    const info = { clientid: 'cid-1', appid: 'push-app', appkey: 'k' }
    expect((await post('pushMessage/bindClient', info, token)).code).toBe(200)
    expect(clients()).toEqual([{ c: 'cid-1', u: expect.any(Number) }])
    expect((await post('pushMessage/unBindClient', info, token)).code).toBe(200)
    expect(clients()).toEqual([])
  })

  it('refuses information without a client id', async () => {
    await start()
    expect((await post('pushMessage/bindClient', { appid: 'x' }, loginAs(app!))).msg).toBe('推送客户端标识不能为空')
  })

  it('a login from a new client tells the other clients to log out and unbinds them', async () => {
    await start()
    await passwordLogin('13800000000', 'demo1234', 'phone-a')
    // The same client id logging in again is the same phone, so no notice may be written.
    await passwordLogin('13800000000', 'demo1234', 'phone-a')
    expect(app!.db.prepare('SELECT COUNT(*) FROM push_notices').pluck().get()).toBe(0)
    await passwordLogin('13800000000', 'demo1234', 'phone-b')
    const notices = app!.db.prepare('SELECT client_id AS clientId, payload FROM push_notices').all() as {
      clientId: string
      payload: string
    }[]
    // Only the replaced client is told, and after the takeover only the new one stays bound.
    expect(notices).toHaveLength(1)
    expect(notices[0].clientId).toBe('phone-a')
    expect(JSON.parse(notices[0].payload)).toMatchObject({ type: -1, date: expect.any(String) })
    expect(clients()).toEqual([{ c: 'phone-b', u: expect.any(Number) }])
  })

  it('a replaced client does not bind again until it logs in, and its new login cancels the stale logout order', async () => {
    await start()
    const oldSession = (await passwordLogin('13800000000', 'demo1234', 'phone-a')).data.token
    await passwordLogin('13800000000', 'demo1234', 'phone-b')
    // Its session ended with the takeover, so it cannot even try.
    expect((await post('pushMessage/bindClient', { clientid: 'phone-a', appid: 'p' }, oldSession)).code).toBe(1)
    expect(clients()).toEqual([{ c: 'phone-b', u: expect.any(Number) }])
    // Now phone-a takes the account back. The order to log out that was waiting for it must go, or
    // it would end the new login as soon as it was delivered; the one pending notice is for
    // phone-b.
    await passwordLogin('13800000000', 'demo1234', 'phone-a')
    const pending = app!.db.prepare('SELECT client_id FROM push_notices WHERE delivered = 0').pluck().all()
    expect(pending).toEqual(['phone-b'])
    expect(clients()).toEqual([{ c: 'phone-a', u: expect.any(Number) }])
  })
})

describe('sessions', () => {
  // Asks by refreshing, which replaces a working token, so it suits a last check. stillOpens
  // leaves the token in place and can be repeated, though each call counts as a use of the
  // session.
  const works = async (token: string) => (await get('carUser/toUpdateToken', {}, token)).code === 200
  const stillOpens = async (token: string) => (await get('commission/getSumCommission', {}, token)).code === 200

  it('keep only a hash of the token', async () => {
    await start()
    const { token } = (await passwordLogin('13800000000', 'demo1234', 'phone-a')).data
    // Dumps every column of every session, so the token would be found wherever it was stored.
    const stored = JSON.stringify(app!.db.prepare('SELECT * FROM sessions').all())
    expect(stored).not.toContain(token)
    expect(await stillOpens(token)).toBe(true)
  })

  it('end at logout: unBindClient with the token ends it, and the token it replaced in a refresh', async () => {
    await start()
    const first = (await passwordLogin('13800000000', 'demo1234', 'phone-a')).data.token
    // The first token would normally still pass for a moment after this refresh. The logout must
    // end it together with the second one.
    const second = (await get('carUser/toUpdateToken', { clientInfo: 'phone-a', appid: 'p' }, first)).data.token
    // Another account's session, which has to survive the logout.
    const colleague = loginAs(app!, '13800000001', 'phone-c')
    expect((await post('pushMessage/unBindClient', { clientid: 'phone-a', appid: 'p' }, second)).code).toBe(200)
    expect([await stillOpens(second), await stillOpens(first), await stillOpens(colleague)]).toEqual([false, false, true])
  })

  it('end on the other phone when the account logs in with another push client id; the same phone keeps its own', async () => {
    await start()
    const a1 = (await passwordLogin('13800000000', 'demo1234', 'phone-a')).data.token
    const a2 = (await passwordLogin('13800000000', 'demo1234', 'phone-a')).data.token
    // Both logins name the same push client, so they count as one phone and live side by side.
    expect([await stillOpens(a1), await stillOpens(a2)]).toEqual([true, true])
    const b = (await passwordLogin('13800000000', 'demo1234', 'phone-b')).data.token
    expect([await stillOpens(a1), await stillOpens(a2), await stillOpens(b)]).toEqual([false, false, true])
    // A session ended by a takeover gets no grace period, unlike a token replaced by a refresh.
    expect((await get('carUser/toUpdateToken', {}, a2)).code).toBe(1)
  })

  it('end on the phone that bound its push client after login, when the account logs in on another phone', async () => {
    await start()
    // No push client is given at login. It is bound afterwards, and the session must still be
    // recognised as another phone's when phone-b logs in.
    const a = (await passwordLogin('13800000000', 'demo1234')).data.token
    expect((await post('pushMessage/bindClient', { clientid: 'phone-a', appid: 'p' }, a)).code).toBe(200)
    const b = (await passwordLogin('13800000000', 'demo1234', 'phone-b')).data.token
    expect([await stillOpens(a), await stillOpens(b)]).toEqual([false, true])
  })

  it('end at a logout without a push client for that session alone', async () => {
    await start()
    // Opened side by side (a login would end the other: one without a push client ends at every login).
    const first = loginAs(app!)
    const second = loginAs(app!)
    // phone-x was never bound, so the token alone decides which session ends.
    expect((await post('pushMessage/unBindClient', { clientid: 'phone-x', appid: 'p' }, first)).code).toBe(200)
    expect([await stillOpens(first), await stillOpens(second)]).toEqual([false, true])
  })

  it('end after 30 days without use; each use keeps one going', async () => {
    await start()
    const t0 = Date.UTC(2024, 5, 1, 1, 0, 0)
    clockAt(t0)
    const idle = loginAs(app!)
    const used = loginAs(app!)
    // This use, a day before the limit, starts a new 30 days for one of the two sessions.
    vi.setSystemTime(t0 + 29 * 86_400_000)
    expect(await stillOpens(used)).toBe(true)
    // 30 days and one second after the start, the idle session is over; the other was used about a
    // day ago, and this check renews it again.
    vi.setSystemTime(t0 + 30 * 86_400_000 + 1000)
    expect(await stillOpens(idle)).toBe(false)
    expect(await stillOpens(used)).toBe(true)
    // The last use was at 30 days and 1 second, so this is again 30 days and 1 second later.
    vi.setSystemTime(t0 + 60 * 86_400_000 + 2000)
    expect(await stillOpens(used)).toBe(false)
  })

  it.each([
    [
      'a password change',
      async (token: string) =>
        post('carUser/updatePassWord', { phone: '13800000000', password: 'demo1234', newPassword: 'new-pw-11' }, token),
    ],
    [
      'a password recovery',
      async () => {
        // A recovery needs no token but a fresh code, which is read from the outbox.
        await get('carUser/getCode', { phone: '13800000000', appId: '1' })
        return post('carUser/forgerPassword', { phone: '13800000000', code: codeFromOutbox(app!, '13800000000'), password: 'new-pw-22' })
      },
    ],
  ])('all end at %s', async (_, act) => {
    await start()
    const a = (await passwordLogin('13800000000', 'demo1234', 'phone-a')).data.token
    // A second session without a push client, opened beside the first; it must end as well, not
    // just the one that made the change.
    const other = loginAs(app!)
    expect((await act(a)).code).toBe(200)
    expect([await works(a), await works(other)]).toEqual([false, false])
  })
})

describe('limits per address', () => {
  const tooMany = { code: 500, msg: '操作过于频繁，请10分钟后再试', data: null }
  // The last element builds the fields of the nth request. Code requests and registrations take a
  // new phone each time, so the limits per phone stay out of the way and only the address is
  // counted.
  const ops: Array<[string, 'GET' | 'POST', string, (n: number) => Record<string, unknown>]> = [
    ['code requests', 'GET', 'carUser/getCode', (n) => ({ phone: `1391111000${n}`, appId: '1' })],
    ['logins', 'GET', 'carUser/login', () => ({ phone: '13800000000', type: '0', code: '000000', password: '' })],
    ['logins sent as POST', 'POST', 'carUser/login', () => ({ phone: '13800000000', type: '0', code: '000000', password: '' })],
    ['recoveries', 'POST', 'carUser/forgerPassword', () => ({ phone: '13800000000', code: '000000', password: 'xpass-123' })],
    ['registrations', 'POST', 'carUser/registerAppCarUserSso', (n) => ({ phone: `1391111100${n}`, code: '000000', password: 'xpass-123' })],
  ]

  it.each(ops)(
    '%s: after the limit an address gets an envelope that says so, another address does not',
    async (_, method, path, fields) => {
      // Three is low enough to reach the limit with a few requests.
      app = await buildApp(testSettings({ limitPerAddress: 3 }))
      const send = (n: number, remoteAddress: string) =>
        app!.inject({
          method,
          url: `/app/${path}`,
          remoteAddress,
          ...(method === 'GET' ? { query: fields(n) as Record<string, string> } : { payload: fields(n) }),
        })
      // These three may well be refused for a wrong code; they count towards the limit all the
      // same and must only not get its message.
      for (let n = 0; n < 3; n++) expect((await send(n, '203.0.113.7')).json().msg).not.toBe(tooMany.msg)
      const refused = await send(3, '203.0.113.7')
      expect(refused.statusCode).toBe(200)
      expect(refused.json()).toEqual(tooMany)
      // The count belongs to the address, so a second one is still served.
      expect((await send(4, '203.0.113.8')).json().msg).not.toBe(tooMany.msg)
    },
  )

  it('a refused code request sends no text message; a refused login does not count towards the lock', async () => {
    app = await buildApp(testSettings({ limitPerAddress: 2, demoPhone: '13800000000', demoPassword: 'demo1234' }))
    const login = (password: string) =>
      app!.inject({
        method: 'GET',
        url: '/app/carUser/login',
        remoteAddress: '203.0.113.9',
        query: { phone: '13800000000', type: '1', password },
      })
    for (let i = 0; i < 6; i++) await login('wrong')
    // Six wrong passwords were sent, but with a limit of 2 just the first two reached the password
    // check. The account stays well short of the five failures that lock it.
    expect(app!.db.prepare('SELECT failed_logins FROM users WHERE phone = ?').pluck().get('13800000000')).toBe(2)
    for (let i = 0; i < 3; i++)
      await app!.inject({ method: 'GET', url: '/app/carUser/getCode', remoteAddress: '203.0.113.9', query: { phone: `1391111200${i}` } })
    // Three phones asked and two messages went out. The logins before them came from the same
    // address, so each operation has a count of its own.
    expect(outboxMessages(app!.db)).toHaveLength(2)
  })

  it('password changes: wrong old passwords are refused aloud, then limited, and never lock the account', async () => {
    app = await buildApp(testSettings({ limitPerAddress: 3, demoPhone: '13800000000', demoPassword: 'demo1234' }))
    const token = loginAs(app!)
    const change = (password: string) =>
      app!.inject({
        method: 'POST',
        url: '/app/carUser/updatePassWord',
        headers: { token },
        payload: { phone: '13800000000', password, newPassword: 'npass-123' },
      })
    for (let i = 0; i < 3; i++) expect((await change('wrong')).json()).toMatchObject({ code: 500, msg: '原密码不正确' })
    // The right password is refused too, so the limit is applied before the password is looked at.
    expect((await change('demo1234')).json()).toEqual(tooMany)
    // Failures here do not feed the count that locks logins, so trying out old passwords cannot
    // shut the owner out.
    expect(app!.db.prepare('SELECT failed_logins, locked_until FROM users WHERE phone = ?').get('13800000000')).toEqual({
      failed_logins: 0,
      locked_until: 0,
    })
    expect((await passwordLogin('13800000000', 'demo1234')).code).toBe(200)
  })
})
