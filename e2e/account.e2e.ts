/*
 * Drives the client in a browser through registration, login, password recovery and displacement
 * by a second login. Each journey gets its own started app and page in `j`, and the check after it
 * fails if the journey collected errors. The helpers act on the page section that is shown and
 * wait for a route before they touch its form. Text-message codes are read from the server's
 * outbox in the same process, as the browser is not given them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { codeFromOutbox } from '../server/testing'

const HOME = '/pages/tabBar/home/home'
const LOGIN = '/pages/common/login'
const REGISTER = '/pages/common/register'
const FORGET = '/pages/common/forgetPassword'
const FOREIGN_LOGIN = '账号在异地登录,如不是本人请尽快修改密码.'

let j: Journey

beforeEach(async () => {
  j = await startJourney()
})

afterEach(async () => {
  expect(j.errors).toEqual([])
  await j.close()
})

/**
 * A function, because `j` is set only once a journey has begun.
 */
const demo = () => ({ phone: j.app.settings.demoPhone, password: j.app.settings.demoPassword })
const pathOf = (page: Page) => new URL(page.url()).pathname
/**
 * Sections marked hidden can stay in the document, so an unscoped search for a phone field might
 * match one on another page.
 */
const top = (page: Page) => page.locator('section.zr-page:not(.zr-page--hidden)')

async function atPath(page: Page, expected: string) {
  // The address and the shown section need not change at the same moment. Waiting for both keeps
  // the next step from typing into the page being left.
  await expect.poll(() => pathOf(page)).toBe(expected)
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(expected)
}

/** Taps the code caption and reads the code from the text message the server sent to the phone. */
async function requestCode(page: Page, phone: string): Promise<string> {
  // The wait is set up before the tap, so that a quick answer cannot slip by unheard.
  const answer = page.waitForResponse((r) => r.url().includes('/app/carUser/getCode'))
  await top(page).getByText('获取验证码').click()
  const body = (await (await answer).json()) as { code: number; data: Record<string, unknown> }
  expect(body.code).toBe(200)
  // The answer must not carry the code itself; otherwise whoever asks could register with a phone
  // that is not theirs.
  expect(body.data).not.toHaveProperty('code')
  await top(page).getByText('59秒后可重新获取').waitFor()
  return codeFromOutbox(j.app, phone)
}

async function passwordLogin(page: Page, phone: string, password: string, remember = false) {
  // Expects a login page whose consent box is still unticked: the tap on the consent text is a
  // toggle. After a refused login the journeys therefore refill the password and tap the button
  // themselves instead of calling this again.
  await atPath(page, LOGIN)
  await top(page).getByPlaceholder('请输入手机号').fill(phone)
  await top(page).getByPlaceholder('请输入密码').fill(password)
  if (remember) await top(page).getByText('记住手机号').click()
  await top(page).getByText('我已阅读并同意').click()
  await top(page).getByText('登 录').click()
}

/**
 * Gives the raw stored text, or null when the key is absent.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

describe('account journeys', () => {
  it('a new salesman registers with a text-message code and lands on the home tab', async () => {
    await j.open('/')
    await atPath(j.page, LOGIN)
    await top(j.page).getByText('去注册').click()
    await atPath(j.page, REGISTER)
    const form = top(j.page)
    await form.getByPlaceholder('请输入手机号').fill('13912345678')
    await form.getByPlaceholder('请输入密码').fill('pw-2024a')
    await form.getByPlaceholder('请确认密码').fill('pw-2024a')
    const code = await requestCode(j.page, '13912345678')
    await form.getByPlaceholder('请输入验证码').fill(code)

    // The first attempt is made without consent on purpose: it must bring up the prompt. The same
    // form, still filled in, is then sent with consent.
    await form.getByText('登 录').click()
    await j.page.getByText('请仔细阅读隐私政策并同意').waitFor()
    await form.getByText('我已阅读并同意').click()
    await form.getByText('登 录').click()

    await atPath(j.page, HOME)
    // The value is stored as JSON, so the quotation marks are part of the text being matched.
    expect(await stored(j.page, 'token')).toMatch(/^"[0-9a-f]+"$/)
    expect(JSON.parse((await stored(j.page, 'userInfo')) ?? '{}')).toMatchObject({ phone: '13912345678', registerStatus: 0 })
    expect(await stored(j.page, 'messageFlag')).toBe('true')
    expect(await stored(j.page, 'sumCommissionFlag')).toBe('false')
  })

  it('a password login with "记住手机号" fills the number in on the next visit', async () => {
    const { phone, password } = demo()
    await j.open('/')
    // The first password is wrong on purpose, to show that a refused login leaves the phone number
    // in its field.
    await passwordLogin(j.page, phone, 'not-the-password', true)
    await j.page.getByText('用户名或密码错误').waitFor()
    expect(await top(j.page).getByPlaceholder('请输入手机号').inputValue()).toBe(phone)

    await top(j.page).getByPlaceholder('请输入密码').fill(password)
    await top(j.page).getByText('登 录').click()
    await atPath(j.page, HOME)

    // Removing just the token ends the session but leaves the rest of the storage, where the
    // remembered number must survive. Clearing everything would defeat the check.
    await j.page.evaluate(() => localStorage.removeItem('token'))
    await j.open('/')
    await atPath(j.page, LOGIN)
    expect(await top(j.page).getByPlaceholder('请输入手机号').inputValue()).toBe(phone)
    expect(await top(j.page).locator('.remember .van-checkbox__icon--checked').count()).toBe(1)
  })

  it('a password is recovered by code, and only the new one opens a session', async () => {
    const { phone, password } = demo()
    await j.open('/')
    await atPath(j.page, LOGIN)
    await top(j.page).getByText('忘记密码').click()
    await atPath(j.page, FORGET)
    const form = top(j.page)
    // Saving the empty form must be refused with a message before any code has been asked for.
    await form.getByText('保存修改').click()
    await j.page.getByText('确认密码：不能为空').waitFor()

    await form.getByPlaceholder('请输入手机号').fill(phone)
    const code = await requestCode(j.page, phone)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入新密码').fill('fresh-pw-1')
    await form.getByPlaceholder('请确认新密码').fill('fresh-pw-1')
    await form.getByText('保存修改').click()

    // Saving leads back to the login page, which this call waits for. The old password must fail
    // there before the new one is tried.
    await passwordLogin(j.page, phone, password)
    await j.page.getByText('用户名或密码错误').waitFor()
    await top(j.page).getByPlaceholder('请输入密码').fill('fresh-pw-1')
    await top(j.page).getByText('登 录').click()
    await atPath(j.page, HOME)
  })

  it('a login of the same account elsewhere sends the first client to the login page with a warning', async () => {
    const { phone, password } = demo()
    await j.open('/')
    await passwordLogin(j.page, phone, password)
    await atPath(j.page, HOME)

    // A separate context has its own storage, so it stands for a second phone and does not share
    // the first one's token.
    const elsewhere = await j.browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
    try {
      const other = await elsewhere.newPage()
      await other.goto(j.base)
      await passwordLogin(other, phone, password)
      await atPath(other, HOME)

      // Nothing is tapped on the first page after the other login; it has to find its own way to
      // the login page.
      await atPath(j.page, LOGIN)
      await j.page.getByText(FOREIGN_LOGIN).waitFor()
      // Only the displaced client loses its token; the newer session must stay intact.
      expect(await stored(j.page, 'token')).toBeNull()
      expect(await stored(other, 'token')).not.toBeNull()
    } finally {
      await elsewhere.close()
    }
  })
})
