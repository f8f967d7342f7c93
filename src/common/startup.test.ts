import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform, type HttpRequest, type HttpResponse } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { PAGE } from '../pages'
import { createTestShell, type TestShell } from '../shell/testing'
import { createMessageStore } from './messageStore'
import { useSessionStore } from './store'
import { startup } from './startup'
import { createLoginOrHomePage } from '../pages/common/loginOrHome/loginOrHome'

let fake: FakePlatform
let shell: TestShell

function answering(version: unknown, bind: unknown = { code: 200, msg: '', data: null }) {
  return (req: HttpRequest): HttpResponse => {
    if (req.url.includes('checkClientVersion')) return { statusCode: 200, data: version }
    if (req.url.includes('bindClient')) return { statusCode: 200, data: bind }
    return { statusCode: 200, data: { code: 200, msg: '', data: null } }
  }
}

async function launch(storage: Record<string, unknown>, bind?: unknown) {
  fake = createFakePlatform({ storage, handler: answering({ code: 200, msg: '', data: null }, bind) })
  setPlatform(fake)
  setActivePinia(createPinia())
  shell = createTestShell()
  const session = useSessionStore()
  const messageStore = { ...createMessageStore('startup-test'), initTable: vi.fn() }
  startup({ session, app: { $store: session }, messageStore })
  shell.register(PAGE.loginOrHome, () => createLoginOrHomePage())
  await shell.settle()
  await vi.waitFor(() => expect(fake.requests.some((r) => r.url.includes('checkClientVersion'))).toBe(true))
  return { session, messageStore }
}

const paths = () => fake.requests.map((r) => new URL(r.url).pathname)

describe('start-up', () => {
  beforeEach(() => vi.restoreAllMocks())

  it('without a token: no binding, no message table, stays logged out; listeners and version check still run', async () => {
    const { session, messageStore } = await launch({})
    expect(session.getHasLogin).toBe(false)
    expect(messageStore.initTable).not.toHaveBeenCalled()
    expect(paths()).toEqual(['/app/appClientVersion/checkClientVersion'])
    expect(fake.requests[0].url).toContain('appId=fake-app-id')
    expect(fake.requests[0].url).toContain('version=1.2.1')
    fake.emitPush('click', { payload: JSON.stringify({ type: 2, title: 't', message: 'm' }) })
    await shell.settle()
    expect(shell.routes()).toEqual([PAGE.message])
  })

  it('with a token: logged in, the push client bound and the message table prepared', async () => {
    const { session, messageStore } = await launch({ token: 'abc' })
    expect(session.getHasLogin).toBe(true)
    expect(messageStore.initTable).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(paths()).toContain('/app/pushMessage/bindClient'))
    expect(fake.requests.find((r) => r.url.includes('bindClient'))?.body).toMatchObject({ clientid: 'fake-client-id' })
  })

  it('a refused binding tells the user and keeps the session', async () => {
    const { session } = await launch({ token: 'abc' }, { code: 500, msg: 'x', data: null })
    await vi.waitFor(() => expect(fake.toastTexts()).toContain('绑定用户信息失败'))
    expect(session.getHasLogin).toBe(true)
  })

  it.each([
    [{}, PAGE.login],
    [{ token: 'abc' }, PAGE.home],
    [{ token: '' }, PAGE.login],
  ])('stored %o: the entry page leads to %s and does not stay on the stack', async (storage, route) => {
    await launch(storage)
    const { reLaunch } = await import('../shell/router')
    await reLaunch(PAGE.loginOrHome)
    await shell.settle()
    expect(shell.routes()).toEqual([route])
  })
})
