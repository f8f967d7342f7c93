import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE } from '@/pages'
import { platform } from '@/platform'
import { messageStore, DB_NAME } from '@/common/messageStore'
import { createLoginPage, type LoginPage } from './login'
import { TRANSFER_FAILS, USER, codeAnswer, setupAccountTest } from './accountTesting'

const LOGIN = 'app/carUser/login'
const GET_CODE = 'app/carUser/getCode'
const BIND = 'app/pushMessage/bindClient'

const loggedIn = { code: 200, msg: '登录成功', data: { token: 'tok-1', auv: USER } }
const server = { [LOGIN]: loggedIn, [GET_CODE]: () => codeAnswer('123456'), [BIND]: { code: 200, msg: '', data: null } }

function openLogin(options: Record<string, string> = {}): LoginPage {
  const page = createLoginPage()
  page.onLoad(options)
  page.onShow()
  return page
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  // Times of the organisation's day, which runs 8 hours ahead of UTC.
  vi.setSystemTime(Date.UTC(2024, 4, 20, 2, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('login checks', () => {
  type Setup = (page: LoginPage) => Promise<void> | void
  const agreed: Setup = (p) => {
    p.agreeClause = true
  }
  const sms =
    (phone: string, msg: string, requestCode = true): Setup =>
    async (p) => {
      p.switchLoginWay()
      p.agreeClause = true
      p.phone = phone
      if (requestCode) await p.getCode()
      p.msg = msg
    }

  it.each<[string, Setup, string]>([
    [
      'agreement not ticked',
      (p) => {
        p.phone = '13800138000'
        p.msg = 'secret'
      },
      '请仔细阅读隐私政策并同意',
    ],
    ['agreement first, before an empty phone', () => {}, '请仔细阅读隐私政策并同意'],
    ['empty phone', agreed, '请输入手机号'],
    [
      'empty password',
      (p) => {
        agreed(p)
        p.phone = '13800138000'
      },
      '请输入密码',
    ],
    ['empty code', sms('13800138000', ''), '请输入验证码'],
    ['code of five digits', sms('13800138000', '12345'), '验证码长度为6位'],
    ['wrong code', sms('13800138000', '654321'), '验证码不正确'],
    ['code never requested', sms('13800138000', '123456', false), '验证码不正确'],
    [
      'code after its time',
      async (p) => {
        await sms('13800138000', '123456')(p)
        vi.setSystemTime(Date.now() + 301_000)
      },
      '验证码已失效!',
    ],
  ])('%s: %s', async (_, setup, toast) => {
    const { fake, sent } = setupAccountTest(server)
    const page = openLogin()
    await setup(page)
    fake.toasts.length = 0
    await page.login()
    expect(fake.toastTexts()).toEqual([toast])
    expect(sent(LOGIN)).toEqual([])
    expect(fake.storageText.has('token')).toBe(false)
  })

  it('password login never looks at a code', async () => {
    const { sent } = setupAccountTest(server)
    const page = openLogin()
    Object.assign(page, { agreeClause: true, phone: '13800138000', msg: 'abc' })
    await page.login()
    expect(sent(LOGIN)).toHaveLength(1)
  })
})

describe('login', () => {
  it.each([
    ['password', false, { type: '1', password: 'secret', code: '' }],
    ['code', true, { type: '0', password: '', code: '123456' }],
  ])('by %s sends the phone, the second input and the push client', async (_, bySms, fields) => {
    const { sent } = setupAccountTest(server)
    const page = openLogin()
    if (bySms) page.switchLoginWay()
    Object.assign(page, { agreeClause: true, phone: '13800138000' })
    if (bySms) await page.getCode()
    page.msg = bySms ? '123456' : 'secret'
    await page.login()
    expect(sent(LOGIN)).toEqual([{ phone: '13800138000', ...fields, clientInfo: 'fake-client-id', appid: 'fake-push-app' }])
  })

  it('stores the session and the switches, binds the push client, prepares the table and opens home', async () => {
    const { fake, shell, sent } = setupAccountTest(server, { messageFlag: false, sumCommissionFlag: true })
    shell.push(PAGE.login)
    const page = openLogin()
    Object.assign(page, { agreeClause: true, phone: '13800138000', msg: 'secret' })
    const opened = vi.spyOn(fake.noticeDb, 'open')
    await page.login()
    await vi.waitFor(() => expect(sent(BIND)).toHaveLength(1))
    await messageStore.idle()
    expect(fake.toastTexts()[0]).toBe('登录成功')
    expect(platform().storage.get('token')).toBe('tok-1')
    expect(platform().storage.get('userInfo')).toEqual(USER)
    expect(platform().storage.get('messageFlag')).toBe(true)
    expect(platform().storage.get('sumCommissionFlag')).toBe(false)
    expect(fake.storageText.has('userPhone')).toBe(false)
    expect(sent(BIND)).toEqual([fake.pushInfo])
    expect(opened).toHaveBeenCalledWith(DB_NAME)
    expect(shell.navigations.at(-1)).toEqual({ kind: 'switchTab', url: PAGE.home })
    expect(shell.routes()).toEqual([PAGE.home])
  })

  it('shows the binding failure after a good login', async () => {
    const { fake } = setupAccountTest({ ...server, [BIND]: { code: 500, msg: 'no', data: null } })
    const page = openLogin()
    Object.assign(page, { agreeClause: true, phone: '13800138000', msg: 'secret' })
    await page.login()
    await vi.waitFor(() => expect(fake.toastTexts()).toContain('绑定用户信息失败'))
    expect(platform().storage.get('token')).toBe('tok-1')
  })

  it.each([
    [{ code: 500, msg: '密码错误次数过多', data: null }],
    [{ code: 404, msg: '用户不存在', data: null }],
    [{ code: 200, msg: 'ok', data: null }],
  ])('any refusal (%j) reads "用户名或密码错误" and stores nothing', async (answer) => {
    const { fake, shell } = setupAccountTest({ ...server, [LOGIN]: answer })
    const page = openLogin()
    Object.assign(page, { agreeClause: true, phone: '13800138000', msg: 'secret' })
    await page.login()
    expect(fake.lastToast()).toBe('用户名或密码错误')
    expect(fake.storageText.has('token')).toBe(false)
    expect(shell.navigations).toEqual([])
  })

  it.each([
    ['a locked account', '密码错误次数过多，账号已锁定，请15分钟后再试'],
    ['an address over its limit', '操作过于频繁，请10分钟后再试'],
    ['a phone over its wrong passwords of the day', '密码错误次数过多，该手机号今日已不能用密码登录，请明天再试或使用验证码登录'],
  ])("a refusal for %s reads the server's text, not a wrong password", async (_, msg) => {
    const { fake, shell } = setupAccountTest({ ...server, [LOGIN]: { code: 500, msg, data: null } })
    const page = openLogin()
    Object.assign(page, { agreeClause: true, phone: '13800138000', msg: 'demo1234' })
    await page.login()
    expect(fake.toastTexts()).toEqual([msg])
    expect(fake.storageText.has('token')).toBe(false)
    expect(shell.navigations).toEqual([])
  })

  it.each([['<html><body>502 Bad Gateway</body></html>'], [''], [{ error: 'Bad Gateway' }]])(
    'an answer that is not ours (%j) reads "服务器出错,请稍后尝试" and stores nothing',
    async (answer) => {
      const { fake, shell } = setupAccountTest({ ...server, [LOGIN]: answer })
      const page = openLogin()
      Object.assign(page, { agreeClause: true, phone: '13800138000', msg: 'secret' })
      await page.login()
      expect(fake.toastTexts()).toEqual(['服务器出错,请稍后尝试'])
      expect(fake.storageText.has('token')).toBe(false)
      expect(shell.navigations).toEqual([])
    },
  )

  it('a failed transfer shows its text and keeps what was typed', async () => {
    const { fake } = setupAccountTest({ ...server, [LOGIN]: TRANSFER_FAILS })
    const page = openLogin()
    Object.assign(page, { agreeClause: true, phone: '13800138000', msg: 'secret', checked: true })
    await page.login()
    expect(fake.toastTexts()).toEqual(['请求错误，请重试！', '网络超时，请稍后重试'])
    expect(page).toMatchObject({ phone: '13800138000', msg: 'secret', checked: true, agreeClause: true })
    expect(fake.storageText.has('userPhone')).toBe(false)
  })

  it('a second tap while the login is out sends nothing more', async () => {
    const { sent } = setupAccountTest(server)
    const page = openLogin()
    Object.assign(page, { agreeClause: true, phone: '13800138000', msg: 'secret' })
    await Promise.all([page.login(), page.login()])
    expect(sent(LOGIN)).toHaveLength(1)
  })
})

describe('remembered phone', () => {
  it('is stored when ticked and filled in and ticked on the next show', async () => {
    setupAccountTest(server)
    const page = openLogin()
    Object.assign(page, { agreeClause: true, phone: '13800138000', msg: 'secret', checked: true })
    await page.login()
    expect(platform().storage.get('userPhone')).toBe('13800138000')

    const again = openLogin()
    expect(again).toMatchObject({ phone: '13800138000', checked: true })
  })

  it('an unticked login forgets the number remembered earlier', async () => {
    setupAccountTest(server, { userPhone: '13900139000' })
    const page = openLogin()
    expect(page).toMatchObject({ phone: '13900139000', checked: true })
    Object.assign(page, { agreeClause: true, phone: '13900139000', msg: 'secret', checked: false })
    await page.login()
    expect(platform().storage.get('userPhone')).toBe('')
    expect(openLogin()).toMatchObject({ phone: '', checked: false })
  })

  it('back from the privacy terms the typed number stays; a later show starts from the stored number again', async () => {
    const { shell } = setupAccountTest(server, { userPhone: '13900001111' })
    shell.push(PAGE.login)
    const page = openLogin()
    Object.assign(page, { phone: '13800138000', msg: 'secret', checked: false, agreeClause: true })
    await page.openClause()
    page.onShow()
    expect(page).toMatchObject({ phone: '13800138000', msg: 'secret', checked: false, agreeClause: true })
    page.onShow()
    expect(page).toMatchObject({ phone: '13900001111', checked: true })
  })

  it('each show starts from the stored number, not from what was typed', () => {
    setupAccountTest(server)
    const page = openLogin()
    Object.assign(page, { phone: '138', checked: true })
    page.onShow()
    expect(page).toMatchObject({ phone: '', checked: false })
  })
})

describe('login page', () => {
  it('shows the foreign-login toast once, on load with msgFlag only', () => {
    const { fake } = setupAccountTest(server)
    const page = openLogin({ msgFlag: 'true' })
    page.onShow()
    expect(fake.toastTexts()).toEqual(['账号在异地登录,如不是本人请尽快修改密码.'])
    openLogin()
    expect(fake.toastTexts()).toEqual(['账号在异地登录,如不是本人请尽快修改密码.'])
  })

  it('switching the login way flips placeholder, input kind and type, and empties both inputs', () => {
    setupAccountTest(server)
    const page = openLogin()
    expect(page).toMatchObject({ loginWay: 'passwd', type: 1, placeholderMsg: '请输入密码', inputType: 'password' })
    Object.assign(page, { phone: '13800138000', msg: 'secret' })
    page.switchLoginWay()
    expect(page).toMatchObject({ loginWay: 'sms', type: 0, placeholderMsg: '请输入验证码', inputType: 'text', phone: '', msg: '' })
    Object.assign(page, { phone: '13800138000', msg: '123456' })
    page.switchLoginWay()
    expect(page).toMatchObject({ loginWay: 'passwd', type: 1, placeholderMsg: '请输入密码', inputType: 'password', phone: '', msg: '' })
  })

  it('keeps the countdown across a hide and show, and stops it when unloaded', async () => {
    setupAccountTest(server)
    const page = openLogin()
    page.switchLoginWay()
    page.phone = '13800138000'
    await page.getCode()
    vi.advanceTimersByTime(5000)
    page.onShow()
    expect(page).toMatchObject({ codeFlag: 1, textTitle: '55秒后可重新获取', appVerifyCode: { code: '123456' } })
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opens registration, recovery and the privacy terms, and dials the hotline', async () => {
    const { fake, shell } = setupAccountTest(server)
    shell.push(PAGE.login)
    const page = openLogin()
    await page.openClause()
    await page.openRegister()
    await page.openForgetPassword()
    page.callHotline()
    expect(shell.navigations.map((n) => n.url)).toEqual([PAGE.clause, PAGE.register, PAGE.forgetPassword])
    expect(page.agreeClause).toBe(false)
    expect(fake.calls).toEqual([page.phoneText])
    expect(page.phoneText).not.toBe('')
  })
})
