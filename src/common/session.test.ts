import { describe, expect, it } from 'vitest'
import { PAGE } from '@/pages'
import { platform } from '@/platform'
import { toUpdateToken } from './session'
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

  it.each([
    ['a failure code', { code: 500, msg: '刷新失败', data: null }, [], []],
    ['a lost session', { code: 1, msg: '登录已失效', data: null }, [], [PAGE.login]],
    ['200 without data', { code: 200, msg: '', data: null }, [], []],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', 'request:fail timeout'], []],
  ])('%s changes nothing stored', async (_, answer, toasts, redirects) => {
    const { fake, shell } = setupAccountTest({ [REFRESH]: answer }, session)
    shell.push(PAGE.home)
    await toUpdateToken()
    await shell.settle()
    expect(platform().storage.get('token')).toBe('tok-old')
    expect(platform().storage.get('userInfo')).toEqual(USER)
    expect(fake.toastTexts()).toEqual(toasts)
    expect(shell.navigations.filter((n) => n.kind === 'redirectTo').map((n) => n.url)).toEqual(redirects)
  })
})
