/*
 * Checks what is left once a session ends: stored records, shared counts, open pages, registered
 * clean-ups, and requests or uploads still running. Each test gets a new fake platform, shell and
 * store, on which clearUserData or endSession then acts. The set of registered clean-ups belongs
 * to the signOut module and outlasts a test, so the tests collect the removal functions and call
 * them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { createTestShell, type TestShell } from '../shell/testing'
import { PAGE } from '../pages'
import { useSessionStore } from './store'
import { clearUserData, endSession, onSignOut } from './signOut'
import { request } from './request'
import { uploadActivity, uploadFile } from './upload'
import type { HttpRequest, HttpResponse } from '../platform'

let fake: FakePlatform
let shell: TestShell
const removals: (() => void)[] = []

beforeEach(() => {
  // The key 21103015 equals the serial number inside enquiryHistoryData. A record stored under
  // such a varying key has to go as well, not just those with fixed names.
  fake = createFakePlatform({
    storage: {
      token: 'tok-1',
      userInfo: { id: 7, phone: '13800138000' },
      userPhone: '13800138000',
      homeData: { licenseNo: '沪A12345' },
      baseInfoData: { ownerName: '张三' },
      enquiryHistoryData: { serialNo: '21103015', id: 5 },
      '21103015': { date: 1 },
    },
  })
  setPlatform(fake)
  shell = createTestShell()
  setActivePinia(createPinia())
})
afterEach(() => {
  // splice(0) empties the list as it hands over the functions, so the next test starts with none.
  for (const remove of removals.splice(0)) remove()
})

describe('ending a session on the device', () => {
  // Ten keys are stored before the end: seven from beforeEach and three set below. A logout leaves
  // two of them, a lost session four and a forced logout none.
  it.each([
    ['logout', 'logout', ['userInfo', 'userPhone']],
    ['lost session', 'lost', ['userInfo', 'userPhone', 'messageFlag', 'sumCommissionFlag']],
    ['forced logout', 'forced', []],
  ] as const)('%s: the token, hand-over records and drafts go, %j stay; counts reset, every page closed', async (_, end, kept) => {
    fake.storage.set('messageFlag', true)
    fake.storage.set('sumCommissionFlag', false)
    fake.storage.set('drafts', { user: '7', forms: { baseInfo: { version: 1, basis: '0', values: {} } } })
    // Kept records are cleared with the rest and written back from values read beforehand, so
    // their content is compared and not only their keys. sumCommissionFlag is false here: only ''
    // counts as absent, and a truthiness test in the write-back would lose it.
    const before = Object.fromEntries(kept.map((k) => [k, fake.storage.get(k)]))
    const session = useSessionStore()
    session.changeMsgCount(4)
    session.changeEnquiryDetails([{ id: 1 }] as never)
    session.changeHasLog(true)
    const unloaded: string[] = []
    shell.push(PAGE.home, { onUnload: () => unloaded.push('home') })
    shell.push(PAGE.mine, { onUnload: () => unloaded.push('mine') })
    shell.push(PAGE.updatePassword, { onUnload: () => unloaded.push('updatePassword') })

    await endSession(PAGE.login, end)

    expect([...fake.storageText.keys()].sort()).toEqual([...kept].sort())
    expect(Object.fromEntries(kept.map((k) => [k, fake.storage.get(k)]))).toEqual(before)
    expect([session.getMessageCount, session.getEnquiryDetails, session.getHasLogin]).toEqual([0, [], false])
    expect(unloaded.sort()).toEqual(['home', 'mine', 'updatePassword'])
    expect(shell.routes()).toEqual([PAGE.login])
  })

  it('keeps no record the end would keep when there was none', async () => {
    fake.storage.remove('userPhone')
    await endSession(PAGE.login, 'lost')
    // userPhone and the two switches have no stored value here and read as '', so the write-back
    // skips them. Without that check they would come back as empty records.
    expect([...fake.storageText.keys()]).toEqual(['userInfo'])
  })

  it('has removed the records when it returns, while a slow clean-up still runs', async () => {
    let finish = () => undefined as void
    removals.push(onSignOut(() => new Promise<void>((resolve) => (finish = resolve))))
    let done = false
    const cleared = clearUserData().then(() => (done = true))
    // Read before any await, because the records are cleared synchronously inside the call; only
    // the returned promise waits for the clean-up.
    expect([...fake.storageText.keys()].sort()).toEqual(['userInfo', 'userPhone'])
    await Promise.resolve()
    expect(done).toBe(false)
    finish()
    await cleared
    expect(done).toBe(true)
  })

  it('runs every clean-up a module added, even when one of them fails, and none once removed', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const ran: string[] = []
    removals.push(onSignOut(() => Promise.reject(new Error('disk gone'))))
    removals.push(
      onSignOut(() => {
        throw new Error('locked')
      }),
    )
    removals.push(onSignOut(async () => void ran.push('drafts')))
    const remove = onSignOut(() => void ran.push('removed'))
    remove()
    await endSession(PAGE.login)
    expect(ran).toEqual(['drafts'])
    // The synchronous throw is logged first although it was registered second: attempt catches it
    // at once, while the rejection reaches its catch handler in a later microtask.
    expect(errors.mock.calls).toEqual([
      ['sign-out clean-up:', new Error('locked')],
      ['sign-out clean-up:', new Error('disk gone')],
    ])
    expect(shell.routes()).toEqual([PAGE.login])
    errors.mockRestore()
  })

  it.each([
    [
      'answered',
      (p: { resolve(r: HttpResponse): void }) =>
        p.resolve({ statusCode: 200, data: { code: 200, msg: '', data: { licenseNo: '沪A12345' } } }),
    ],
    ['failed', (p: { reject(e: unknown): void }) => p.reject({ errMsg: 'request:fail timeout' })],
  ])('a request %s after the session ended reaches no page, shows nothing, and the next login is served', async (_, settle) => {
    const pending: { req: HttpRequest; resolve(r: HttpResponse): void; reject(e: unknown): void }[] = []
    fake.handler = (req) => new Promise((resolve, reject) => pending.push({ req, resolve, reject }))
    const seen: unknown[] = []
    void request({ url: 'http://server.test/app/car' }).then(
      (a) => seen.push(a),
      (e) => seen.push(e),
    )
    await endSession(PAGE.login)
    settle(pending[0] as never)
    // The timer fires after the queued promise callbacks, so an answer that got through would
    // already be in seen.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await shell.settle()
    expect(seen).toEqual([])
    expect(fake.toastTexts()).toEqual([])

    const login = request({ url: 'http://server.test/app/login', method: 'POST' })
    // Index 0 is the ended session's request, so the login is at 1. Nothing is awaited between the
    // two lines, so this relies on request reaching the handler synchronously.
    pending[1].resolve({ statusCode: 200, data: { code: 200, msg: '', data: { token: 'tok-2' } } })
    expect(await login).toEqual({ code: 200, msg: '', data: { token: 'tok-2' } })
  })

  it('stops an upload of the ended session and offers no retry of it to the next user', async () => {
    // The transfer never settles by itself, so the running list can only empty because the session
    // ended.
    fake.uploadHandler = () => new Promise(() => undefined)
    const seen: unknown[] = []
    void uploadFile({ url: 'http://server.test/app/upload', filePath: 'a.jpg' }).then(
      (a) => seen.push(a),
      (e) => seen.push(e),
    )
    await Promise.resolve()
    expect(uploadActivity.running).toHaveLength(1)
    await endSession(PAGE.login)
    await shell.settle()
    expect(uploadActivity.running).toHaveLength(0)
    expect(uploadActivity.failed).toBeNull()
    expect(seen).toEqual([])
  })
})
