// One clock: the server on a machine set to UTC, the phone's browser set to China's or California's
// time; codes, payment codes and notice times read the organisation's time (Asia/Shanghai) on both.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { reached, topOf } from './steps'
import { codeFromOutbox, loginAs } from '../server/testing'
import { reportedOrder } from '../server/repo/ordersTesting'

const HOME = '/pages/tabBar/home/home'
const LOGIN = '/pages/common/login'
const REGISTER = '/pages/common/register'
const MESSAGE = '/pages/message/message'
const HISTORY = '/pages/report/reportHistory'
const NEWCOMER = '13712340019'

let j: Journey

beforeAll(() => {
  // The server runs in this process: it is the machine set to UTC.
  process.env.TZ = 'UTC'
})

afterEach(async () => {
  expect(j.errors).toEqual([])
  await j.close()
})

const top = () => topOf(j.page)

/** The organisation's wall time now, as the server writes it, computed apart from the server's clock. */
function chinaNow(): string {
  const parts = new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(new Date())
  return parts.replace('T', ' ')
}

const secondsApart = (a: string, b: string) =>
  Math.abs(Date.parse(a.replace(' ', 'T') + 'Z') - Date.parse(b.replace(' ', 'T') + 'Z')) / 1000

/** Taps the code caption and types the code the text message brought. */
async function typeCode(phone: string) {
  const answer = j.page.waitForResponse((r) => r.url().includes('/app/carUser/getCode'))
  await top().getByText('获取验证码').click()
  expect(((await (await answer).json()) as { code: number }).code).toBe(200)
  await top().getByText('59秒后可重新获取').waitFor()
  await top().getByPlaceholder('请输入验证码').fill(codeFromOutbox(j.app, phone))
}

/** The operator's console on a desk-sized screen of its own. */
async function openConsole(): Promise<Page> {
  const desk = await (await j.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })).newPage()
  await desk.goto(`${j.base}console/?token=${encodeURIComponent(j.app.settings.consoleToken)}`)
  await desk.getByRole('heading', { name: '报单审核与承保' }).waitFor()
  return desk
}

describe.each(['Asia/Shanghai', 'America/Los_Angeles'])('one clock, the phone set to %s and the server to UTC', (zone) => {
  it('a code registers and logs in, a payment code reads valid to midnight, a notice carries the console’s time', async () => {
    j = await startJourney({}, { timezoneId: zone })
    expect([new Date().getTimezoneOffset(), Intl.DateTimeFormat().resolvedOptions().timeZone]).toEqual([0, 'UTC'])
    expect(await j.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(zone)

    // Registration by code: the phone does not call a fresh code expired.
    await j.open('/')
    await reached(j.page, LOGIN)
    await top().getByText('去注册').click()
    await reached(j.page, REGISTER)
    await top().getByPlaceholder('请输入手机号').fill(NEWCOMER)
    await top().getByPlaceholder('请输入密码').fill('pw-2024a')
    await top().getByPlaceholder('请确认密码').fill('pw-2024a')
    await typeCode(NEWCOMER)
    await top().getByText('我已阅读并同意').click()
    await top().getByText('登 录').click()
    await reached(j.page, HOME)

    // Logged out, he logs in again by code, once the minute between two codes has gone by.
    await j.page.evaluate(() => localStorage.clear())
    j.app.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000 WHERE phone = ?').run(NEWCOMER)
    await j.open('/')
    await reached(j.page, LOGIN)
    await top().getByText('验证码登录').click()
    await top().getByPlaceholder('请输入手机号').fill(NEWCOMER)
    await typeCode(NEWCOMER)
    await top().getByText('我已阅读并同意').click()
    await top().getByText('登 录').click()
    await reached(j.page, HOME)
    expect(await j.page.getByText('验证码已失效!').count()).toBe(0)

    // A system notice sent from the console: the message centre shows the time the console shows,
    // the organisation's time of sending.
    const newcomer = j.app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(NEWCOMER)
    await expect.poll(() => j.app.db.prepare('SELECT COUNT(*) FROM push_clients WHERE user_id = ?').pluck().get(newcomer)).toBe(1)
    const desk = await openConsole()
    await desk.getByPlaceholder('手机号').fill(NEWCOMER)
    await desk.getByPlaceholder('标题').fill('时间核对')
    await desk.getByPlaceholder('内容').fill('请核对通知时间')
    await desk.getByRole('button', { name: '发送系统通知' }).click()
    await desk.locator('.flash', { hasText: `已发送给 ${NEWCOMER}` }).waitFor()
    const consoleTime = (await desk.locator('tr', { hasText: '时间核对' }).locator('td').first().innerText()).trim()
    expect(secondsApart(consoleTime, chinaNow())).toBeLessThan(120)

    await top().locator('.shortcut', { hasText: '消息通知' }).click()
    await reached(j.page, MESSAGE)
    await top().locator('.tab', { hasText: '系统通知' }).click()
    const notice = top().locator('.notice', { hasText: '时间核对' })
    await notice.getByText('请核对通知时间').waitFor()
    expect(await notice.locator('.notice__time').innerText()).toBe(consoleTime)

    // An order approved in the console right now: its payment code is valid to midnight.
    const demoToken = loginAs(j.app)
    const { serialNo } = await reportedOrder(j.app, demoToken, 1)
    await desk.reload()
    await desk.locator('tr', { hasText: serialNo }).getByRole('button', { name: '审核通过' }).click()
    await desk.locator('.flash', { hasText: '已审核通过，等待客户支付' }).waitFor()
    await j.store({ token: demoToken })
    await j.open(HISTORY)
    await reached(j.page, HISTORY)
    await top().locator('.tab-strip .tab', { hasText: '待支付' }).click()
    const card = top().locator('.order-card', { hasText: serialNo })
    await card.getByText('支付码').click()
    await j.page.locator('.code-card').getByText('当日24点前有效，请尽快联系客户！').waitFor()
    expect(await j.page.getByText('付款码已过期').count()).toBe(0)
  })
})
