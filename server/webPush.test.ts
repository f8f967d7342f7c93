/*
 * Plays both outside parties of Web Push against a running app: the browser that subscribes and
 * the push service that receives. Typically a test starts the app, registers a subscription
 * through the real route, raises a notice with `pushNotice`, and then inspects what a local HTTP
 * receiver got or what the database holds. The app and the receiver live in module variables that
 * the helpers fill and `afterEach` clears, so `started` must run before any helper that reads
 * `app`. Sends go on in the background, so their effects are awaited through `next` or polled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createECDH, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import WebSocket from 'ws'
import { buildApp, type App } from './app'
import { testSettings } from './settings'
import { createSalesman } from './testing'
import { openSession, endAllSessions } from './auth'
import { bindPushClient } from './push'
import { pushNotice } from './notify'

let app: App | undefined
let receiver: Server | undefined
const cleanups: (() => void)[] = []
// The app closes before the cleanups run, so a temporary data folder is deleted only when no app
// uses it any more. Closing the app also marks its sender closed, which stops retries still
// waiting from a test. The optional calls cover tests that started no receiver.
afterEach(async () => {
  receiver?.close()
  receiver = undefined
  await app?.close()
  app = undefined
  // `splice(0)` empties the list while handing it over, so a cleanup does not run again after the
  // next test.
  for (const c of cleanups.splice(0)) c()
})

/** A subscription's keys made as a browser makes them: a P-256 key pair and a 16-byte secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  // `getPublicKey()` without a format gives the uncompressed point, 65 bytes starting with 4,
  // which is the shape `keysAllowed` insists on.
  return { ecdh, auth, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }
}

/** Opens an aes128gcm message (one record) with the browser's keys. */
function decrypt(body: Buffer, ua: ReturnType<typeof browserKeys>): string {
  // The header is 16 bytes of salt, 4 of record size, one length byte at index 20 and then the
  // sender's public key. With a 65-byte key the ciphertext starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverKey = body.subarray(21, 21 + idLength)
  const cipher = body.subarray(21 + idLength)
  const shared = ua.ecdh.computeSecret(serverKey)
  // The browser's key comes first and the sender's second. Swapped, the derived keys would differ
  // and `final()` would throw on the tag.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ua.ecdh.getPublicKey(), serverKey])
  // Two rounds of HKDF: this one is salted with the subscription's secret, the next two with the
  // salt of the message. That is why each message has its own key and nonce.
  const ikm = Buffer.from(hkdfSync('sha256', shared, ua.auth, info, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag, not text. It has to be set before `final()`, which throws
  // when the message or the keys do not match.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16))
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()])
  // Padding is zero bytes after a delimiter byte, so the search runs backwards. For the bytes `h i
  // 2 0 0` it stops at index 2, and the text is the first two bytes.
  let end = plain.length - 1
  while (plain[end] === 0) end--
  expect(plain[end]).toBe(2) // the last record's delimiter
  return plain.subarray(0, end).toString('utf8')
}

interface Received {
  headers: IncomingHttpHeaders
  body: Buffer
}

/** A push service on this machine: answers each message with the next status of `answers` (then 201). */
async function pushService(answers: number[] = []) {
  // `got` is the live array, so a test can also check later that nothing more has arrived.
  const got: Received[] = []
  const waiters: (() => void)[] = []
  receiver = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      got.push({ headers: req.headers, body: Buffer.concat(chunks) })
      // With `answers` as [503] the first message gets 503 and the second 201. The list is used up
      // by shifting.
      res.statusCode = answers.shift() ?? 201
      res.end()
      // Waiters wake once the answer is handed to the response, which does not mean the app has
      // handled it yet. Tests on the consequences of an answer therefore poll.
      waiters.splice(0).forEach((w) => w())
    })
  })
  // Port 0 lets the system pick a free one. The address must be a loopback one, because
  // `endpointAllowed` takes plain http only there.
  await new Promise<void>((r) => receiver!.listen(0, '127.0.0.1', r))
  const address = receiver.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const next = async (n: number) => {
    // Every message wakes all waiters, so the count is checked again after each: `next(2)` goes
    // back to waiting after the first.
    while (got.length < n) await new Promise<void>((r) => waiters.push(r))
    return got
  }
  return { endpoint: `http://127.0.0.1:${port}/push/abc`, got, next }
}

