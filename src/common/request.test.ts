/*
 * Drives `request` and its text helpers with a fake platform whose handler plays the server. Tests
 * set a handler, make calls, then read the requests sent, the stored records, the toasts or the
 * navigations. Where calls overlap, the answers are held back and released by hand. `request` does
 * not wait for the end of a session it starts, so `shell.settle()` has to run before navigations
 * are read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { setPlatform, type HttpRequest, type HttpResponse } from '../platform'
import { createTestShell, type TestShell } from '../shell/testing'
import { setServerPath } from '../config'
import { encodeQuery, failureText, refusalText, request } from './request'
import { isLocked, keys } from './keys'
import { records } from './records'

let fake: FakePlatform
let shell: TestShell

/**
 * The server's own `code` sits inside `data`; `request` reads that part and ignores the HTTP
 * status.
 */
function answer(data: unknown, statusCode = 200): HttpResponse {
  return { statusCode, data }
}

/** A handler whose answers the test releases one by one. */
function heldAnswers() {
  // One entry per request sent, in sending order. The executor of a promise runs at once, and
  // `request` awaits nothing before it sends, so an entry can be used right after the call without
  // waiting.
  const pending: { req: HttpRequest; resolve(r: HttpResponse): void; reject(e: unknown): void }[] = []
  fake.handler = (req) => new Promise((resolve, reject) => pending.push({ req, resolve, reject }))
  return pending
}

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  setServerPath('http://server.test/')
  shell = createTestShell()
  // The lock keys live in a module-level object that outlasts a test. A key left held, as by the
  // unanswered third call of the lock test, would get the next call with that key refused.
  for (const k of Object.keys(keys)) delete keys[k]
})

