import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE } from '@/pages'
import { platform } from '@/platform'
import { messageStore, DB_NAME } from '@/common/messageStore'
import { createRegisterPage, type RegisterPage } from './register'
import { TRANSFER_FAILS, USER, codeAnswer, setupAccountTest } from '../login/accountTesting'

const REGISTER = 'app/carUser/registerAppCarUserSso'
const GET_CODE = 'app/carUser/getCode'
const BIND = 'app/pushMessage/bindClient'

const registered = { code: 200, msg: '注册成功', data: { token: 'tok-new', auv: { ...USER, registerStatus: 0 } } }
const server = { [REGISTER]: registered, [GET_CODE]: () => codeAnswer('123456'), [BIND]: { code: 200, msg: '', data: null } }

/** A page whose form passes every check. */
async function filledPage(): Promise<RegisterPage> {
  const page = createRegisterPage()
  page.phone = '13800138000'
  await page.getCode()
  Object.assign(page, { password: 'pw-1', checkPassword: 'pw-1', code: '123456', agreeClause: true })
  return page
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  // Times of the organisation's day, which runs 8 hours ahead of UTC.
  vi.setSystemTime(Date.UTC(2024, 4, 20, 2, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('registration checks', () => {
  it.each<[string, Partial<RegisterPage> | 'expired', string]>([
    ['phone empty', { phone: '' }, '请输入正确的手机号'],
    ['phone of ten digits', { phone: '1380013800' }, '请输入正确的手机号'],
    ['phone starting with 2', { phone: '23800138000' }, '请输入正确的手机号'],
    ['password empty', { password: '' }, '密码不能为空！'],
    ['password empty before its confirmation', { password: '', checkPassword: '' }, '密码不能为空！'],
    ['confirmation empty', { checkPassword: '' }, '确认密码不能为空！'],
    ['confirmation differs', { checkPassword: 'pw-2' }, '密码与确认密码不相同！'],
    ['confirmation differs, reported before a bad code', { checkPassword: 'pw-2', code: '1' }, '密码与确认密码不相同！'],
    ['code empty', { code: '' }, '验证码不能为空！'],
    ['code of seven digits', { code: '1234567' }, '验证码长度为6位'],
    ['wrong code', { code: '654321' }, '验证码不正确'],
    ['code after its time', 'expired', '验证码已失效!'],
    ['agreement not ticked', { agreeClause: false }, '请仔细阅读隐私政策并同意'],
    ['agreement asked last', { agreeClause: false, code: '' }, '验证码不能为空！'],
  ])('%s: %s', async (_, change, toast) => {
    const { fake, sent } = setupAccountTest(server)
    const page = await filledPage()
    if (change === 'expired') vi.setSystemTime(Date.now() + 301_000)
    else Object.assign(page, change)
    fake.toasts.length = 0
    await page.register()
    expect(fake.toastTexts()).toEqual([toast])
    expect(sent(REGISTER)).toEqual([])
  })

  it('a code that was never requested is refused', async () => {
    const { fake, sent } = setupAccountTest(server)
    const page = createRegisterPage()
    Object.assign(page, { phone: '13800138000', password: 'a', checkPassword: 'a', code: '123456', agreeClause: true })
    await page.register()
    expect(fake.toastTexts()).toEqual(['验证码不正确'])
    expect(sent(REGISTER)).toEqual([])
  })
})

describe('registration', () => {
  it.each([
    ['left blank', '', ''],
    ['given, not checked', '12', '12'],
  ])('sends the form and the push client, the inviter %s', async (_, inviter, sentInviter) => {
    const { sent } = setupAccountTest(server)
    const page = await filledPage()
    page.invitationPhone = inviter
    await page.register()
    expect(sent(REGISTER)).toEqual([
      {
        phone: '13800138000',
        password: 'pw-1',
        checkPassword: 'pw-1',
        invitationPhone: sentInviter,
        code: '123456',
        clientInfo: 'fake-client-id',
        appid: 'fake-push-app',
      },
    ])
  })

  it('logs the new user in: session, switches, push binding, message table, home; the remembered phone untouched', async () => {
    const { fake, shell, sent } = setupAccountTest(server, { userPhone: '13900139000' })
    shell.push(PAGE.login)
    shell.push(PAGE.register)
    const page = await filledPage()
    const opened = vi.spyOn(fake.noticeDb, 'open')
    await page.register()
    await vi.waitFor(() => expect(sent(BIND)).toHaveLength(1))
    await messageStore.idle()
    expect(platform().storage.get('token')).toBe('tok-new')
    expect(platform().storage.get('userInfo')).toEqual(registered.data.auv)
    expect(platform().storage.get('messageFlag')).toBe(true)
    expect(platform().storage.get('sumCommissionFlag')).toBe(false)
    expect(platform().storage.get('userPhone')).toBe('13900139000')
    expect(opened).toHaveBeenCalledWith(DB_NAME)
    expect(shell.routes()).toEqual([PAGE.home])
    expect(fake.toastTexts()).not.toContain('注册成功')
  })

  it.each([
    ['code 200 without data', { code: 200, msg: '该手机号已注册', data: null }, ['该手机号已注册']],
    ['another code', { code: 500, msg: '验证码错误', data: null }, ['验证码错误']],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s: toasts and stays with the form as typed', async (_, answer, toasts) => {
    const { fake, shell } = setupAccountTest({ ...server, [REGISTER]: answer })
    shell.push(PAGE.register)
    const page = await filledPage()
    fake.toasts.length = 0
    await page.register()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(fake.storageText.has('token')).toBe(false)
    expect(shell.routes()).toEqual([PAGE.register])
    expect(page).toMatchObject({ phone: '13800138000', password: 'pw-1', code: '123456' })
  })

  it('the agreement link opens the terms without ticking, the hotline dials', async () => {
    const { fake, shell } = setupAccountTest(server)
    shell.push(PAGE.register)
    const page = createRegisterPage()
    await page.openClause()
    expect(shell.routes()).toEqual([PAGE.register, PAGE.clause])
    expect(page.agreeClause).toBe(false)
    page.callHotline()
    expect(fake.calls).toEqual([page.phoneText])
  })

  it('"去登录" goes back one page', async () => {
    const { shell } = setupAccountTest(server)
    shell.push(PAGE.login)
    shell.push(PAGE.register)
    await createRegisterPage().goLogin()
    expect(shell.routes()).toEqual([PAGE.login])
  })
})
