import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp, type App } from './app'
import { pushNotice } from './notify'
import { bindPushClient } from './push'
import { testSettings } from './settings'
import { createSalesman } from './testing'

let app: App | undefined
const sockets: WebSocket[] = []
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate()
  await app?.close()
  app = undefined
})

async function listening() {
  app = await buildApp(testSettings())
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  return address.port
}

/** Connects as a push client and collects what arrives; `next(n)` waits until n messages have come. */
function connect(port: number, clientId: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/push?clientid=${clientId}`)
  sockets.push(ws)
  const got: any[] = []
  const waiters: Array<() => void> = []
  ws.on('message', (data) => {
    got.push(JSON.parse(String(data)))
    waiters.splice(0).forEach((w) => w())
  })
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const next = async (n: number) => {
    while (got.length < n) await new Promise<void>((r) => waiters.push(r))
    return got
  }
  return { ws, got, opened, next }
}

const notice = (title: string) => ({ type: 3, title, message: `${title}的内容`, foreignKey: null })

describe('push gateway', () => {
  it('sends pending notices on connect and new ones at once, in the Android arrival form', async () => {
    const port = await listening()
    const user = createSalesman(app!, '13700000010')
    bindPushClient(app!.db, user.id, { clientid: 'dev-1', appid: 'a', info: '{}' })
    pushNotice(app!, user.id, notice('早先'))
    const c = connect(port, 'dev-1')
    const [first] = await c.next(1)
    expect(first).toEqual({ title: '早先', content: '早先的内容', payload: expect.any(String) })
    expect(JSON.parse(first.payload)).toMatchObject({ type: 3, title: '早先', message: '早先的内容', foreignKey: null, date: expect.any(String) })
    pushNotice(app!, user.id, notice('随后'))
    expect((await c.next(2))[1].title).toBe('随后')
  })

  it('gives a notice for all clients to each bound client once, and none to a stranger', async () => {
    const port = await listening()
    const user = createSalesman(app!, '13700000011')
    const other = createSalesman(app!, '13700000012')
    for (const id of ['dev-a', 'dev-b']) bindPushClient(app!.db, user.id, { clientid: id, appid: '', info: '{}' })
    bindPushClient(app!.db, other.id, { clientid: 'dev-x', appid: '', info: '{}' })
    const a = connect(port, 'dev-a')
    const x = connect(port, 'dev-x')
    await Promise.all([a.opened, x.opened])
    pushNotice(app!, user.id, notice('群发'))
    await a.next(1)
    // dev-b connects later and still gets it; reconnecting dev-a does not get it again.
    const b = connect(port, 'dev-b')
    expect((await b.next(1))[0].title).toBe('群发')
    a.ws.close()
    const again = connect(port, 'dev-a')
    await again.opened
    pushNotice(app!, other.id, notice('给陌生人'))
    await x.next(1)
    pushNotice(app!, user.id, notice('第二条'))
    expect((await again.next(1)).map((m) => m.title)).toEqual(['第二条'])
    expect(x.got.map((m) => m.title)).toEqual(['给陌生人'])
    expect(app!.db.prepare('SELECT COUNT(*) FROM push_deliveries').pluck().get()).toBe(5)
  })

  it('delivers a notice addressed to one client to that client only', async () => {
    const port = await listening()
    const user = createSalesman(app!, '13700000013')
    for (const id of ['dev-c', 'dev-d']) bindPushClient(app!.db, user.id, { clientid: id, appid: '', info: '{}' })
    const c = connect(port, 'dev-c')
    const d = connect(port, 'dev-d')
    await Promise.all([c.opened, d.opened])
    pushNotice(app!, user.id, notice('只给C'), 'dev-c')
    pushNotice(app!, user.id, notice('都给'))
    await c.next(2)
    await d.next(1)
    expect(c.got.map((m) => m.title)).toEqual(['只给C', '都给'])
    expect(d.got.map((m) => m.title)).toEqual(['都给'])
  })

  it('reaches the replaced client with the forced-logout notice after a login elsewhere', async () => {
    const port = await listening()
    const login = (clientInfo: string) =>
      app!.inject({ method: 'GET', url: '/app/carUser/login', query: { phone: app!.settings.demoPhone, type: '1', password: app!.settings.demoPassword, code: '', clientInfo, appid: 'p' } })
    await login('phone-old')
    const old = connect(port, 'phone-old')
    await old.opened
    expect((await login('phone-new')).json().code).toBe(200)
    const [msg] = await old.next(1)
    expect(JSON.parse(msg.payload).type).toBe(-1)
  })

  it('closes a socket without a usable client id', async () => {
    const port = await listening()
    const ws = new WebSocket(`ws://127.0.0.1:${port}/push?clientid=`)
    sockets.push(ws)
    const code = await new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)))
    expect(code).toBe(1008)
  })
})
