/*
 * Drives the push gateway over real WebSocket connections to an app listening on a free local
 * port. A typical test binds a client id and opens a session with `device()`, connects with the
 * proof that returns, queues notices with `pushNotice` and checks what arrives or how the socket
 * closes. The app and the sockets are shared variables that `afterEach` clears. Order matters: a
 * notice for all clients goes to those bound when it is queued, so binding comes before
 * `pushNotice`, while connecting may come later. The last group uses raw sockets to send what a
 * proper client would not.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp, type App } from './app'
import { pushNotice } from './notify'
import { bindPushClient, DELIVERY_SQL } from './push'
import { saveSubscription } from './webPush'
import { testSettings, type Settings } from './settings'
import { createSalesman, loginAs } from './testing'
import { openSession } from './auth'
import { hashPassword, setPassword } from './repo/users'
import { PassThrough } from 'node:stream'
import { clientFrame, rawPushSocket } from './pushTesting'

let app: App | undefined
const sockets: WebSocket[] = []
afterEach(async () => {
  // `terminate` drops the connection without a close handshake, and `splice(0)` empties the list
  // for the next test.
  for (const s of sockets.splice(0)) s.terminate()
  await app?.close()
  app = undefined
})

/**
 * The short proof time lets the tests of silent sockets end quickly. Settings passed in replace
 * this default object whole, so a caller that still wants a short time must name it again.
 */
async function listening(settings: Partial<Settings> = { pushProofMs: 300 }, options: { logStream?: PassThrough } = {}) {
  app = await buildApp(testSettings(settings), options)
  // Port 0 lets the system choose a free port, which is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return address.port
}

/**
 * Connects as a push client, sends the proof (a first message, unless null) and collects what arrives;
 * `next(n)` waits until n messages have come, `closed` gives the close code and reason.
 */
function connect(port: number, clientId: string, proof: string | null, query = '') {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/push?clientid=${clientId}${query}`)
  sockets.push(ws)
  const got: any[] = []
  const waiters: Array<() => void> = []
  ws.on('message', (data) => {
    got.push(JSON.parse(String(data)))
    // The list is emptied before the waiters run; one that still needs more messages adds itself
    // again in `next`.
    waiters.splice(0).forEach((w) => w())
  })
  // Resolves once the proof has been handed to the socket, which does not mean that the gateway
  // has checked it yet.
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => {
      if (proof !== null) ws.send(proof)
      resolve()
    })
    ws.once('error', reject)
  })
  // Listening starts at once, so a close that comes before the test awaits this promise is not
  // missed.
  const closed = new Promise<[number, string]>((resolve) => ws.once('close', (code, reason) => resolve([code, String(reason)])))
  // Counts from the first message of the connection, not from the last call: after `next(1)`,
  // `next(2)` waits for one more. It returns the live array, so index 1 is the second message. If
  // too few messages come it stays pending until the test times out.
  const next = async (n: number) => {
    while (got.length < n) await new Promise<void>((r) => waiters.push(r))
    return got
  }
  return { ws, got, opened, closed, next }
}

/** The client id bound to the user, with a session on it; returns the proof its socket sends. */
function device(userId: number, clientId: string): string {
  // The binding makes the client a receiver of notices queued from now on; the session opened on
  // the same client id is what its socket proves itself with.
  bindPushClient(app!.db, userId, { clientid: clientId, appid: 'a', info: '{}' })
  return JSON.stringify({ token: openSession(app!.db, userId, clientId) })
}

/**
 * Tokens that exist only once the app is running, handed to the table of refused proofs below.
 */
interface Tokens {
  otherDevice: string
  stranger: string
}

const notice = (title: string) => ({ type: 3, title, message: `${title}的内容`, foreignKey: null })

describe('push delivery lookups', () => {
  // The expected plans are SQLite's own wording, compared exactly, so a changed key, index or join
  // order fails here as well as a full scan.
  it.each([
    ['pending', ['SEARCH o USING PRIMARY KEY (user_id=? AND client_id=?)', 'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)']],
    ['waitingClients', ['SEARCH push_outbox USING PRIMARY KEY (user_id=?)']],
    ['awaitsLogout', ['SEARCH push_notices USING INDEX push_notices_client (client_id=? AND user_id=? AND delivered=?)']],
  ] as const)('%s reads by an index, never by a scan of the notices', async (name, plan) => {
    app = await buildApp(testSettings())
    const sql = DELIVERY_SQL[name]
    // The query is explained, not run, so the bound values do not matter, but their number must
    // fit. Splitting at the question marks gives one piece more than there are placeholders: `a =
    // ? AND b = ?` gives three pieces, `slice(1)` leaves two, and two ones are bound.
    const steps = app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(
      ...sql
        .split('?')
        .slice(1)
        .map(() => 1),
    ) as { detail: string }[]
    expect(steps.map((s) => s.detail)).toEqual(plan)
  })
})