async function started(overrides = {}) {
  app = await buildApp(testSettings(overrides))
  return app
}

/**
 * The HTTP status is ignored and the parsed body returned, because the app reports its result in
 * the `code` field.
 */
const call = async (method: 'GET' | 'POST', url: string, token: string, payload?: object) =>
  (await app!.inject({ method, url, headers: { token }, ...(payload === undefined ? {} : { payload }) })).json()

/** A salesman logged in on a browser of client id `cid`, with the subscription of `endpoint`. */
async function subscribed(endpoint: string, cid = 'web-1', phone = '13700000031') {
  const user = createSalesman(app!, phone)
  bindPushClient(app!.db, user.id, { clientid: cid, appid: 'zr-web-push', info: '{}' })
  // The session carries the same client id as the later request. The route refuses any other, and
  // `sendByWebPush` drops the subscriptions of a client id without a live session.
  const token = openSession(app!.db, user.id, cid)
  const browser = browserKeys()
  const answer = await call('POST', '/app/webPush/subscribe', token, { subscription: { endpoint, keys: browser.keys }, clientid: cid })
  // Checked here so that a refused subscription fails at its cause, not later as a message that
  // never comes.
  expect(answer).toMatchObject({ code: 200 })
  return { user, token, browser, cid }
}

const orderNotice = { type: 2, title: '报单审核通过', message: '沪A12345 王建华的报单已审核通过，请尽快支付', foreignKey: 7 }
const subscriptionCount = () => app!.db.prepare('SELECT count(*) FROM web_push_subscriptions').pluck().get()
/**
 * Counts rows that are written before the send and taken back if no subscription accepts it, so 1
 * does not by itself prove arrival.
 */
const delivered = (cid: string) => app!.db.prepare('SELECT count(*) FROM push_deliveries WHERE client_id = ?').pluck().get(cid)

describe('VAPID keys', () => {
  it('are made at the first start, kept readable by the owner only, and the same after a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zr-vapid-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    await started({ dataDir: dir })
    const first = (await call('GET', '/app/webPush/key', '')) as { code: number; data: { publicKey: string } }
    expect(first.code).toBe(200)
    const point = Buffer.from(first.data.publicKey, 'base64url')
    // The pattern admits only the base64url alphabet without padding, and the 65 bytes starting
    // with 4 are an uncompressed P-256 point.
    expect([point.length, point[0], /^[\w-]+$/.test(first.data.publicKey)]).toEqual([65, 4, true])
    // The mask strips the file type bits from the mode: 0o100600 becomes 0o600.
    expect(statSync(join(dir, 'vapid.json')).mode & 0o777).toBe(0o600)
    expect(JSON.parse(readFileSync(join(dir, 'vapid.json'), 'utf8')).publicKey).toBe(first.data.publicKey)
    // The second start uses the same folder, so `vapidKeys` must find the file and not make a new
    // pair, which would leave existing subscriptions bound to the old key.
    await app!.close()
    await started({ dataDir: dir })
    expect((await call('GET', '/app/webPush/key', '')).data.publicKey).toBe(first.data.publicKey)
  })

  it('come from the settings when given', async () => {
    // The two values are not a matching pair, which does not matter here since nothing is signed.
    // `toEqual` also proves that the answer does not contain the private key.
    const keys = { publicKey: browserKeys().keys.p256dh, privateKey: randomBytes(32).toString('base64url') }
    await started({ vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey })
    expect((await call('GET', '/app/webPush/key', '')).data).toEqual({ publicKey: keys.publicKey })
  })
})

