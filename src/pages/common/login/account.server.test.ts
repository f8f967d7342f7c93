// The account pages against the stand-in server in process: the fields they send are the ones it reads.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildApp, type App } from '../../../../server/app'
import { testSettings } from '../../../../server/settings'
import { codeFromOutbox } from '../../../../server/testing'
import { PAGE } from '@/pages'
import { platform, setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestShell, type TestShell } from '@/shell/testing'
import { records } from '@/common/records'
import { toUpdateToken } from '@/common/session'
import { endSession } from '@/common/signOut'
import { useSessionStore } from '@/common/store'
import { createLoginOrHomePage } from '../loginOrHome/loginOrHome'
import { createLoginPage } from './login'
import { createRegisterPage } from '../register/register'
import { createForgetPasswordPage } from '../forgetPassword/forgetPassword'
import { createUpdatePasswordPage } from '../updatePassword/updatePassword'

const DEMO = { phone: '13800000000', password: 'demo1234' }
let app: App
let fake: FakePlatform
let shell: TestShell

beforeEach(async () => {
  app = await buildApp(testSettings({ demoPhone: DEMO.phone, demoPassword: DEMO.password }))
  fake = createFakePlatform({ server: app })
  setPlatform(fake)
  shell = createTestShell()
  setActivePinia(createPinia())
})
afterEach(() => app.close())

async function passwordLogin(phone: string, password: string, remember = false) {
  const page = createLoginPage()
  page.onLoad({})
  page.onShow()
  Object.assign(page, { agreeClause: true, phone, msg: password, checked: remember })
  await page.login()
  await shell.settle()
  return page
}

