// A stranger who knows nothing but a salesman's phone number walks the whole takeover chain.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp, type App } from './app'
import { testSettings } from './settings'
import { codeFromOutbox } from './testing'
import { enquiryBody, get, insurersAnswer, sendEnquiry } from './repo/quotationTesting'

const OWNER = { phone: '13800000000', password: 'demo1234', client: 'owner-phone' }
const STRANGER = '203.0.113.66'
let app: App
let port = 0
let ownerToken = ''
let quoteId = 0

const envelope = { code: expect.any(Number), msg: expect.stringMatching(/[\u4e00-\u9fa5]/), data: null }

function asStranger(method: 'GET' | 'POST', path: string, fields: Record<string, string>) {
  return app.inject({
    method,
    url: `/app/${path}`,
    remoteAddress: STRANGER,
    ...(method === 'GET' ? { query: fields } : { payload: fields }),
  })
}

function ownerState() {
  return {
    password: app.db.prepare('SELECT password_hash, password_salt FROM users WHERE phone = ?').get(OWNER.phone),
    sessions: app.db.prepare('SELECT token_hash, revoked FROM sessions ORDER BY token_hash').all(),
    clients: app.db.prepare('SELECT client_id, user_id FROM push_clients ORDER BY client_id').all(),
  }
}

beforeAll(async () => {
  app = await buildApp(testSettings({ demoPhone: OWNER.phone, demoPassword: OWNER.password, limitPerAddress: 8, pushProofMs: 300 }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
  const login = await app.inject({
    method: 'POST',
    url: '/app/carUser/login',
    payload: { phone: OWNER.phone, type: 1, password: OWNER.password, clientInfo: OWNER.client, appid: 'p' },
  })
  ownerToken = login.json().data.token
  expect((await sendEnquiry(app, ownerToken, enquiryBody())).code).toBe(200)
  await insurersAnswer()
  quoteId = (await get(app, ownerToken, '/app/appOfferResult/queryCarEnquiryDetailListBySerialNo', { serialNo: '15103045' })).data[0].id
})
afterAll(() => app.close())

describe("a stranger with the owner's phone number", () => {
  it('is refused at every step of the takeover chain, and the owner keeps his password, sessions and data', async () => {
    const before = ownerState()

    // The code goes to the owner's phone only.
    const asked = await asStranger('GET', 'carUser/getCode', { phone: OWNER.phone, appId: '1' })
    expect(asked.json()).toEqual({ code: 200, msg: '验证码发送成功', data: { pastTime: expect.any(String) } })
    const code = codeFromOutbox(app, OWNER.phone)
    const guess = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')

    // Guessing it for a login or a recovery is refused, and five wrong guesses spend it.
    for (let i = 0; i < 3; i++) {
      const login = await asStranger('GET', 'carUser/login', { phone: OWNER.phone, type: '0', code: guess(i), password: '' })
      expect(login.json()).toEqual({ ...envelope, msg: '验证码不正确' })
    }
    for (let i = 3; i < 5; i++) {
      const recovery = await asStranger('POST', 'carUser/forgerPassword', { phone: OWNER.phone, code: guess(i), password: 'taken-over' })
      expect(recovery.json()).toEqual({ ...envelope, msg: '验证码不正确' })
    }
    const spent = await asStranger('POST', 'carUser/forgerPassword', { phone: OWNER.phone, code, password: 'taken-over' })
    expect(spent.json()).toEqual({ ...envelope, msg: '验证码不正确' })

    // Walking share ids next to the owner's quote with his phone shows nothing.
    for (const id of [1, 2, 3, quoteId - 2, quoteId - 1, quoteId + 1, quoteId + 2]) {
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
      ws.on('open', () => proof && ws.send(proof))
      const [closeCode] = await new Promise<[number, string]>((resolve) => ws.on('close', (c, r) => resolve([c, String(r)])))
      expect(closeCode).toBe(1008)
      expect(got).toEqual([])
    }

    // A flood from the stranger's address is refused with an envelope; the owner's own address is not.
    const flood = []
    for (let i = 0; i < 10; i++)
      flood.push((await asStranger('GET', 'carUser/login', { phone: OWNER.phone, type: '1', password: `guess-${i}` })).json())
    expect(flood.at(-1)).toEqual({ ...envelope, msg: '操作过于频繁，请10分钟后再试' })
    // Only the tries within the address's limit reach the password check (the account's own lock still applies).
    expect(flood.filter((a) => a.msg !== '操作过于频繁，请10分钟后再试')).toHaveLength(5)
    const floodCodes = await asStranger('GET', 'carUser/getCode', { phone: '13800000009', appId: '1' })
    for (let i = 0; i < 8; i++) await asStranger('GET', 'carUser/getCode', { phone: `1380000001${i}`, appId: '1' })
    expect(floodCodes.json().code).toBe(200)
    expect((await asStranger('GET', 'carUser/getCode', { phone: '13800000020', appId: '1' })).json()).toEqual({
      ...envelope,
      msg: '操作过于频繁，请10分钟后再试',
    })

    // An address spelled with escapes reaches the same operation, and is refused the same without a token.
    for (const path of ['/%61pp/insuranceInfo/carNumByInfo', '/ap%70/insuranceInfo/carNumByInfo']) {
      const sneaked = await app.inject({ url: path, remoteAddress: STRANGER, query: { carNum: '沪A12345' } })
      expect(sneaked.json()).toEqual({ code: 1, msg: '登录已失效，请重新登录', data: null })
    }

    // Nothing of the owner changed: password, sessions, push binding; his session still works.
    expect(ownerState()).toEqual(before)
    expect((await app.inject({ method: 'GET', url: '/app/carUser/toUpdateToken', headers: { token: ownerToken } })).json().code).toBe(200)
  })
})