describe('push gateway', () => {
  it('sends pending notices on connect and new ones at once, in the Android arrival form', async () => {
    const port = await listening()
    const user = createSalesman(app!, '13700000010')
    const proof = device(user.id, 'dev-1')
    // Queued before the socket exists: the binding made by `device()` is enough for the notice to
    // wait in the outbox.
    pushNotice(app!, user.id, notice('早先'))
    const c = connect(port, 'dev-1', proof)
    const [first] = await c.next(1)
    // The notice's `message` arrives as `content`, and the full notice travels as JSON text in
    // `payload`, which has to be parsed a second time.
    expect(first).toEqual({ title: '早先', content: '早先的内容', payload: expect.any(String) })
    expect(JSON.parse(first.payload)).toMatchObject({
      type: 3,
      title: '早先',
      message: '早先的内容',
      foreignKey: null,
      date: expect.any(String),
    })
    pushNotice(app!, user.id, notice('随后'))
    expect((await c.next(2))[1].title).toBe('随后')
  })

  it('gives a notice for all clients to each bound client once, and none to a stranger', async () => {
    const port = await listening()
    const user = createSalesman(app!, '13700000011')
    const other = createSalesman(app!, '13700000012')
    // Both ids are bound now although dev-b connects only later; without the binding the first
    // notice would get no outbox row for dev-b.
    const [pa, pb] = ['dev-a', 'dev-b'].map((id) => device(user.id, id))
    const px = device(other.id, 'dev-x')
    const a = connect(port, 'dev-a', pa)
    const x = connect(port, 'dev-x', px)
    await Promise.all([a.opened, x.opened])
    pushNotice(app!, user.id, notice('群发'))
    await a.next(1)
    // dev-b connects later and still gets it; reconnecting dev-a does not get it again.
    const b = connect(port, 'dev-b', pb)
    expect((await b.next(1))[0].title).toBe('群发')
    a.ws.close()
    const again = connect(port, 'dev-a', pa)
    await again.opened
    // The stranger gets a notice of his own so that there is something to wait for; his list can
    // then be checked for notices that were not his.
    pushNotice(app!, other.id, notice('给陌生人'))
    await x.next(1)
    pushNotice(app!, user.id, notice('第二条'))
    // Had the first notice been sent again on reconnecting, it would come before this one and the
    // list would start with it.
    expect((await again.next(1)).map((m) => m.title)).toEqual(['第二条'])
    expect(x.got.map((m) => m.title)).toEqual(['给陌生人'])
    // Two deliveries of the first notice (dev-a, dev-b), one to the stranger and two of the second
    // notice, which dev-b also gets: 2 + 1 + 2 = 5.
    expect(app!.db.prepare('SELECT COUNT(*) FROM push_deliveries').pluck().get()).toBe(5)
  })

  it('delivers a notice addressed to one client to that client only', async () => {
    const port = await listening()
    const user = createSalesman(app!, '13700000013')
    const [pc, pd] = ['dev-c', 'dev-d'].map((id) => device(user.id, id))
    const c = connect(port, 'dev-c', pc)
    const d = connect(port, 'dev-d', pd)
    await Promise.all([c.opened, d.opened])
    // With a client id given, one outbox row is written, for dev-c alone; the next call has none
    // and writes a row for both bound clients.
    pushNotice(app!, user.id, notice('只给C'), 'dev-c')
    pushNotice(app!, user.id, notice('都给'))
    await c.next(2)
    await d.next(1)
    expect(c.got.map((m) => m.title)).toEqual(['只给C', '都给'])
    // The notice for dev-c was queued first, so if it leaked to dev-d it would stand before this
    // one.
    expect(d.got.map((m) => m.title)).toEqual(['都给'])
  })

  it('reaches the replaced client with the forced-logout notice after a login elsewhere, then closes it', async () => {
    const port = await listening()
    const login = (clientInfo: string) =>
      app!.inject({
        method: 'GET',
        url: '/app/carUser/login',
        query: { phone: app!.settings.demoPhone, type: '1', password: app!.settings.demoPassword, code: '', clientInfo, appid: 'p' },
      })
    const token = (await login('phone-old')).json().data.token
    const old = connect(port, 'phone-old', JSON.stringify({ token }))
    await old.opened
    // `opened` does not wait for the proof to be checked. The pause gives the gateway time to
    // accept it; otherwise the second login could come first and this would become the offline
    // case tested next.
    await new Promise((r) => setTimeout(r, 50))
    expect((await login('phone-new')).json().code).toBe(200)
    const [msg] = await old.next(1)
    // Type -1 is the forced logout. The notice has to arrive before the close, or the phone would
    // not learn why its session ended.
    expect(JSON.parse(msg.payload).type).toBe(-1)
    expect(await old.closed).toEqual([1008, 'session'])
  })

  it('gives a phone that was offline at the takeover its forced-logout notice once, and nothing more', async () => {
    const port = await listening()
    const login = (clientInfo: string) =>
      app!.inject({
        method: 'GET',
        url: '/app/carUser/login',
        query: { phone: app!.settings.demoPhone, type: '1', password: app!.settings.demoPassword, code: '', clientInfo, appid: 'p' },
      })
    const token = (await login('phone-old')).json().data.token
    // The old phone has no socket at this moment, so its notice has to wait until it connects.
    await login('phone-new')
    // The token belongs to the session that the second login ended, yet it still fetches the one
    // waiting logout notice before the socket is closed.
    const late = connect(port, 'phone-old', JSON.stringify({ token }))
    const [msg] = await late.next(1)
    expect(JSON.parse(msg.payload)).toMatchObject({ type: -1, message: '您的账号已在其他设备登录' })
    expect(await late.closed).toEqual([1008, 'session'])
    // The same token once more: the notice has been delivered, so nothing is left to send and the
    // socket is just closed.
    const again = connect(port, 'phone-old', JSON.stringify({ token }))
    expect(await again.closed).toEqual([1008, 'session'])
    expect(again.got).toEqual([])
  })

  // The close reason tells two cases apart: 'unproven' when no message came in time, 'session'
  // when one came but named no session that fits the client id. The proofs are functions because
  // the tokens are created inside the test.
  it.each([
    ['sends nothing', () => null, '', [1008, 'unproven']],
    ['sends a token of no session', () => JSON.stringify({ token: 'f'.repeat(64) }), '', [1008, 'session']],
    ['sends plain text', () => 'hello', '', [1008, 'session']],
    ['sends the token of a session on another client id', (t: Tokens) => JSON.stringify({ token: t.otherDevice }), '', [1008, 'session']],
    ["sends another salesman's token without a client id", (t: Tokens) => JSON.stringify({ token: t.stranger }), '', [1008, 'session']],
    ['puts the live token in the address instead', () => null, 'tokenInQuery', [1008, 'unproven']],
  ] as const)('a socket that %s gets nothing and is closed', async (_, proof, query, closing) => {
    const port = await listening()
    const user = createSalesman(app!, '13700000014')
    const live = JSON.parse(device(user.id, 'dev-e')).token as string
    // Both are tokens of live sessions, one of the same user on another client id and one of
    // another user, so they are refused for not fitting and not for being ended.
    const tokens: Tokens = { otherDevice: JSON.parse(device(user.id, 'dev-f')).token, stranger: createSalesman(app!, '13700000016').token }
    // Something has to be waiting for dev-e, or an empty `got` would prove nothing.
    pushNotice(app!, user.id, notice('机密'))
    // Only the last row adds the token to the address. It is the right token, but the gateway
    // takes the proof from the first message alone.
    const s = connect(port, 'dev-e', proof(tokens), query ? `&token=${live}` : '')
    expect(await s.closed).toEqual(closing)
    expect(s.got).toEqual([])
  })

  it("takes the client id for the user's own session that named none yet (a session from before the binding)", async () => {
    const port = await listening()
    const user = createSalesman(app!, '13700000017')
    // The binding names this user, but the session behind `user.token` was not opened on dev-i. It
    // is accepted because both belong to the same user, unlike the stranger's token in the table
    // above.
    bindPushClient(app!.db, user.id, { clientid: 'dev-i', appid: 'a', info: '{}' })
    pushNotice(app!, user.id, notice('给本人'))
    const s = connect(port, 'dev-i', JSON.stringify({ token: user.token }))
    expect((await s.next(1))[0].title).toBe('给本人')
  })

  it('closes the socket when its session ends: logout on that device, a password change', async () => {
    const port = await listening()
    const phone = app!.settings.demoPhone
    const token = loginAs(app!, phone, 'dev-g')
    const other = loginAs(app!, phone, 'dev-h')
    const demo = app!.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number
    for (const c of ['dev-g', 'dev-h']) bindPushClient(app!.db, demo, { clientid: c, appid: 'a', info: '{}' })
    const g = connect(port, 'dev-g', JSON.stringify({ token }))
    const h = connect(port, 'dev-h', JSON.stringify({ token: other }))
    // Receiving this shows that both sockets have been accepted, so the closes below come from the
    // ended sessions and not from a failed proof.
    pushNotice(app!, demo, notice('两台都在'))
    await Promise.all([g.next(1), h.next(1)])
    const unbind = await app!.inject({
      method: 'POST',
      url: '/app/pushMessage/unBindClient',
      headers: { token },
      payload: { clientid: 'dev-g', appid: 'a' },
    })
    expect(unbind.json().code).toBe(200)
    expect(await g.closed).toEqual([1008, 'session'])
    // Code 1 is the envelope's `noSession`: unbinding ended the session itself, not just the push
    // binding.
    expect((await app!.inject({ method: 'GET', url: '/app/carUser/toUpdateToken', headers: { token } })).json().code).toBe(1)

    // The request uses dev-h's own token, so changing the password ends even the session that
    // asked for it.
    const change = await app!.inject({
      method: 'POST',
      url: '/app/carUser/updatePassWord',
      headers: { token: other },
      payload: { phone, password: app!.settings.demoPassword, newPassword: 'changed-pw1' },
    })
    expect(change.json().code).toBe(200)
    expect(await h.closed).toEqual([1008, 'session'])
  })

  // Two ways in which another user could claim the id: binding it directly, or naming it while
  // refreshing a token. Each gives back the answer's JSON, which may hold a new token.
  it.each([
    [
      'binds it',
      (port: number, token: string) =>
        app!
          .inject({ method: 'POST', url: '/app/pushMessage/bindClient', headers: { token }, payload: { clientid: 'dev-a', appid: 'a' } })
          .then((r) => [port, r.json()]),
    ],
    [
      'refreshes onto it',
      (port: number, token: string) =>
        app!
          .inject({ url: '/app/carUser/toUpdateToken', headers: { token }, query: { clientInfo: 'dev-a' } })
          .then((r) => [port, r.json()]),
    ],
  ] as const)('another salesman who %s does not take a client id its owner is logged in on', async (_, take) => {
    const port = await listening()
    const owner = createSalesman(app!, '13700000018')
    const proof = device(owner.id, 'dev-a')
    const ownSocket = connect(port, 'dev-a', proof)
    await ownSocket.opened
    const other = createSalesman(app!, '13700000019')
    setPassword(app!.db, other.id, await hashPassword('other-pw1'))
    const [, answer] = await take(port, other.token)
    // If the answer holds a token, that newer one is tried; otherwise the salesman's first token
    // is used.
    const token = (answer as { data?: { token?: string } }).data?.token ?? other.token
    const theirs = connect(port, 'dev-a', JSON.stringify({ token }))
    expect(await theirs.closed).toEqual([1008, 'session'])
    // The owner's socket was open all along, so this shows that the failed attempt neither closed
    // it nor moved his notices.
    pushNotice(app!, owner.id, notice('给车主'))
    expect((await ownSocket.next(1))[0].title).toBe('给车主')
    expect(app!.db.prepare('SELECT user_id FROM push_clients WHERE client_id = ?').pluck().get('dev-a')).toBe(owner.id)
  })

  it("belongs to the salesman who last logged in on the phone: the earlier one's binding and socket end, each gets his own notices", async () => {
    const port = await listening()
    const first = createSalesman(app!, '13700000020')
    const second = createSalesman(app!, '13700000021')
    setPassword(app!.db, second.id, await hashPassword('second-pw1'))
    const firstProof = device(first.id, 'shared')
    const firstSocket = connect(port, 'shared', firstProof)
    pushNotice(app!, first.id, notice('给第一位'))
    await firstSocket.next(1)
    // Filler with the shape of Web Push keys: 87 and 22 characters are the unpadded base64url
    // lengths of a 65-byte public key and a 16-byte secret.
    const keys = { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) }
    saveSubscription(app!.db, first.id, 'shared', { endpoint: 'https://push.example.com/first', keys })
    // Logging in with a password on the phone takes the client id over, unlike the bind and the
    // refresh in the test above.
    const login = await app!.inject({
      method: 'POST',
      url: '/app/carUser/login',
      payload: { phone: second.phone, type: 1, password: 'second-pw1', clientInfo: 'shared', appid: 'a' },
    })
    expect(login.json().code).toBe(200)
    expect(await firstSocket.closed).toEqual([1008, 'session'])
    // A single row, now the second salesman's: the binding is moved, not added beside the first
    // one.
    expect(app!.db.prepare('SELECT user_id FROM push_clients WHERE client_id = ?').all('shared')).toEqual([{ user_id: second.id }])
    // The first salesman's web push subscription has to go too, or his notices could still reach a
    // phone that is now in other hands.
    expect(app!.db.prepare('SELECT endpoint FROM web_push_subscriptions WHERE client_id = ?').all('shared')).toEqual([])

    // His old proof fails from now on, because the session it names ended with the other login.
    const again = connect(port, 'shared', firstProof)
    expect(await again.closed).toEqual([1008, 'session'])
    const secondSocket = connect(port, 'shared', JSON.stringify({ token: login.json().data.token }))
    await secondSocket.opened
    // He has no bound client left, so this notice gets no outbox row. It is queued before the
    // second salesman's, so a leak would show up first in the list below.
    pushNotice(app!, first.id, notice('第一位的第三条'))
    pushNotice(app!, second.id, notice('给第二位'))
    expect((await secondSocket.next(1)).map((m) => m.title)).toEqual(['给第二位'])
    expect(again.got).toEqual([])
  })

  it('logout ends the session a refresh issued meanwhile on the same phone', async () => {
    await listening()
    const phone = app!.settings.demoPhone
    const token = loginAs(app!, phone, 'dev-r')
    // Refreshing hands out a second token for the same client id; the logout below is still made
    // with the older one.
    const refreshed = (await app!.inject({ url: '/app/carUser/toUpdateToken', headers: { token }, query: { clientInfo: 'dev-r' } })).json()
      .data.token
    const unbind = await app!.inject({
      method: 'POST',
      url: '/app/pushMessage/unBindClient',
      headers: { token },
      payload: { clientid: 'dev-r', appid: 'a' },
    })
    expect(unbind.json().code).toBe(200)
    // Ending only the session that asked would leave the refreshed token usable after the logout.
    expect((await app!.inject({ url: '/app/carUser/toUpdateToken', headers: { token: refreshed } })).json().code).toBe(1)
  })

  it('closes a socket without a usable client id', async () => {
    const port = await listening()
    // Built by hand because `connect` would wait for an id and a proof that do not matter here:
    // the parameter is present but empty.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/push?clientid=`)
    sockets.push(ws)
    const code = await new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)))
    expect(code).toBe(1008)
  })
})