describe('account pages against the stand-in server', () => {
  it('register with a requested code, land on home with a working session', async () => {
    shell.push(PAGE.login)
    shell.push(PAGE.register)
    const page = createRegisterPage()
    page.phone = '13912345678'
    await page.getCode()
    expect(fake.lastToast()).toBe('验证码发送成功')
    Object.assign(page, { password: 'pw-2024a', checkPassword: 'pw-2024a', code: codeFromOutbox(app, '13912345678'), agreeClause: true })
    await page.register()
    await shell.settle()
    expect(fake.toastTexts()).not.toContain('绑定用户信息失败')
    expect(shell.routes()).toEqual([PAGE.home])
    const user = records.userInfo.get()
    expect(user && user.phone).toBe('13912345678')
    expect(user && user.registerStatus).toBe(0)

    const before = records.token.get()
    await toUpdateToken()
    expect(records.token.get()).not.toBe(before)
    expect(records.token.get()).not.toBe('')
  })

  it('a login after a logout in the same run counts as logged in again: the entry page opens home', async () => {
    await passwordLogin(DEMO.phone, DEMO.password)
    await endSession(PAGE.login)
    expect(useSessionStore().getHasLogin).toBe(false)
    await passwordLogin(DEMO.phone, DEMO.password)
    expect(useSessionStore().getHasLogin).toBe(true)
    createLoginOrHomePage().onLoad()
    await shell.settle()
    expect(shell.routes()).toEqual([PAGE.home])
  })

  it('a refresh asked for while another is out (home, then mine at once) keeps the session', async () => {
    await passwordLogin(DEMO.phone, DEMO.password)
    shell.push(PAGE.home)
    const before = records.token.get()
    await Promise.all([toUpdateToken(), toUpdateToken()])
    await shell.settle()
    expect(shell.navigations.filter((n) => n.url === PAGE.login)).toEqual([])
    const after = records.token.get()
    expect(after).not.toBe(before)
    const next = await app.inject({ method: 'GET', url: '/app/carUser/toUpdateToken', headers: { token: after } })
    expect(next.json().code).toBe(200)
  })

  it('password login with the number remembered; a wrong password reads "用户名或密码错误"', async () => {
    await passwordLogin(DEMO.phone, 'wrong-one')
    expect(fake.lastToast()).toBe('用户名或密码错误')
    expect(records.token.get()).toBe('')

    await passwordLogin(DEMO.phone, DEMO.password, true)
    expect(fake.toastTexts()).toContain('登录成功')
    expect(records.token.get()).not.toBe('')
    const next = createLoginPage()
    next.onShow()
    expect(next).toMatchObject({ phone: DEMO.phone, checked: true })
  })

  it('code login: the answer carries no code, so a wrong one is refused by the server; the texted one logs in', async () => {
    const page = createLoginPage()
    page.onShow()
    page.switchLoginWay()
    Object.assign(page, { agreeClause: true, phone: DEMO.phone })
    await page.getCode()
    expect(page.appVerifyCode).not.toHaveProperty('code')
    const code = codeFromOutbox(app, DEMO.phone)
    page.msg = code === '000000' ? '111111' : '000000'
    await page.login()
    expect(fake.lastToast()).toBe('验证码不正确')
    expect(records.token.get()).toBe('')
    page.msg = code
    await page.login()
    expect(fake.toastTexts()).toContain('登录成功')
    expect(records.token.get()).not.toBe('')
  })

  it('recover a password by code, then log in with the new one only', async () => {
    shell.push(PAGE.login)
    shell.push(PAGE.forgetPassword)
    const page = createForgetPasswordPage()
    page.phone = DEMO.phone
    await page.getCode()
    Object.assign(page, { code: codeFromOutbox(app, DEMO.phone), password: 'fresh-pw9', newPassWord: 'fresh-pw9' })
    await page.save()
    expect(shell.routes()).toEqual([PAGE.login])

    await passwordLogin(DEMO.phone, DEMO.password)
    expect(fake.lastToast()).toBe('用户名或密码错误')
    await passwordLogin(DEMO.phone, 'fresh-pw9')
    expect(records.token.get()).not.toBe('')
  })

  it.each([
    [
      'registration',
      async () => {
        const page = createRegisterPage()
        page.phone = '13912345670'
        await page.getCode()
        const code = codeFromOutbox(app, '13912345670')
        return (pw: string) => (Object.assign(page, { password: pw, checkPassword: pw, code, agreeClause: true }), page.register())
      },
    ],
    [
      'recovery',
      async () => {
        const page = createForgetPasswordPage()
        page.phone = DEMO.phone
        await page.getCode()
        const code = codeFromOutbox(app, DEMO.phone)
        return (pw: string) => (Object.assign(page, { code, password: pw, newPassWord: pw }), page.save())
      },
    ],
    [
      'change',
      async () => {
        await passwordLogin(DEMO.phone, DEMO.password)
        const page = createUpdatePasswordPage()
        return (pw: string) => (Object.assign(page, { oldPassword: DEMO.password, password: pw, newPassword: pw }), page.save())
      },
    ],
  ])("%s: a password too short or without letters and digits is refused in the server's words", async (_, open) => {
    const setPassword = await open()
    for (const weak of ['abc1234', 'abcdefgh', '12345678']) {
      await setPassword(weak)
      expect(fake.lastToast()).toBe('密码至少8位，且须同时包含字母和数字')
    }
    await passwordLogin(DEMO.phone, DEMO.password)
    expect(fake.toastTexts()).toContain('登录成功')
  })

  it('change the password: the session ends and the old token no longer works', async () => {
    await passwordLogin(DEMO.phone, DEMO.password)
    const token = records.token.get()
    shell.push(PAGE.updatePassword)
    const page = createUpdatePasswordPage()
    // Five wrong old passwords in a row are refused without a word, keep the page and do not lock the account.
    const shown = fake.toastTexts().length
    for (let i = 0; i < 5; i++) {
      Object.assign(page, { oldPassword: 'not-it', password: 'changed-pw1', newPassword: 'changed-pw1' })
      await page.save()
    }
    expect(fake.toastTexts()).toHaveLength(shown)
    expect(shell.routes().at(-1)).toBe(PAGE.updatePassword)
    expect(records.token.get()).toBe(token)
    Object.assign(page, { oldPassword: DEMO.password })
    await page.save()
    expect(fake.lastToast()).toBe('密码修改成功，请重新登录')
    expect(records.token.get()).toBe('')
    expect(shell.routes().at(-1)).toBe(PAGE.login)
    const stale = await app.inject({ method: 'GET', url: '/app/carUser/toUpdateToken', headers: { token } })
    expect([0, 1]).toContain(stale.json().code)
    expect(platform().storage.get('userInfo')).toMatchObject({ phone: DEMO.phone })
  })
})
