import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE } from '@/pages'
import { createForgetPasswordPage, type ForgetPasswordPage } from './forgetPassword'
import { TRANSFER_FAILS, codeAnswer, setupAccountTest } from '../login/accountTesting'

const RECOVER = 'app/carUser/forgerPassword'
const GET_CODE = 'app/carUser/getCode'
const server = { [RECOVER]: { code: 200, msg: '密码修改成功', data: null }, [GET_CODE]: () => codeAnswer('123456') }

async function filledPage(): Promise<ForgetPasswordPage> {
  const page = createForgetPasswordPage()
  page.phone = '13800138000'
  await page.getCode()
  Object.assign(page, { code: '123456', password: 'new-pw', newPassWord: 'new-pw' })
  return page
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  // Times of the organisation's day, which runs 8 hours ahead of UTC.
  vi.setSystemTime(Date.UTC(2024, 4, 20, 2, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('recovery checks', () => {
  it.each<[string, Partial<ForgetPasswordPage> | 'expired', string[]]>([
    [
      'all four empty',
      { phone: '', code: '', password: '', newPassWord: '' },
      ['请输入手机号', '请输入验证码', '新密码：不能为空', '确认密码：不能为空'],
    ],
    ['phone empty', { phone: '' }, ['请输入手机号']],
    ['code empty', { code: '' }, ['请输入验证码']],
    ['new password empty', { password: '' }, ['新密码：不能为空']],
    ['confirmation empty', { newPassWord: '' }, ['确认密码：不能为空']],
    ['phone and new password empty', { phone: '', password: '' }, ['请输入手机号', '新密码：不能为空']],
    ['passwords differ', { newPassWord: 'other' }, ['两次密码不一致，请重新填写信息']],
    ['passwords differ, before a bad code', { newPassWord: 'other', code: '1' }, ['两次密码不一致，请重新填写信息']],
    ['code of five digits', { code: '12345' }, ['验证码长度为6位']],
    ['wrong code', { code: '654321' }, ['验证码不正确']],
    ['code after its time', 'expired', ['验证码已失效!']],
  ])('%s: %j', async (_, change, toasts) => {
    const { fake, sent } = setupAccountTest(server)
    const page = await filledPage()
    if (change === 'expired') vi.setSystemTime(Date.now() + 301_000)
    else Object.assign(page, change)
    fake.toasts.length = 0
    await page.save()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(sent(RECOVER)).toEqual([])
  })

  it('a code that was never requested is refused', async () => {
    const { fake, sent } = setupAccountTest(server)
    const page = createForgetPasswordPage()
    Object.assign(page, { phone: '13800138000', code: '123456', password: 'a', newPassWord: 'a' })
    await page.save()
    expect(fake.toastTexts()).toEqual(['验证码不正确'])
    expect(sent(RECOVER)).toEqual([])
  })
})

describe('recovery', () => {
  it("sends phone, code and new password, then goes back without a message, whatever the server's", async () => {
    const { fake, shell, sent } = setupAccountTest(server)
    shell.push(PAGE.login)
    shell.push(PAGE.forgetPassword)
    const page = await filledPage()
    fake.toasts.length = 0
    await page.save()
    expect(sent(RECOVER)).toEqual([{ phone: '13800138000', code: '123456', password: 'new-pw' }])
    expect(shell.routes()).toEqual([PAGE.login])
    expect(fake.toastTexts()).toEqual([])
  })

  it.each([
    ['a refusal', { code: 500, msg: '验证码错误', data: null }, ['保存失败，请重新填写信息']],
    ['a wrong code', { code: 500, msg: '验证码不正确', data: null }, ['验证码不正确']],
    ['an expired code', { code: 500, msg: '验证码已失效!', data: null }, ['验证码已失效!']],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s: toasts and stays with the form as typed', async (_, answer, toasts) => {
    const { fake, shell } = setupAccountTest({ ...server, [RECOVER]: answer })
    shell.push(PAGE.forgetPassword)
    const page = await filledPage()
    fake.toasts.length = 0
    await page.save()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(shell.routes()).toEqual([PAGE.forgetPassword])
    expect(page).toMatchObject({ phone: '13800138000', code: '123456', password: 'new-pw', newPassWord: 'new-pw' })
  })

  it('a second tap while the first save is out sends nothing more and shows no failure', async () => {
    const { fake, shell, sent } = setupAccountTest(server)
    shell.push(PAGE.login)
    shell.push(PAGE.forgetPassword)
    const page = await filledPage()
    fake.toasts.length = 0
    const first = page.save()
    expect(page.saving).toBe(true)
    await Promise.all([first, page.save()])
    expect(page.saving).toBe(false)
    expect(sent(RECOVER)).toHaveLength(1)
    expect(fake.toastTexts()).toEqual([])
    expect(shell.routes()).toEqual([PAGE.login])
  })

  it('"返回登录" goes back one page', async () => {
    const { shell } = setupAccountTest(server)
    shell.push(PAGE.login)
    shell.push(PAGE.forgetPassword)
    await createForgetPasswordPage().backToLogin()
    expect(shell.routes()).toEqual([PAGE.login])
  })
})