describe('push gateway under misbehaving clients', () => {
  // Looks every 10 ms and has no limit of its own; if the condition is not met, the test's timeout
  // ends the wait.
  const until = async (ok: () => boolean) => {
    while (!ok()) await new Promise((r) => setTimeout(r, 10))
  }

  it('stops without waiting for sockets that never answer the close handshake, proven or not', async () => {
    // A minute is far longer than the test may run, so the unproven socket cannot be closed by its
    // proof deadline and only the stop can end it.
    const port = await listening({ pushProofMs: 60_000 })
    const user = createSalesman(app!, '13700000030')
    const proven = rawPushSocket(port, 'silent-1')
    const unproven = rawPushSocket(port, 'silent-2')
    await Promise.all([proven.upgraded, unproven.upgraded])
    proven.send(device(user.id, 'silent-1'))
    pushNotice(app!, user.id, notice('停机前'))
    // Bytes after the upgrade mean that the notice arrived, so this socket counts as proven before
    // the stop begins.
    await until(() => proven.received() > 0)
    const closing = app!.close()
    // Cleared at once so that `afterEach` does not close the same app a second time.
    app = undefined
    await closing
    await Promise.all([proven.ended, unproven.ended])
  })

  // Each frame breaks the WebSocket protocol or the gateway's limits in one way. Opcode 5 is
  // reserved, 1 is text; clients must mask their frames; 0xff cannot occur in UTF-8; and a first
  // byte of 0xc0 sets a reserved bit beside the final-frame bit.
  it.each([
    ['a reserved opcode', clientFrame(Buffer.from('x'), 5)],
    ['an unmasked frame', clientFrame(Buffer.from('{"token":"x"}'), 1, { mask: false })],
    ['a frame above the size cap', clientFrame(Buffer.alloc(5000, 0x61), 1)],
    ['text that is not UTF-8', clientFrame(Buffer.from([0xff, 0xfe, 0xfd]), 1)],
    ['reserved bits set', clientFrame(Buffer.from('x'), 1, { first: 0xc0 })],
  ])('%s, sent twice: one warn line without a stack, then the socket is closed', async (_, frame) => {
    const stream = new PassThrough()
    const lines: Array<Record<string, unknown>> = []
    stream.on('data', (chunk: Buffer) =>
      String(chunk)
        .split('\n')
        .filter(Boolean)
        .forEach((l) => lines.push(JSON.parse(l))),
    )
    // Level warn keeps the info lines out, so the list should hold the gateway's warning alone.
    // The long proof time keeps the deadline from closing the socket first.
    const port = await listening({ pushProofMs: 60_000, logLevel: 'warn' }, { logStream: stream })
    const s = rawPushSocket(port, 'broken-1')
    await s.upgraded
    // Both frames go out in one write, so the second may already be there when the first is
    // refused; it must not cause a second warning.
    s.write(Buffer.concat([frame, frame]))
    await s.ended
    // Leaves time for a late second line, which the exact comparison below would catch.
    await new Promise((r) => setTimeout(r, 50))
    // Level 40 is pino's warn. The reason's wording is left open because it differs with the kind
    // of frame.
    expect(lines).toEqual([expect.objectContaining({ level: 40, msg: 'push socket closed: bad frame', reason: expect.any(String) })])
    expect(JSON.stringify(lines)).not.toMatch(/stack|"err"/)
  })
})