describe('subscribing', () => {
  // Fresh valid keys per case, so that the one thing named in the case is the only reason for a
  // refusal.
  const good = () => browserKeys().keys
  it.each([
    ['a plain http endpoint elsewhere', { endpoint: 'http://push.example.com/x', keys: good() }, 'web-1', '推送订阅地址无效'],
    ['an endpoint that is no address', { endpoint: 'not an address', keys: good() }, 'web-1', '推送订阅地址无效'],
    ['an empty endpoint', { endpoint: '', keys: good() }, 'web-1', '推送订阅地址无效'],
    [
      'a point that is not a P-256 key',
      { endpoint: 'https://push.example.com/x', keys: { ...good(), p256dh: 'AAAA' } },
      'web-1',
      '推送订阅密钥无效',
    ],
    [
      'a secret of the wrong length',
      { endpoint: 'https://push.example.com/x', keys: { ...good(), auth: 'c2hvcnQ' } },
      'web-1',
      '推送订阅密钥无效',
    ],
    ['no keys', { endpoint: 'https://push.example.com/x' }, 'web-1', '推送订阅密钥无效'],
    ['no subscription', undefined, 'web-1', '推送订阅信息有误'],
    [
      'a client id the session did not log in with',
      { endpoint: 'https://push.example.com/x', keys: good() },
      'web-2',
      '推送客户端未绑定当前账号',
    ],
  ])('refuses %s', async (_case, subscription, clientid, msg) => {
    await started()
    const user = createSalesman(app!, '13700000032')
    const token = openSession(app!.db, user.id, 'web-1')
    // An undefined `subscription` vanishes when the payload is turned into JSON, so that case
    // tests a missing field.
    expect(await call('POST', '/app/webPush/subscribe', token, { subscription, clientid })).toMatchObject({ code: 500, msg })
    expect(subscriptionCount()).toBe(0)
  })

  // Plain http is taken for loopback hosts alone. The IPv6 host keeps its brackets because
  // `URL.hostname` returns it with them.
  it.each(['https://push.example.com/send/1', 'http://127.0.0.1:9/x', 'http://localhost:9/x', 'http://[::1]:9/x'])(
    'takes %s',
    async (endpoint) => {
      await started()
      await subscribed(endpoint)
      expect(subscriptionCount()).toBe(1)
    },
  )

  it('needs the token', async () => {
    await started()
    const body = { subscription: { endpoint: 'https://push.example.com/x', keys: good() }, clientid: 'web-1' }
    expect((await call('POST', '/app/webPush/subscribe', '', body)).code).toBe(1)
  })
})

describe('sending by Web Push', () => {
  it('sends a notice, encrypted for the browser, to a client without a socket; the receiver reads its title', async () => {
    await started()
    const service = await pushService()
    const { user, browser, cid } = await subscribed(service.endpoint)
    pushNotice(app!, user.id, orderNotice)
    const [message] = await service.next(1)
    const arrival = JSON.parse(decrypt(message.body, browser))
    expect(arrival).toMatchObject({ title: '报单审核通过', content: '沪A12345 王建华的报单已审核通过，请尽快支付' })
    // `payload` is JSON text inside the JSON message, hence the second parse.
    expect(JSON.parse(arrival.payload)).toMatchObject({ ...orderNotice, date: expect.any(String) })
    const publicKey = (await call('GET', '/app/webPush/key', '')).data.publicKey
    expect(message.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400', urgency: 'high' })
    // The token has the three dot-separated parts of a JWT. The key goes into the pattern
    // unescaped because base64url has no character that is special there.
    expect(message.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`))
    expect(delivered(cid)).toBe(1)
  })

  it.each([
    ['a system notice', 3, 'normal'],
    ['an enquiry notice', 1, 'high'],
  ])('sends %s with urgency %s', async (_kind, type, urgency) => {
    await started()
    const service = await pushService()
    const { user } = await subscribed(service.endpoint)
    pushNotice(app!, user.id, { ...orderNotice, type })
    expect((await service.next(1))[0].headers.urgency).toBe(urgency)
  })

  it('does not send the pushed notice again over the socket, and sends nothing by push while a socket is proven', async () => {
    await started()
    // `inject` needs no port, but the WebSocket client below needs a listening server.
    await app!.listen({ port: 0, host: '127.0.0.1' })
    const port = (app!.server.address() as { port: number }).port
    const service = await pushService()
    const { user, token, cid } = await subscribed(service.endpoint)
    pushNotice(app!, user.id, { ...orderNotice, title: '推送的' })
    // The first notice must have gone out by push before the socket opens, or the test could not
    // tell which channel took it.
    await service.next(1)
    const ws = new WebSocket(`ws://127.0.0.1:${port}/push?clientid=${cid}`)
    cleanups.push(() => ws.terminate())
    const got: { title: string }[] = []
    ws.on('message', (d) => got.push(JSON.parse(String(d))))
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ token }))
    // Opening the socket is not enough, it is proven by the token. The wait gives the server time
    // to handle that, and a notice wrongly sent twice time to show up.
    await new Promise((r) => setTimeout(r, 200))
    pushNotice(app!, user.id, { ...orderNotice, title: '套接字的' })
    await expect.poll(() => got.map((m) => m.title)).toEqual(['套接字的'])
    expect(service.got).toHaveLength(1)
  })

  it('drops a subscription the push service says is gone', async () => {
    await started()
    const service = await pushService([410])
    const { user, cid } = await subscribed(service.endpoint)
    pushNotice(app!, user.id, orderNotice)
    await service.next(1)
    // 410 makes `sendOnce` return 'gone', and `deliver` then deletes the row. That happens after
    // the receiver has answered, so it is polled.
    await expect.poll(() => subscriptionCount()).toBe(0)
    // not delivered: back in the outbox, the socket brings it when the app opens
    await expect.poll(() => delivered(cid)).toBe(0)
    // No poll needed: the delivery record is removed and the outbox row inserted in one
    // transaction.
    expect(app!.db.prepare('SELECT count(*) FROM push_outbox WHERE client_id = ?').pluck().get(cid)).toBe(1)
  })

  it('tries again after a failure and delivers once', async () => {
    await started()
    const service = await pushService([503])
    const { user, browser } = await subscribed(service.endpoint)
    pushNotice(app!, user.id, orderNotice)
    // 503 counts as 'failed', so the second message comes after the first wait of `RETRY_MS`, and
    // this test takes about a second.
    const [failed, taken] = await service.next(2)
    expect(JSON.parse(decrypt(taken.body, browser)).title).toBe('报单审核通过')
    expect(failed.body.equals(taken.body)).toBe(false) // encrypted anew
    expect(subscriptionCount()).toBe(1)
  })

  it('answers the operation that made the notice before the push service has answered', async () => {
    await started()
    let release = () => {}
    // Keeps the request open, with no answer until `release` is called.
    receiver = createServer((_req, res) => {
      release = () => res.writeHead(201).end()
    })
    await new Promise<void>((r) => receiver!.listen(0, '127.0.0.1', r))
    const endpoint = `http://127.0.0.1:${(receiver.address() as { port: number }).port}/p`
    const { user, cid } = await subscribed(endpoint)
    pushNotice(app!, user.id, orderNotice)
    // Nothing is awaited between `pushNotice` and this check, so the record must have been written
    // synchronously, before any answer could arrive.
    expect(delivered(cid)).toBe(1)
    release()
  })
})

