/*
 * Runs toUpdateToken against a fake platform whose answer to the refresh request is set per test,
 * then reads back the stored records, the toasts and the navigations. Each test starts from the
 * stored token tok-old, so a kept token and a replaced one can be told apart. The last test holds
 * its answer back by hand, to change the token while the request is out.
 */
import { describe, expect, it, vi } from 'vitest'
import { PAGE } from '@/pages'
import { platform } from '@/platform'
import { toUpdateToken } from './session'
import { records } from './records'
import { TRANSFER_FAILS, USER, setupAccountTest } from '@/pages/common/login/accountTesting'

const REFRESH = 'app/carUser/toUpdateToken'
const session = { token: 'tok-old', userInfo: USER }
const fresh = { ...USER, registerStatus: 3, nickname: '张三丰' }

describe('session refresh', () => {
  it('sends the push client and the user id, and stores the new token and user record', async () => {
    const { sent } = setupAccountTest({ [REFRESH]: { code: 200, msg: '', data: { token: 'tok-new', auv: fresh } } }, session)
    await toUpdateToken()
    expect(sent(REFRESH)).toEqual([{ clientInfo: 'fake-client-id', appid: 'fake-push-app', id: String(USER.id) }])
    expect(platform().storage.get('token')).toBe('tok-new')
    expect(platform().storage.get('userInfo')).toEqual(fresh)
  })

  // Refresh stores only on code 200 with data, so the 500 and the empty 200 both fall through
  // silently; only the failed transfer throws and ends in a toast. None of the three opens another
  // page, unlike code 1 in the next test.
  it.each([
    ['a failure code', { code: 500, msg: '刷新失败', data: null }, [], []],
    ['200 without data', { code: 200, msg: '', data: null }, [], []],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试'], []],
  ])('%s changes nothing stored', async (_, answer, toasts, redirects) => {
    const { fake, shell } = setupAccountTest({ [REFRESH]: answer }, session)
    shell.push(PAGE.home)
    await toUpdateToken()
    await shell.settle()
    expect(platform().storage.get('token')).toBe('tok-old')
    expect(platform().storage.get('userInfo')).toEqual(USER)
    expect(fake.toastTexts()).toEqual(toasts)
    expect(shell.navigations).toEqual(redirects)
  })

  it('a lost session drops the token and every page, keeps the user record and phone, and opens the login page', async () => {
    const { shell } = setupAccountTest({ [REFRESH]: { code: 1, msg: '登录已失效', data: null } }, { ...session, userPhone: USER.phone })
    shell.push(PAGE.home)
    await toUpdateToken()
    await shell.settle()
    expect([records.token.get(), records.userInfo.get(), records.userPhone.get()]).toEqual(['', USER, USER.phone])
    expect(shell.routes()).toEqual([PAGE.login])
  })

  // Both cases make the stored token differ from the tok-old that refresh noted before sending: it
  // reads '' after the logout and tok-other after the login.
  it.each([
    ['a logout', () => records.token.remove()],
    ['another login', () => records.token.set('tok-other')],
  ])('an answer that arrives after %s is dropped, never stored', async (_, meanwhile) => {
    const { fake } = setupAccountTest({}, session)
    let release: () => void = () => undefined
    fake.handler = () =>
      new Promise((resolve) => {
        release = () => resolve({ statusCode: 200, data: { code: 200, msg: '', data: { token: 'tok-new', auv: fresh } } })
      })
    const refresh = toUpdateToken()
    // Refresh awaits the push identity before it reads the token and sends. If the token changed
    // before that, refresh would note the changed one, and the login case would accept the late
    // answer.
    await vi.waitFor(() => expect(fake.requests).toHaveLength(1))
    meanwhile()
    const before = records.token.get()
    release()
    await refresh
    expect(records.token.get()).toBe(before)
    expect(records.token.get()).not.toBe('tok-new')
  })
})