describe('request', () => {
  it.each([
    ['a stored token', 'tok-1', 'tok-1'],
    ['no token stored', undefined, ''],
  ])('sends exactly the two headers with %s', async (_case, token, header) => {
    // Without a token the header is still sent, as the empty text that the absent record reads as.
    if (token) records.token.set(token)
    fake.handler = () => answer({ code: 200, msg: 'ok', data: null })
    await request({ url: 'http://server.test/app/x', data: { a: 1 } })
    await request({ url: 'http://server.test/app/y', method: 'POST', data: { a: 1 } })
    for (const req of fake.requests) expect(req.headers).toEqual({ 'content-type': 'application/json', token: header })
  })

  it('puts GET fields in the query and POST fields in a JSON body', async () => {
    fake.handler = () => answer({ code: 200, msg: '', data: null })
    const fields = { phone: '138 0000', name: '张三&李四', list: [1, 2], obj: { k: 'v' } }
    await request({ url: 'http://server.test/app/get', data: fields })
    await request({ url: 'http://server.test/app/post', method: 'POST', data: fields })
    const [get, post] = fake.requests
    expect(get.method).toBe('GET')
    expect(get.body).toBeUndefined()
    // Parsing the URL back proves the encoding: a bare `&` in the name would have cut that value
    // short and begun another field.
    const query = new URL(get.url).searchParams
    expect(Object.fromEntries(query)).toEqual({ phone: '138 0000', name: '张三&李四', list: '[1,2]', obj: '{"k":"v"}' })
    expect(post).toMatchObject({ method: 'POST', url: 'http://server.test/app/post', body: fields, timeout: 60000 })
  })

  it.each([
    [{ a: 'x y', b: 2, c: true }, 'a=x%20y&b=2&c=true'],
    [{ skipped: undefined, empty: '', nul: null }, 'empty=&nul='],
    [{ 名: '值' }, '%E5%90%8D=%E5%80%BC'],
    [undefined, ''],
  ])('encodes the query of %j as %s', (data, query) => {
    expect(encodeQuery(data)).toBe(query)
  })

  it('refuses a second call with a held lock key without sending, and frees the key with the answer', async () => {
    const pending = heldAnswers()
    const first = request({ url: 'http://server.test/app/q', method: 'POST', lockKey: 'loginAction' })
    // Can be awaited while the first call is still unanswered, because the refusal is returned
    // before anything is sent.
    const second = await request({ url: 'http://server.test/app/q', method: 'POST', lockKey: 'loginAction' })
    expect(second).toEqual({ code: 201, msg: '请休息一下您操作的太快了', data: null })
    expect(pending).toHaveLength(1)
    expect(isLocked('loginAction')).toBe(true)
    // Calls without the key are never held back.
    void request({ url: 'http://server.test/app/other' })
    expect(pending).toHaveLength(2)

    pending[0].resolve(answer({ code: 200, msg: 'ok', data: 7 }))
    expect(await first).toEqual({ code: 200, msg: 'ok', data: 7 })
    expect(isLocked('loginAction')).toBe(false)
    void request({ url: 'http://server.test/app/q', method: 'POST', lockKey: 'loginAction' })
    expect(pending).toHaveLength(3)
  })

  it.each([
    ['an answer of code 1', (p: ReturnType<typeof heldAnswers>[number]) => p.resolve(answer({ code: 1, msg: '失效', data: null }))],
    ['an HTTP 500', (p: ReturnType<typeof heldAnswers>[number]) => p.resolve(answer('Internal Server Error', 500))],
    ['a transfer failure', (p: ReturnType<typeof heldAnswers>[number]) => p.reject({ errMsg: 'request:fail timeout' })],
  ])('frees the lock key by the time the caller continues after %s', async (_case, settle) => {
    const pending = heldAnswers()
    const call = request({ url: 'http://server.test/app/q', lockKey: 'loginAction' })
    settle(pending[0])
    // Reads the lock in the first callback after the call settles, on either outcome. Releasing it
    // any later would get a caller that retries at once refused as too fast.
    const lockedWhenCallerContinued = await call.then(
      () => isLocked('loginAction'),
      () => isLocked('loginAction'),
    )
    expect(lockedWhenCallerContinued).toBe(false)
  })

  // Codes 0 and 1 both mean the session is lost. The remembered phone number outlives it, while
  // the token and the home data go.
  it.each([0, 1])(
    'on code %i clears the records and pages of the user, opens the login page, still hands the answer over',
    async (code) => {
      records.token.set('tok-1')
      records.homeData.set({ licenseNo: '沪A12345' })
      records.userPhone.set('13800138000')
      fake.handler = () => answer({ code, msg: '登录已失效', data: null })
      const got = await request({ url: 'http://server.test/app/x' })
      expect(got).toEqual({ code, msg: '登录已失效', data: null })
      await shell.settle()
      expect(shell.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/common/login' }])
      expect([records.token.get(), records.homeData.get(), records.userPhone.get()]).toEqual(['', '', '13800138000'])
    },
  )

  // The request left with `tok-old` in its header. When the answer comes the stored token is
  // `tok-new`, and since the two differ the session is not ended.
  it('a lost-session answer to a token replaced meanwhile (a new login) leaves the new session alone', async () => {
    records.token.set('tok-old')
    const pending = heldAnswers()
    const out = request({ url: 'http://server.test/app/x' })
    records.token.set('tok-new')
    pending[0].resolve(answer({ code: 1, msg: '登录已失效', data: null }))
    await out
    await shell.settle()
    expect(shell.navigations).toEqual([])
    expect(records.token.get()).toBe('tok-new')
  })

  // The text `'1'` is no lost session, because the code is compared by `===` with the numbers 0
  // and 1.
  it.each([200, 201, 500, '1'])('does not redirect on code %j', async (code) => {
    fake.handler = () => answer({ code, msg: '', data: null })
    await request({ url: 'http://server.test/app/x' })
    await shell.settle()
    expect(shell.navigations).toEqual([])
  })

  it('on a transfer failure hides the loading, toasts, then rejects with the platform error', async () => {
    fake.handler = () => {
      throw { errMsg: 'request:fail timeout' }
    }
    // `request` shows no loading itself; this stands for one its caller opened, which would
    // otherwise stay up after the failure.
    fake.ui.showLoading('加载中')
    const error = await request({ url: 'http://server.test/app/x' }).catch((e: unknown) => e)
    expect(error).toEqual({ errMsg: 'request:fail timeout' })
    expect(fake.loadingShown).toBe(false)
    expect(fake.uiEvents).toEqual(['loading:加载中', 'hideLoading', 'toast:请求错误，请重试！'])
  })

  // An `Error` has no `errMsg`, so its message is wrapped into the shape of a platform failure; an
  // object that already has that text is passed on as it is.
  it('turns a thrown Error into a transfer error with its text', async () => {
    fake.handler = () => {
      throw new Error('socket hang up')
    }
    await expect(request({ url: 'http://server.test/app/x' })).rejects.toEqual({ errMsg: 'socket hang up' })
  })

  // Bodies without a `code` pass through whatever the status, and no toast is shown, so a caller
  // cannot count on getting an object with `code` and `msg`.
  it.each([
    ['plain text', '<html>bad gateway</html>'],
    ['an empty body', ''],
    ['a JSON list', [1, 2]],
  ])('hands %s over unchanged', async (_case, body) => {
    fake.handler = () => answer(body, 502)
    expect(await request({ url: 'http://server.test/app/x' })).toEqual(body)
    expect(fake.toasts).toEqual([])
  })
})

describe('texts of a failure', () => {
  // The prefix is tested before the timeout: `uploadFile:fail timeout` passes both tests and gets
  // the timeout text, `downloadFile:fail` passes just the first, and `navigateTo` is no transfer,
  // so its text stays as it is.
  it.each([
    [{ errMsg: 'uploadFile:fail timeout' }, '网络超时，请稍后重试'],
    [{ errMsg: 'uploadFile:fail network error' }, '网络连接失败，请检查网络后重试'],
    [{ errMsg: 'downloadFile:fail' }, '网络连接失败，请检查网络后重试'],
    [{ errMsg: 'navigateTo:fail page "/x" is not found' }, 'navigateTo:fail page "/x" is not found'],
  ])('%j reads %s', (err, text) => {
    expect(failureText(err)).toBe(text)
  })

  // An empty `msg` counts as none, and text or `undefined` in place of an answer must not throw.
  it.each([
    [{ code: 500, msg: '保单不存在', data: null }, '保单不存在'],
    [{ code: 500, msg: '', data: null }, '操作失败，请稍后重试'],
    [{ code: 500, data: null }, '操作失败，请稍后重试'],
    ['<html>502</html>', '操作失败，请稍后重试'],
    [undefined, '操作失败，请稍后重试'],
  ])('a refusal %j reads %s', (answer, text) => {
    expect(refusalText(answer)).toBe(text)
  })
})
