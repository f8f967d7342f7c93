// A stranger who knows nothing but a salesman's phone number walks the whole takeover chain.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { connect } from 'node:net'
import { get as httpGet } from 'node:http'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readTime } from './clock'
import { buildApp, type App } from './app'
import { testSettings, type Settings } from './settings'
import { codeFromOutbox, loginAs, multipartForm, pictureBytes } from './testing'
import { outboxMessages } from './outbox'
import { endAllSessions } from './auth'
import { hashPassword, setPassword, userByPhone } from './repo/users'
import { enquiryBody, get, insurersAnswer, sendEnquiry } from './repo/quotationTesting'

const OWNER = { phone: '13800000000', password: 'demo1234', client: 'owner-phone' }
/**
 * One fixed address for the stranger, so his tries add up under the per-address limits while the
 * owner's requests come from elsewhere.
 */
const STRANGER = '203.0.113.66'
let app: App
let port = 0
let ownerToken = ''
let quoteId = 0

/**
 * The shape of a refusal: a number, a message with at least one Chinese character, and no data.
 * Tests spread it and put the exact msg over the pattern.
 */
const envelope = { code: expect.any(Number), msg: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null }

/**
 * Resolves to the whole response, so the caller can look at the status as well. Fields go into the
 * query of a GET and the body of a POST.
 */
function asStranger(method: 'GET' | 'POST', path: string, fields: Record<string, string>) {
  return app.inject({
    method,
    url: `/app/${path}`,
    remoteAddress: STRANGER,
    ...(method === 'GET' ? { query: fields } : { payload: fields }),
  })
}

/**
 * Sessions and push clients are read without a filter on the user, so a session opened for anybody
 * during the test would show up in the comparison.
 */
function ownerState() {
  return {
    password: app.db.prepare('SELECT password_hash, password_salt FROM users WHERE phone = ?').get(OWNER.phone),
    sessions: app.db.prepare('SELECT token_hash, revoked FROM sessions ORDER BY token_hash').all(),
    clients: app.db.prepare('SELECT client_id, user_id FROM push_clients ORDER BY client_id').all(),
  }
}

