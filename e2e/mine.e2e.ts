/*
 * Walks the app in a browser through two journeys: a login, a commission switch and a logout
 * followed by a colleague's login, and an enquiry whose notice leads to its quote results. Every
 * test gets a fresh journey in `j`, and with it the page, the running app and its database. Steps
 * act through the page, and their effects are checked in the page, in localStorage and in the
 * database. Before a single read, a poll or a `waitFor` lets the page settle. Errors gathered on
 * the way fail the test at its end, even when each step passed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { codeFromOutbox, loginAs } from '../server/testing'
import { sendEnquiry } from '../server/repo/quotationTesting'
import { accessibilityFaults, startJourney, type Journey } from './harness'

const HOME = '/pages/tabBar/home/home'
const MINE = '/pages/tabBar/mine/mine'
const LOGIN = '/pages/common/login'
const MESSAGE = '/pages/message/message'
const RESULTS = '/pages/enquiry/enquiryResult'

let j: Journey

beforeEach(async () => {
  j = await startJourney()
})

afterEach(async () => {
  expect(j.errors).toEqual([])
  await j.close()
})

const pathOf = (page: Page) => new URL(page.url()).pathname
/**
 * Pages left behind may stay in the document as hidden sections, hence the `:not`. The locator is
 * resolved anew at each use: `form`, `mine` or `centre` below means whichever page is on top at
 * that moment, so use each only while its page is.
 */
const top = (page: Page) => page.locator('section.zr-page:not(.zr-page--hidden)')
/**
 * The callback runs in the browser and cannot see `key`, so it is passed in. The raw text comes
 * back: a stored true reads 'true', and a missing key reads null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/**
 * Address and top section can change at different moments; waiting for both keeps the next step
 * from acting on the page being left.
 */
async function atPath(page: Page, expected: string) {
  await expect.poll(() => pathOf(page)).toBe(expected)
  await expect.poll(() => top(page).getAttribute('data-route')).toBe(expected)
}

describe('mine tab and message centre', () => {
  it('log in, open the mine tab, switch commissions on, log out; the next salesman sees nothing of the first', async () => {
    await j.open('/')
    await atPath(j.page, LOGIN)
    const form = top(j.page)
    await form.getByPlaceholder('请输入手机号').fill(j.app.settings.demoPhone)
    await form.getByPlaceholder('请输入密码').fill(j.app.settings.demoPassword)
    await form.getByText('我已阅读并同意').click()
    await form.getByText('登 录').click()
    await atPath(j.page, HOME)
    // Plate and owner are typed but not sent: they are the traces that must be gone when the
    // colleague reaches the home tab.
    await top(j.page).getByPlaceholder('请输入车牌号').fill('沪A12345')
    await top(j.page).getByPlaceholder('请输入车主姓名').fill('张三')

    await j.page.locator('nav.zr-tabbar').getByText('我的').click()
    await atPath(j.page, MINE)
    const mine = top(j.page)
    await mine.getByText('已认证').waitFor()
    await mine.getByText('专业代理人').waitFor()
    await mine.getByText('待入帐佣金').waitFor()
    expect(await mine.locator('.message-switch').innerText()).toBe('开启')
    expect(await mine.locator('.commission-switch').innerText()).toBe('关闭')
    expect(await accessibilityFaults(j.page)).toEqual([])
    await mine.locator('.commission-switch').click()
    await expect.poll(() => mine.locator('.commission-switch').innerText()).toBe('开启')
    expect(await stored(j.page, 'sumCommissionFlag')).toBe('true')

    await mine.getByText('退出账号').click()
    // `exact` keeps the name from also matching a button that merely contains 退出.
    await j.page.locator('.van-dialog', { hasText: '确认退出当前账号吗?' }).getByRole('button', { name: '退出', exact: true }).click()
    await atPath(j.page, LOGIN)
    expect(await stored(j.page, 'token')).toBeNull()
    expect(await stored(j.page, 'messageFlag')).toBeNull()
    expect(await stored(j.page, 'sumCommissionFlag')).toBeNull()
    // The user record outlives the logout, unlike the token and the flags; the colleague's login
    // has to replace it. A missing record becomes {} and fails on the phone.
    expect(JSON.parse((await stored(j.page, 'userInfo')) ?? '{}')).toMatchObject({ phone: j.app.settings.demoPhone })
    expect(j.app.db.prepare('SELECT COUNT(*) FROM push_clients').pluck().get()).toBe(0)
    // The first salesman's pages are gone, not hidden under the login page.
    expect(await j.page.locator('section.zr-page').count()).toBe(1)

    const colleague = '13800000001'
    const login = top(j.page)
    await login.getByText('验证码登录').click()
    await login.getByPlaceholder('请输入手机号').fill(colleague)
    await login.getByText('获取验证码').click()
    // Waiting for the countdown makes `codeFromOutbox` look after the page has reacted to the tap,
    // not straight after it.
    await login.getByText('59秒后可重新获取').waitFor()
    await login.getByPlaceholder('请输入验证码').fill(codeFromOutbox(j.app, colleague))
    await login.getByText('我已阅读并同意').click()
    await login.getByText('登 录').click()
    await atPath(j.page, HOME)
    expect(JSON.parse((await stored(j.page, 'userInfo')) ?? '{}')).toMatchObject({ phone: colleague })
    expect(await top(j.page).getByPlaceholder('请输入车牌号').inputValue()).toBe('')
    expect(await top(j.page).getByPlaceholder('请输入车主姓名').inputValue()).toBe('')
  })

  it('the quote notice of an enquiry is listed and opens the quote results', async () => {
    await j.login()
    await j.open('/')
    await atPath(j.page, HOME)
    // The notice reaches the device once it is bound and the refreshed user record is stored.
    await expect.poll(() => j.app.db.prepare('SELECT COUNT(*) FROM push_clients').pluck().get()).toBe(1)
    await expect.poll(async () => JSON.parse((await stored(j.page, 'userInfo')) ?? '{}').phone).toBe(j.app.settings.demoPhone)

    // The enquiry goes to the server without the page's form, so the page can learn of it only
    // from outside.
    const sent = await sendEnquiry(j.app, loginAs(j.app))
    expect(sent.code).toBe(200)
    await top(j.page).locator('.shortcut__badge').getByText('1').waitFor()

    await top(j.page).getByText('消息通知').click()
    await atPath(j.page, MESSAGE)
    const centre = top(j.page)
    await centre.locator('.tab.selected').getByText('询价通知').waitFor()
    const card = centre.locator('.notice').filter({ hasText: '流水号15103045' })
    await card.getByText('车辆号码：沪A12345').waitFor()
    expect(await card.locator('.notice__dot').count()).toBe(1)

    await card.click()
    await atPath(j.page, RESULTS)
    // Tapping the card stores the enquiry the results page is to show. The id ties it to the one
    // just sent; further fields are ignored.
    expect(JSON.parse((await stored(j.page, 'enquiryHistoryData')) ?? '{}')).toMatchObject({
      carNum: '沪A12345',
      ownerName: '王建华',
      serialNo: '15103045',
      id: sent.data!.id,
    })
    await top(j.page).getByText('王建华').waitFor()
  })
})