describe('subscriptions end with their session', () => {
  it.each([
    [
      'logout',
      async (s: Awaited<ReturnType<typeof subscribed>>) =>
        call('POST', '/app/pushMessage/unBindClient', s.token, { clientid: s.cid, appid: 'zr-web-push' }),
    ],
    ['a password change', async (s: Awaited<ReturnType<typeof subscribed>>) => endAllSessions(app!.db, s.user.id)],
    [
      'unsubscribing',
      async (s: Awaited<ReturnType<typeof subscribed>>) =>
        call('POST', '/app/webPush/unsubscribe', s.token, { endpoint: 'https://push.example.com/a' }),
    ],
    [
      'a login of another salesman on the client id',
      async (s: Awaited<ReturnType<typeof subscribed>>) => {
        const other = createSalesman(app!, '13700000039')
        endAllSessions(app!.db, s.user.id)
        bindPushClient(app!.db, other.id, { clientid: s.cid, appid: 'zr-web-push', info: '{}' })
      },
    ],
  ])('%s removes them', async (_case, end) => {
    await started()
    const s = await subscribed('https://push.example.com/a')
    // Counted first, so that the zero below is the work of `end` and not of a subscription that
    // was never kept.
    expect(subscriptionCount()).toBe(1)
    await end(s)
    expect(subscriptionCount()).toBe(0)
  })

  it('another salesman cannot unsubscribe them', async () => {
    await started()
    const s = await subscribed('https://push.example.com/a')
    const other = createSalesman(app!, '13700000038')
    // The route answers 200 although nothing is removed: `removeSubscription` matches endpoint and
    // user together, so a foreign endpoint is simply not found.
    expect((await call('POST', '/app/webPush/unsubscribe', other.token, { endpoint: 'https://push.example.com/a' })).code).toBe(200)
    expect(subscriptionCount()).toBe(1)
    expect((await call('POST', '/app/webPush/unsubscribe', s.token, { endpoint: 'https://push.example.com/a' })).code).toBe(200)
    expect(subscriptionCount()).toBe(0)
  })
})
