// A colleague with an account of his own in the organisation goes after the owner's push notices.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp, type App } from './app'
import { pushNotice } from './notify'
import { testSettings } from './settings'
import { createSalesman } from './testing'
import { hashPassword, setPassword } from './repo/users'

const OWNER = { phone: '13800000000', password: 'demo1234', client: 'owner-phone' }
/**
 * The two accounts differ in their client ids as well, because the cases below turn on which phone
 * a session was opened from.
 */
const COLLEAGUE = { phone: '13700000090', password: 'colleague-pw1', client: 'colleague-phone' }
let app: App
let port = 0
let ownerId = 0
let colleagueId = 0

/**
 * clientInfo ties the session to a phone, so the order in which two people log in with the same
 * value decides whose phone it is.
 */
function login(who: { phone: string; password: string }, clientInfo: string): Promise<string> {
  return app
    .inject({
      method: 'POST',
      url: '/app/carUser/login',
      payload: { phone: who.phone, type: 1, password: who.password, clientInfo, appid: 'p' },
    })
    .then((r) => {
      expect(r.json().code).toBe(200)
      return r.json().data.token as string
    })
}

function connect(clientId: string, token: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/push?clientid=${clientId}`)
  const got: string[] = []
  // Callers of next() park here until a message comes.
  const waiters: Array<() => void> = []
  ws.on('message', (data) => {
    got.push(JSON.parse(String(data)).title)
    // splice(0) empties the list before the callbacks run, so each waiter is woken once; next()
    // then checks its count again and parks anew if needed.
    waiters.splice(0).forEach((w) => w())
  })
  // The socket opens with a client id alone; the token follows as its first message.
  ws.once('open', () => ws.send(JSON.stringify({ token })))
  // Listened for from the start, so a close that comes before anyone awaits it is not missed.
  const closed = new Promise<[number, string]>((resolve) => ws.once('close', (code, reason) => resolve([code, String(reason)])))
  // Returns the live array, not a copy: titles that arrive later appear in it too.
  const next = async (n: number) => {
    while (got.length < n) await new Promise<void>((r) => waiters.push(r))
    return got
  }
  return { ws, got, closed, next }
}

function ownerState() {
  return {
    password: app.db.prepare('SELECT password_hash, password_salt FROM users WHERE id = ?').get(ownerId),
    sessions: app.db.prepare('SELECT token_hash, client_id, revoked FROM sessions WHERE user_id = ? ORDER BY token_hash').all(ownerId),
    binding: app.db.prepare('SELECT user_id FROM push_clients WHERE client_id = ?').all(OWNER.client),
  }
}

const notice = (title: string) => ({ type: 3, title, message: title, foreignKey: null })

beforeEach(async () => {
  // The shortened proof time keeps a socket without a valid token from holding up the tests.
  app = await buildApp(testSettings({ demoPhone: OWNER.phone, demoPassword: OWNER.password, pushProofMs: 300 }))
  // WebSocket needs a real connection, which inject() does not offer. Port 0 lets the system pick
  // a free one, read back on the next line.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
  ownerId = app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(OWNER.phone) as number
  colleagueId = createSalesman(app, COLLEAGUE.phone).id
  setPassword(app.db, colleagueId, await hashPassword(COLLEAGUE.password))
})
afterEach(() => app.close())

describe("a colleague on the owner's push client id", () => {
  it.each([
    ['his own session from his own phone', () => login(COLLEAGUE, COLLEAGUE.client)],
    ['a session that named no phone', () => login(COLLEAGUE, '')],
    // he was logged in on the owner's phone before the owner logged in there: the phone is the owner's now
    ['his session from when he was logged in on that phone', () => login(COLLEAGUE, OWNER.client)],
  ])("with %s proves no socket, gets none of the owner's notices, and the owner gets them all", async (_, colleagueSession) => {
    // The colleague logs in before the owner. In the third case this makes him the earlier user of
    // the owner's phone, and the owner's login after it takes the phone over.
    const colleagueToken = await colleagueSession()
    // his own notice, queued for whatever phone he holds: never the owner's to receive
    pushNotice(app, colleagueId, notice('同事的通知'))
    const ownerToken = await login(OWNER, OWNER.client)
    // two of the owner's notices wait while his phone is off the network
    pushNotice(app, ownerId, notice('车主的报价'))
    pushNotice(app, ownerId, notice('车主的订单'))
    const before = ownerState()

    const attempt = connect(OWNER.client, colleagueToken)
    // 1008 is the WebSocket code for a policy violation; awaiting the close also means that no
    // message can still follow the empty check below.
    expect(await attempt.closed).toEqual([1008, 'session'])
    expect(attempt.got).toEqual([])

    const own = connect(OWNER.client, ownerToken)
    // Both notices outlasted the refused attempt and come in the order they were queued, without
    // the colleague's own.
    expect(await own.next(2)).toEqual(['车主的报价', '车主的订单'])
    pushNotice(app, ownerId, notice('车主的下一条'))
    expect(await own.next(3)).toEqual(['车主的报价', '车主的订单', '车主的下一条'])
    expect(ownerState()).toEqual(before)
    // Comparing before with after would also pass if the binding had been wrong from the start, so
    // the owner is checked by id.
    expect(before.binding).toEqual([{ user_id: ownerId }])
    own.ws.close()
    await own.closed
  })
})