beforeAll(async () => {
  // A limit of 8 is small enough to reach within the test, and the numbers of tries below are
  // worked out from it. The short proof time ends a silent socket after 300 ms.
  app = await buildApp(testSettings({ demoPhone: OWNER.phone, demoPassword: OWNER.password, limitPerAddress: 8, pushProofMs: 300 }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
  const login = await app.inject({
    method: 'POST',
    url: '/app/carUser/login',
    payload: { phone: OWNER.phone, type: 1, password: OWNER.password, clientInfo: OWNER.client, appid: 'p' },
  })
  // Kept until the end of the chain, where it must still open the owner's data.
  ownerToken = login.json().data.token
  expect((await sendEnquiry(app, ownerToken, enquiryBody())).code).toBe(200)
  // The quote has an id to look up only after the insurers have answered, so the enquiry, this
  // wait and the query below must stay in this order.
  await insurersAnswer()
  quoteId = (await get(app, ownerToken, '/app/appOfferResult/queryCarEnquiryDetailListBySerialNo', { serialNo: '15103045' })).data[0].id
})
afterAll(() => app.close())

describe("a stranger with the owner's phone number", () => {
  it('is refused at every step of the takeover chain, and the owner keeps his password, sessions and data', async () => {
    const before = ownerState()

    // The code goes to the owner's phone only.
    const asked = await asStranger('GET', 'carUser/getCode', { phone: OWNER.phone, appId: '1' })
    // The answer may tell when the code expires and nothing else; toEqual would fail if the code
    // itself were in it.
    expect(asked.json()).toEqual({ code: 200, msg: '验证码发送成功', data: { pastTime: expect.any(String) } })
    // Read from the outbox, as the owner would read it on his phone. The stranger's steps use it
    // solely to be sure of guessing wrong.
    const code = codeFromOutbox(app, OWNER.phone)
    // Counts on from the real code and wraps at a million, so a guess is wrong for certain: with
    // code 999999 the first guess is 000000, padded to six digits.
    const guess = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')

    // Guessing it for a login or a recovery is refused.
    for (let i = 0; i < 3; i++) {
      const login = await asStranger('GET', 'carUser/login', { phone: OWNER.phone, type: '0', code: guess(i), password: '' })
      expect(login.json()).toEqual({ ...envelope, msg: '验证码不正确' })
    }
    // Continues the numbering of the loop above, which makes five different wrong codes in all.
    // Recoveries turn out to be counted apart from logins, which matters for the flood further
    // down.
    for (let i = 3; i < 5; i++) {
      const recovery = await asStranger('POST', 'carUser/forgerPassword', { phone: OWNER.phone, code: guess(i), password: 'taken-over1' })
      expect(recovery.json()).toEqual({ ...envelope, msg: '验证码不正确' })
    }

    // Walking share ids next to the owner's quote with his phone shows nothing.
    for (const id of [1, 2, 3, quoteId - 2, quoteId - 1, quoteId + 1, quoteId + 2]) {
      // The ids tried are the lowest ones and the neighbours of the owner's quote. The quote's own
      // id is left out, since together with his phone it names a quote that exists.
      const page = await app.inject({
        url: '/app/appShareHtml/shareCarEnquiryDetail',
        remoteAddress: STRANGER,
        query: { id: String(id), phone: OWNER.phone },
      })
      expect(page.statusCode).toBe(404)
      expect(page.body).toContain('报价不存在或已失效')
    }

    // A socket on the owner's client id without his token gets nothing and is closed.
    for (const proof of [null, JSON.stringify({ token: 'f'.repeat(64) })]) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/push?clientid=${OWNER.client}`)
      const got: string[] = []
      ws.on('message', (m) => got.push(String(m)))
      // The first round sends nothing and waits for the proof time to run out; the second sends a
      // well-formed token that belongs to no session.
      ws.on('open', () => proof && ws.send(proof))
      const [closeCode] = await new Promise<[number, string]>((resolve) => ws.on('close', (c, r) => resolve([c, String(r)])))
      // Both rounds must end with the policy violation code, so a socket that merely broke off
      // would not pass.
      expect(closeCode).toBe(1008)
      expect(got).toEqual([])
    }

    // A flood from the stranger's address is refused with an envelope; the owner's own address is not.
    const flood = []
    // One after another, so that the order of the answers is the order of the tries and the last
    // one is sure to be over the limit.
    for (let i = 0; i < 10; i++)
      flood.push((await asStranger('GET', 'carUser/login', { phone: OWNER.phone, type: '1', password: `guess-${i}` })).json())
    expect(flood.at(-1)).toEqual({ ...envelope, msg: '操作过于频繁，请10分钟后再试' })
    // Only the tries within the address's limit reach the password check (the account's own lock still applies).
    expect(flood.filter((a) => a.msg !== '操作过于频繁，请10分钟后再试')).toHaveLength(5)
    // Still answered although logins from this address are now blocked, so the count is kept per
    // operation. It is his second code request, after the one at the start.
    const floodCodes = await asStranger('GET', 'carUser/getCode', { phone: '13800000009', appId: '1' })
    // A different phone each time, so that a limit on a single phone cannot be what refuses the
    // request after the loop. With the two before, these bring him past 8.
    for (let i = 0; i < 8; i++) await asStranger('GET', 'carUser/getCode', { phone: `1380000001${i}`, appId: '1' })
    expect(floodCodes.json().code).toBe(200)
    expect((await asStranger('GET', 'carUser/getCode', { phone: '13800000020', appId: '1' })).json()).toEqual({
      ...envelope,
      msg: '操作过于频繁，请10分钟后再试',
    })

    // An address spelled with escapes reaches the same operation, and is refused the same without a token.
    for (const path of ['/%61pp/insuranceInfo/carNumByInfo', '/ap%70/insuranceInfo/carNumByInfo']) {
      // %61 is "a" and %70 is "p", so both paths decode to /app. A check that compared the
      // undecoded path would not recognise them.
      const sneaked = await app.inject({ url: path, remoteAddress: STRANGER, query: { carNum: '沪A12345' } })
      expect(sneaked.json()).toEqual({ code: 1, msg: '登录已失效，请重新登录', data: null })
    }

    // Nothing of the owner changed: password, sessions, push binding; his session still works.
    expect(ownerState()).toEqual(before)
    // Unchanged rows do not show that the token is still accepted, so it is used once more.
    expect((await app.inject({ method: 'GET', url: '/app/carUser/toUpdateToken', headers: { token: ownerToken } })).json().code).toBe(200)
  })
})

// Each attack below on an app of its own, so no limit of one case spends another's.
describe('a stranger who attacks the owner', () => {
  // Set by start() and read by the helpers below, so a test has to call start() before any of
  // them.
  let own: App
  let dir = ''
  afterEach(async () => {
    // The clock is put back first, and here rather than in the tests, so that a failed one does
    // not pass its fake date on to the next.
    vi.useRealTimers()
    await own?.close()
    if (dir) rmSync(dir, { recursive: true, force: true })
    // Cleared so that the following tests, which have no folder, do not try to delete this one
    // again.
    dir = ''
  })

  // Overrides come last and may replace even the owner's phone and password, on which ownerLogin()
  // relies.
  async function start(overrides: Partial<Settings> = {}) {
    own = await buildApp(testSettings({ demoPhone: OWNER.phone, demoPassword: OWNER.password, ...overrides }))
    return own
  }
  // Comes from the stranger's address unless told otherwise; the owner's requests must name
  // another, or they would be counted with his.
  const call = (method: 'GET' | 'POST', path: string, fields: Record<string, string>, remoteAddress = STRANGER, token?: string) =>
    own
      .inject({
        method,
        url: `/app/${path}`,
        remoteAddress,
        ...(token ? { headers: { token } } : {}),
        ...(method === 'GET' ? { query: fields } : { payload: fields }),
      })
      .then((r) => r.json())
  // Has an address of its own, so a refusal here comes from the account or the phone and not from
  // the stranger having used up his address.
  const ownerLogin = (clientInfo = OWNER.client, password = OWNER.password) =>
    call('POST', 'carUser/login', { phone: OWNER.phone, type: '1', password, clientInfo, appid: 'p' }, '198.51.100.1')
  // Asks the refresh route itself, so a check is a request for a refresh as well and not a mere
  // look at the table.
  const live = (token: string) => call('GET', 'carUser/toUpdateToken', {}, '198.51.100.1', token).then((a) => a.code === 200)
  // The same snapshot as ownerState(), taken from the app of the current test.
  const state = () => ({
    password: own.db.prepare('SELECT password_hash, password_salt FROM users WHERE phone = ?').get(OWNER.phone),
    sessions: own.db.prepare('SELECT token_hash, revoked FROM sessions ORDER BY token_hash').all(),
    clients: own.db.prepare('SELECT client_id, user_id FROM push_clients ORDER BY client_id').all(),
  })
  // Starts one past the real code and wraps at a million, so that the small numbers used as i
  // cannot hit it.
  const wrongFor = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')
  const LOCKED_CODES = '验证码错误次数过多，该手机号今日已不能用验证码登录或找回密码，请明天再试'
  // Nine in the morning leaves fifteen hours before the daily counts start again, far more than
  // the tests step forward within a day.
  const TODAY = () => readTime('2031-03-03 09:00:00')

  it('guessing codes from many addresses: ten wrong ones lock code login and recovery for the day, even with the right code', async () => {
    await start()
    // Just Date is replaced. Timers stay real, so requests and password hashing go on as usual
    // while the test moves the day.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(TODAY())
    const token = (await ownerLogin()).data.token
    await call('GET', 'carUser/getCode', { phone: OWNER.phone }, '198.51.100.1')
    // The code has to exist before the guesses are made, since wrongFor() derives them from it.
    const code = codeFromOutbox(own, OWNER.phone)
    const before = state()
    const answers = []
    for (let i = 0; i < 12; i++) {
      // A new address for each try, so that the limit per address stays out of play and the
      // phone's own count does the refusing.
      const address = `203.0.113.${10 + i}`
      const fields = { phone: OWNER.phone, code: wrongFor(code, i) }
      answers.push(
        i % 2
          ? await call('GET', 'carUser/login', { ...fields, type: '0', password: '' }, address)
          : await call('POST', 'carUser/forgerPassword', { ...fields, password: 'taken-over1' }, address),
      )
    }
    // Nine plain refusals, then the lock: the tenth wrong code, at index 9, is already answered
    // with the lock message, as are the two after it.
    expect(answers.slice(0, 9)).toEqual(Array(9).fill({ ...envelope, msg: '验证码不正确' }))
    expect(answers.slice(9)).toEqual(Array(3).fill({ ...envelope, msg: LOCKED_CODES }))
    // The real code opens nothing either, for anyone, until the next day.
    expect(await call('POST', 'carUser/forgerPassword', { phone: OWNER.phone, code, password: 'taken-over1' })).toEqual({
      ...envelope,
      msg: LOCKED_CODES,
    })
    // Compared before the clock moves on, so the rows are those left by twelve wrong codes and one
    // right one.
    expect(state()).toEqual(before)
    expect(await live(token)).toBe(true)
    // One second into the next day the answer changes from locked to expired. The lock has gone,
    // and the code from yesterday morning is past its five minutes.
    vi.setSystemTime(readTime('2031-03-04 00:00:01'))
    expect((await call('GET', 'carUser/login', { phone: OWNER.phone, type: '0', code, password: '' }, '198.51.100.1')).msg).toBe(
      '验证码已失效!',
    )
  })

  it("a stranger's code requests never end the owner's code, and a phone gets at most ten a day", async () => {
    await start()
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = TODAY()
    vi.setSystemTime(t0)
    // The owner's own request is the first of the day and counts towards the phone's ten.
    await call('GET', 'carUser/getCode', { phone: OWNER.phone }, '198.51.100.1')
    const ownersCode = codeFromOutbox(own, OWNER.phone)
    const asked = []
    for (let i = 1; i <= 12; i++) {
      // Each request is 61 seconds after the last and comes from a different address, so neither
      // haste nor the address limit explains a refusal.
      vi.setSystemTime(t0 + i * 61_000)
      asked.push(await call('GET', 'carUser/getCode', { phone: OWNER.phone }, `203.0.113.${40 + i}`))
    }
    // Nine and the owner's one make ten; the last three of the twelve are refused.
    expect(asked.filter((a) => a.code === 200)).toHaveLength(9)
    expect(asked.slice(9)).toEqual(Array(3).fill({ ...envelope, msg: '该手机号今日获取验证码次数已达上限，请明天再试' }))
    // Ten messages, so the refused requests did not send one all the same.
    expect(outboxMessages(own.db).filter((m) => m.phone === OWNER.phone)).toHaveLength(10)
    // Back to within the owner's five minutes: his code still logs him in.
    vi.setSystemTime(t0 + 4 * 60_000)
    const before = state().password
    // By now nine newer codes have gone to this phone. If a new code replaced the old one, this
    // login would fail.
    const login = await call('GET', 'carUser/login', { phone: OWNER.phone, type: '0', code: ownersCode, password: '' }, '198.51.100.1')
    expect(login).toMatchObject({ code: 200, msg: '登录成功' })
    // Logging in with a code must leave the stored hash and salt as they were.
    expect(state().password).toEqual(before)
  })

  it('an unknown phone is answered exactly as a wrong code for a known one, in code login and recovery', async () => {
    await start()
    const unknown = '13911112222'
    // Sends one wrong code to each of the two operations, so every call adds two to the phone's
    // count.
    const answer = (phone: string) =>
      Promise.all([
        call('GET', 'carUser/login', { phone, type: '0', code: '123456', password: '' }),
        call('POST', 'carUser/forgerPassword', { phone, code: '123456', password: 'taken-over1' }),
      ])
    // A code is requested for both phones, so that the two differ in nothing but the account
    // behind them.
    await call('GET', 'carUser/getCode', { phone: OWNER.phone }, '198.51.100.1')
    await call('GET', 'carUser/getCode', { phone: unknown }, '198.51.100.1')
    const known = await answer(OWNER.phone)
    expect(known).toEqual([
      { ...envelope, msg: '验证码不正确' },
      { ...envelope, msg: '验证码不正确' },
    ])
    // Compared with the other phone's actual answers, so a difference in any field of the envelope
    // would be caught.
    expect(await answer(unknown)).toEqual(known)
    // The same lock after the same count.
    for (let i = 0; i < 4; i++) await answer(OWNER.phone)
    for (let i = 0; i < 4; i++) await answer(unknown)
    // The first answer() and the four repeats make five calls, or ten wrong codes for each phone,
    // which is the count that locks. So this compares two phones that are past it.
    expect(await answer(unknown)).toEqual(await answer(OWNER.phone))
  })

  it('a password login for an unknown phone costs as much as one for a known phone', async () => {
    // Raised so that no try is turned away for its address, which would skip the hash and spoil
    // the timing.
    await start({ limitPerAddress: 1000 })
    // Four tries each, within the account's lock, so the owner's account hashes every one; the quickest of
    // them, so a busy machine's pauses do not count.
    const quickest = async (phone: string) => {
      const times: number[] = []
      for (let i = 0; i < 4; i++) {
        const t = performance.now()
        const answer = await call('POST', 'carUser/login', { phone, type: '1', password: `guess-${i}1` }, `203.0.113.${60 + i}`)
        times.push(performance.now() - t)
        expect(answer).toEqual({ ...envelope, msg: '用户名或密码错误' })
      }
      // The minimum is the try least disturbed by other load; a mean would be pulled up by a
      // single pause.
      return Math.min(...times)
    }
    const known = await quickest(OWNER.phone)
    // An unknown phone and a colleague without a password are both hashed like an account with one
    // (without it they are answered some forty times faster).
    expect(await quickest('13911113333')).toBeGreaterThan(known / 4)
    // A quarter leaves room for noise and still tells the cases apart: if a known phone takes 40
    // ms, this asks for more than 10, while an answer without a hash would take about 1.
    expect(await quickest('13800000001')).toBeGreaterThan(known / 4)
  })

  it('guessing passwords from many addresses: the phone allows twenty wrong ones a day, then password login waits for tomorrow', async () => {
    await start()
    vi.useFakeTimers({ toFake: ['Date'] })
    // Moved forward by hand in the loop and after it, always to a later time on the same day.
    let t = TODAY()
    vi.setSystemTime(t)
    const token = (await ownerLogin()).data.token
    const before = state()
    const answers: string[] = []
    for (let i = 0; i < 24; i++) {
      // Past each 15-minute lock, so only the day's count stops the guesses.
      if (i % 5 === 0) vi.setSystemTime((t += 16 * 60_000))
      // The clock jumps 16 minutes before tries 0, 5, 10, 15 and 20, so the guesses come in groups
      // of five with an expired lock between them.
      answers.push(
        (await call('POST', 'carUser/login', { phone: OWNER.phone, type: '1', password: `123456a${i}` }, `203.0.113.${100 + i}`)).msg,
      )
    }
    const today = '密码错误次数过多，该手机号今日已不能用密码登录，请明天再试或使用验证码登录'
    // The twentieth wrong password, at index 19, is the first to get the day's message, and the
    // four after it get the same.
    expect(answers.slice(19)).toEqual(Array(5).fill(today))
    // Before that both messages are allowed, as the short lock may answer within a group of five;
    // the day's message must not come early.
    expect(answers.slice(0, 19).every((m) => m === '用户名或密码错误' || m === '密码错误次数过多，账号已锁定，请15分钟后再试')).toBe(true)
    vi.setSystemTime((t += 16 * 60_000))
    // The right password is refused too, and 16 minutes after the last guess, so it is the day's
    // count and not the short lock that answers.
    expect((await ownerLogin(OWNER.client)).msg).toBe(today)
    expect(state()).toEqual(before)
    // Only new password logins are held up: the session the owner already had goes on working.
    expect(await live(token)).toBe(true)
    vi.setSystemTime(readTime('2031-03-04 00:00:01'))
    expect((await ownerLogin(OWNER.client)).code).toBe(200)
  })

  it('registering with a weak password such as 123456 is refused', async () => {
    await start()
    // Each fails in its own way: the first is short and has no letter, the second is long enough
    // but has no digit, the third has both but is just six characters.
    for (const password of ['123456', 'abcdefgh', 'a1b2c3']) {
      const answer = await call('POST', 'carUser/registerAppCarUserSso', {
        phone: '13911114444',
        password,
        checkPassword: password,
        code: '123456',
      })
      // No code was requested for this phone, yet the answer is about the password, so the
      // password is judged before the code.
      expect(answer).toEqual({ ...envelope, msg: '密码至少8位，且须同时包含字母和数字' })
    }
    expect(userByPhone(own.db, '13911114444')).toBeUndefined()
  })

  it('with a session of the owner, ten wrong old passwords in a row end that session, and the password stays', async () => {
    await start({ limitPerAddress: 1000 })
    // The stranger's session and the owner's own on the same phone.
    const stolen = (await ownerLogin(OWNER.client)).data.token
    const mine = (await ownerLogin(OWNER.client)).data.token
    const before = state().password
    // Sent with the stolen token each time; the session, not the address, is what the wrong
    // passwords are counted against here.
    const change = (old: string) =>
      call('POST', 'carUser/updatePassWord', { phone: OWNER.phone, password: old, newPassword: 'taken-over1' }, STRANGER, stolen)
    for (let i = 0; i < 9; i++) expect(await change(`guess-${i}`)).toEqual({ ...envelope, msg: '原密码不正确' })
    // Code 1 instead of a plain refusal: the tenth wrong password in a row ends the session along
    // with the answer.
    expect(await change('guess-9')).toEqual({ code: 1, msg: '原密码错误次数过多，请重新登录', data: null })
    expect(await live(stolen)).toBe(false)
    // Even the correct old password is of no use now, because the token is refused before the
    // password matters.
    expect(await change(OWNER.password)).toEqual({ code: 1, msg: '登录已失效，请重新登录', data: null })
    expect(state().password).toEqual(before)
    // The owner's session on the same phone survives, so the count ends the session that guessed
    // and not the others of the account.
    expect(await live(mine)).toBe(true)
  })

  it('a login with the old password that is still being checked during a password change opens no session', async () => {
    await start({ limitPerAddress: 1000 })
    const owner = userByPhone(own.db, OWNER.phone)!
    // Hashed ahead of time, so the change itself is a quick write that can land at a chosen
    // moment.
    const fresh = await hashPassword('changed-pw1')
    // Sixteen rounds with a delay growing by 3 ms, from 0 to 45, so that the change meets the
    // login at different points of its work.
    for (let i = 0; i < 16; i++) {
      setPassword(own.db, owner.id, await hashPassword(OWNER.password))
      // Deliberately not awaited: the login has to be under way when the password changes.
      const login = call(
        'POST',
        'carUser/login',
        { phone: OWNER.phone, type: '1', password: OWNER.password, clientInfo: '' },
        `203.0.113.${150 + i}`,
      )
      // The change lands while the login's hash is being computed (or just before or after it).
      await new Promise((r) => setTimeout(r, i * 3))
      // Both writes happen in one synchronous transaction, so no request can see the new password
      // beside the old sessions. The final pair of brackets runs it.
      own.db.transaction(() => {
        setPassword(own.db, owner.id, fresh)
        endAllSessions(own.db, owner.id)
      })()
      const answer = await login
      // Which side wins varies from round to round. A login that finished before the change gets a
      // token, but that token must already be dead; one caught by the change is refused like any
      // wrong password.
      if (answer.code === 200) expect(await live(answer.data.token)).toBe(false)
      else expect(answer).toEqual({ ...envelope, msg: '用户名或密码错误' })
      // Asked of the whole table, so a session left open without its token being handed out would
      // be found as well.
      expect(own.db.prepare('SELECT COUNT(*) FROM sessions WHERE revoked = 0').pluck().get()).toBe(0)
    }
  })

  it('a stolen token without a push client ends when the owner logs in elsewhere', async () => {
    await start()
    // This session names no phone, so it cannot be replaced by a later login on the same phone; it
    // has to end by another rule.
    const stolen = (await ownerLogin('')).data.token
    const mine = (await ownerLogin(OWNER.client)).data.token
    expect(await live(stolen)).toBe(false)
    // A second login without a client too.
    const again = (await ownerLogin('')).data.token
    expect(await live(again)).toBe(true)
    // The login from a second phone ends both remaining sessions, the one without a client and the
    // one on the first phone.
    expect((await ownerLogin('other-phone')).code).toBe(200)
    expect(await live(again)).toBe(false)
    expect(await live(mine)).toBe(false)
  })

  it.each([
    ['with a push client', OWNER.client],
    ['without one', ''],
  ])('a logout that crosses a refresh ends the refreshed token too (%s)', async (_, clientInfo) => {
    await start()
    const first = (await ownerLogin(clientInfo)).data.token
    // The refresh hands out a new token; the first is kept to play a logout that was sent before
    // the new one arrived.
    const refreshed = (await call('GET', 'carUser/toUpdateToken', { clientInfo }, '198.51.100.1', first)).data.token
    // The logout was sent with the token the refresh replaced.
    expect(await call('POST', 'pushMessage/unBindClient', { clientid: clientInfo || 'none' }, '198.51.100.1', first)).toMatchObject({
      code: 200,
    })
    // If the logout ended just the token it was sent with, the refreshed one would stay alive on a
    // phone whose user believes he is logged out.
    expect(await live(refreshed)).toBe(false)
    expect(await live(first)).toBe(false)
  })

  it('a token kept alive by refreshes still ends 90 days after its login', async () => {
    await start()
    vi.useFakeTimers({ toFake: ['Date'] })
    let t = TODAY()
    vi.setSystemTime(t)
    let token = (await ownerLogin()).data.token
    // Refreshes on days 1 to 89, taking the new token each time. A refusal on the way would have
    // null data and make the line throw.
    for (let day = 1; day < 90; day++) {
      vi.setSystemTime((t += 24 * 3600_000))
      token = (await call('GET', 'carUser/toUpdateToken', { clientInfo: OWNER.client }, '198.51.100.1', token)).data.token
    }
    // Still good on day 89, so the refusal a day later is due to the age since login and not to a
    // gap between refreshes.
    expect(await live(token)).toBe(true)
    vi.setSystemTime((t += 24 * 3600_000))
    expect(await call('GET', 'carUser/toUpdateToken', {}, '198.51.100.1', token)).toEqual({
      code: 1,
      msg: '登录已失效，请重新登录',
      data: null,
    })
  })

  it("the invitation page, which names a salesman and his organisation, is under the address's limit", async () => {
    // A limit of 3 lets three pages through and makes the fourth request the refused one.
    await start({ limitPerAddress: 3 })
    const page = (phone: string) => own.inject({ url: '/app/appShareHtml/shareRegister', remoteAddress: STRANGER, query: { phone } })
    for (let i = 0; i < 3; i++) expect((await page(OWNER.phone)).body).toContain('上海朗拓保险代理有限公司')
    const refused = await page(OWNER.phone)
    // The page is HTML when shown but the refusal is the JSON envelope, hence body above and
    // json() here.
    expect(refused.json()).toEqual({ ...envelope, msg: '操作过于频繁，请10分钟后再试' })
    // The same phone from another address still gets its page, so the limit falls on the visitor
    // and not on the salesman.
    expect(
      (await own.inject({ url: '/app/appShareHtml/shareRegister', remoteAddress: '198.51.100.1', query: { phone: OWNER.phone } }))
        .statusCode,
    ).toBe(200)
  })

  it('a copy of the database and its WAL holds no live code, and the console shows a used code masked', async () => {
    // Assigned to the variable outside the test, so that afterEach deletes the folder after the
    // app has closed its database.
    dir = mkdtempSync(join(tmpdir(), 'stranger-'))
    await start({ dataDir: dir, dbFile: '' })
    await call('GET', 'carUser/getCode', { phone: OWNER.phone }, '198.51.100.1')
    const code = codeFromOutbox(own, OWNER.phone)
    // Reads the database and the files beside it that share its name, so data still waiting in the
    // WAL is searched too. latin1 turns each byte into one character, which keeps plain text
    // findable between binary data.
    const disk = () =>
      readdirSync(dir)
        .filter((f) => f.startsWith('app.sqlite'))
        .map((f) => readFileSync(join(dir, f)).toString('latin1'))
        .join('')
    // A counter-check: finding the phone proves that the search sees what was just written, so not
    // finding the code means something.
    expect(disk()).toContain(OWNER.phone)
    expect(disk()).not.toContain(code)
    // Using the code is what the next check needs: the console's text is expected masked after
    // this login.
    const owner = await call('GET', 'carUser/login', { phone: OWNER.phone, type: '0', code, password: '' }, '198.51.100.1')
    expect(owner.code).toBe(200)
    expect(outboxMessages(own.db)[0].text).toBe('【朗拓】您的验证码是******，5分钟内有效，请勿告诉他人。')
  })

  it('slow connections: each address holds a few, each is cut after its time, and a visitor is still answered', async () => {
    // The numbers below follow from these: 4 connections from one address, 6 in all, 600 ms for
    // the headers and 1200 ms for a whole request.
    await start({ connectionsPerAddress: 4, maxConnections: 6, headersTimeoutMs: 600, requestTimeoutMs: 1200 })
    await own.listen({ port: 0, host: '127.0.0.1' })
    const port = (own.server.address() as { port: number }).port
    // Resolves when the socket closes, whoever closes it, and reports how long it lasted and what
    // it was told. The loopback addresses used as localAddress must be usable on the machine, as
    // they are on Linux.
    const slow = (localAddress: string, trickle: string) =>
      new Promise<{ ms: number; answer: string }>((resolve) => {
        const t0 = performance.now()
        const socket = connect({ port, host: '127.0.0.1', localAddress })
        let answer = ''
        let timer: NodeJS.Timeout | undefined
        socket.on('connect', () => {
          let i = 0
          // One character every 100 ms. The index wraps round, so the trickle does not dry up
          // before the server acts.
          timer = setInterval(() => socket.write(trickle[i++ % trickle.length]), 100)
        })
        socket.on('data', (d) => (answer += d))
        // A reset by the server is expected here. Without a listener the error would be thrown;
        // with it, the close event that follows settles the promise.
        socket.on('error', () => undefined)
        socket.on('close', () => {
          clearInterval(timer)
          resolve({ ms: performance.now() - t0, answer })
        })
      })
    // The padding alone would take 20 seconds at this pace, far beyond the 600 ms allowed, so the
    // headers are not completed in time.
    const head = 'GET /app/appClientVersion/checkClientVersion HTTP/1.1\r\nHost: x\r\nX-Pad: ' + 'a'.repeat(200)
    // The headers end properly and promise 9000 bytes. At ten bytes a second that is 15 minutes,
    // against 1200 ms for the request.
    const body = 'POST /app/carUser/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 9000\r\n\r\n'
    const sockets = [
      ...Array.from({ length: 6 }, () => slow('127.0.0.66', head)),
      // Headers sent at once, the body trickled: cut by the time of the whole request.
      new Promise<{ ms: number; answer: string }>((resolve) => {
        const t0 = performance.now()
        const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.67' }, () => socket.write(body))
        let answer = ''
        const timer = setInterval(() => socket.write('a'), 100)
        socket.on('data', (d) => (answer += d))
        socket.on('error', () => undefined)
        socket.on('close', () => {
          clearInterval(timer)
          resolve({ ms: performance.now() - t0, answer })
        })
      }),
    ]
    // A short pause to let the connections be made and the surplus ones dropped, still well before
    // the first is cut at 600 ms.
    await new Promise((r) => setTimeout(r, 150))
    // Six were opened from this address and four are held.
    expect(own.connections.open('127.0.0.66')).toBe(4)
    // agent: false gives the visitor a connection of his own that is not kept for reuse, so it
    // soon stops counting. With five slow ones open he takes the sixth and last place.
    const visitor = await new Promise<string>((resolve, reject) =>
      httpGet(`http://127.0.0.1:${port}/app/carUser/getCode?phone=1380000`, { agent: false }, (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(text))
      }).on('error', reject),
    )
    expect(JSON.parse(visitor).msg).toBe('手机号格式不正确')
    // With the cap in all reached (a crowd of addresses), a newcomer is told so in an envelope.
    await vi.waitFor(() => expect(own.connections.open()).toBe(5))
    // Sends nothing and merely fills the sixth place, so the next socket meets the limit for all
    // addresses together.
    const idle = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.68' })
    await vi.waitFor(() => expect(own.connections.open()).toBe(6))
    const crowd = await slow('127.0.0.69', head)
    // The newcomer's address has no other connection, so the cap per address cannot be the cause.
    // Unlike the sockets over that cap, he gets a reply before the close.
    expect(crowd.answer).toMatch(/^HTTP\/1.1 503 [^]*\{"code":500,"msg":"连接过多，请稍后再试","data":null\}$/)
    idle.destroy()
    const ends = await Promise.all(sockets)
    // Over its own cap, an address's socket is dropped at once, without a word.
    const dropped = ends.filter((e) => e.answer === '')
    // Six opened minus four held.
    expect(dropped).toHaveLength(2)
    for (const e of dropped) expect(e.ms).toBeLessThan(500)
    const cut = ends.filter((e) => e.answer !== '')
    // Four with slow headers and one with a slow body.
    expect(cut).toHaveLength(5)
    for (const e of cut) expect(e.answer).toMatch(/^HTTP\/1.1 408 [^]*\{"code":500,"msg":"请求超时，请重试","data":null\}$/)
    // Promise.all and filter both keep the order of the array, so the first four are the header
    // sockets and the fifth is the one with the body.
    expect(cut.slice(0, 4).every((e) => e.ms < 3000)).toBe(true)
    // Well past the 600 ms for headers, which shows that the body was measured against the longer
    // time of the whole request.
    expect(cut[4].ms).toBeGreaterThan(1000)
    // A picture crawling up a weak link is not cut while bytes keep coming, however long it takes in all.
    const token = loginAs(own)
    const form = multipartForm(pictureBytes.png, { serialNo: '1' })
    const upload = await new Promise<string>((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.70' }, async () => {
        // Connection: close makes the server end the socket after its answer, and that close is
        // what resolves the promise.
        socket.write(
          `POST /app/attestation/uploadPhoto HTTP/1.1\r\nHost: x\r\nToken: ${token}\r\nContent-Type: ${form.headers['content-type']}\r\n` +
            `Content-Length: ${form.payload.length}\r\nConnection: close\r\n\r\n`,
        )
        const parts = 8
        // Rounded up so that eight steps cover the whole payload; subarray() stops at the end of
        // the buffer, so the last piece may be shorter.
        const step = Math.ceil(form.payload.length / parts)
        for (let i = 0; i < parts; i++) {
          // Eight pauses of 250 ms make 2 seconds, more than the 1200 ms that ended the trickled
          // login, while no single pause comes near it.
          await new Promise((r) => setTimeout(r, 250))
          socket.write(form.payload.subarray(i * step, (i + 1) * step))
        }
      })
      let answer = ''
      socket.on('data', (d) => (answer += d))
      socket.on('error', reject)
      socket.on('close', () => resolve(answer))
    })
    expect(upload).toMatch(/^HTTP\/1.1 200 [^]*"code":200/)
    // The server's side of each socket is let go as well.
    await vi.waitFor(() => expect([own.connections.open('127.0.0.66'), own.connections.open('127.0.0.67')]).toEqual([0, 0]))
  })
})
