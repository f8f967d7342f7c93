// Notices that reach a closed app (the service worker shows what its push service delivers) and lists that
// follow the notices of an open one.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { arrivalForm } from '../server/push'
import { loginAs } from '../server/testing'
import { reportedOrder } from '../server/repo/ordersTesting'
import { startJourney, type Journey } from './harness'
import { logIn, reached, topOf } from './steps'

const HISTORY = '/pages/report/reportHistory'
const MESSAGE = '/pages/message/message'

/**
 * Has no `beforeEach`: each test must start its journey first, because `afterEach` reads `j`.
 */
let j: Journey

afterEach(async () => {
  expect(j.errors).toEqual([])
  await j.close()
})

/** The id of the app's service worker registration, as the DevTools protocol knows it. */
async function registrationId(page: Page): Promise<{ send: (data: string) => Promise<void> }> {
  const cdp = await page.context().newCDPSession(page)
  // Maps scope URL to registration id, filled by the events below. The listener is attached before
  // `ServiceWorker.enable`, since enabling makes the browser report the registrations it already
  // has.
  const ids = new Map<string, string>()
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    for (const r of e.registrations) if (!r.isDeleted) ids.set(r.scopeURL, r.registrationId)
  })
  await cdp.send('ServiceWorker.enable')
  // The key is the full scope, so this waits for a worker that covers exactly the app's base URL;
  // delivery below takes the bare origin instead.
  await expect.poll(() => ids.get(j.base), { timeout: 15_000 }).toBeTruthy()
  const origin = new URL(j.base).origin
  return {
    send: async (data) => {
      // The id is looked up at each send, so a later registration under the same scope is
      // addressed by its new id.
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: ids.get(j.base)!, data })
    },
  }
}

describe('notices for a closed app', () => {
  it('a push the service worker gets with the app closed shows as a notification; the app then keeps the notice', async () => {
    j = await startJourney()
    await logIn(j)
    // Waits for an active worker. The registration itself is dropped with `then`, as it cannot be
    // passed back from the browser as plain data.
    await j.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const push = await registrationId(j.page)

    // Leaves no page of the app open, so the worker has to handle the push alone. The DevTools
    // session belongs to the tab and goes on working.
    await j.page.goto('about:blank')
    const notice = {
      type: 2,
      title: '报单待支付通知',
      message: '沪A12345 王建华的报单已审核通过',
      foreignKey: 7,
      date: '2026-12-30 10:00:00',
    }
    // Title and text travel on the form itself and once more inside the payload, which holds the
    // whole notice as JSON.
    await push.send(arrivalForm({ title: notice.title, content: notice.message, payload: JSON.stringify(notice) }))
    // a page of the origin that loads no app, to ask the registration
    await j.page.goto(j.base + 'favicon.ico')
    // Asks the registration afresh on each call, so it can be polled. Notifications are browser
    // objects, so the fields compared are copied into plain ones.
    const shown = () =>
      j.page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration()
        return (await reg!.getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon, tag: n.tag }))
      })
    await expect.poll(shown, { timeout: 10_000 }).toEqual([
      {
        title: '报单待支付通知',
        body: '沪A12345 王建华的报单已审核通过',
        icon: `${j.base}icons/app-192.png`,
        tag: expect.stringMatching(/^notice-/),
      },
    ])

    // The same notice again replaces its notification; a payload that is no notice shows nothing.
    await push.send(arrivalForm({ title: notice.title, content: notice.message, payload: JSON.stringify(notice) }))
    await push.send('not a notice')
    // A poll for one notification would pass at once, before either push was handled. Only a pause
    // gives a wrong second one the time to appear.
    await new Promise((r) => setTimeout(r, 500))
    expect(await shown()).toHaveLength(1)

    // The notice was made up in this test and handed to the worker only, so finding it in the
    // message centre shows that it was kept from the push.
    await j.open(MESSAGE)
    await reached(j.page, MESSAGE)
    await topOf(j.page).locator('.tab', { hasText: '报单通知' }).click()
    await topOf(j.page).getByText('报单待支付通知').waitFor()
  })
})

describe('lists follow notices', () => {
  it('with the report history shown, the console approves the order and its card reads 待支付 without a pull-down', async () => {
    j = await startJourney()
    await logIn(j)
    const { serialNo } = await reportedOrder(j.app, loginAs(j.app), 1)
    await j.open(HISTORY)
    await reached(j.page, HISTORY)
    // `tab` and `card` are resolved at each use, and the card is found by serial number. The same
    // locator can therefore see the order leave one tab and turn up on another.
    const tab = (text: string) => topOf(j.page).locator('.tab-strip .tab', { hasText: text })
    const card = topOf(j.page).locator('.order-card', { hasText: serialNo })
    await card.locator('.state', { hasText: '待审核' }).waitFor()
    await tab('待支付').click()
    // The order is not yet on 待支付. Seeing its card gone first proves that the card awaited later
    // came with a new reading of the rows.
    await card.waitFor({ state: 'detached' })

    // A context of its own gives the console separate storage and a desktop window, while the
    // salesman's page stays open and untouched.
    const desk = await (await j.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })).newPage()
    await desk.goto(`${j.base}console/?token=${encodeURIComponent(j.app.settings.consoleToken)}`)
    await desk.locator('tr', { hasText: serialNo }).getByRole('button', { name: '审核通过' }).click()
    await desk.locator('.flash', { hasText: '已审核通过，等待客户支付' }).waitFor()

    // The notice arrives over the socket: the list asks its rows again in place, on the tab chosen.
    await card.locator('.state', { hasText: '待支付' }).waitFor({ timeout: 10_000 })
    expect(await tab('待支付').getAttribute('aria-selected')).toBe('true')
    await reached(j.page, HISTORY)
  })

  it('the rows asked again keep the tab and the scroll: the approved order leaves 待审核, the rest stay where they were', async () => {
    j = await startJourney()
    await logIn(j)
    const token = loginAs(j.app)
    const serials: string[] = []
    // Sent one after another, so `serials[0]` is the oldest order.
    for (let i = 0; i < 7; i++) serials.push((await reportedOrder(j.app, token, 1)).serialNo)
    await j.open(HISTORY)
    await reached(j.page, HISTORY)
    const cards = topOf(j.page).locator('.order-card')
    await expect.poll(() => cards.count()).toBe(4)
    const box = topOf(j.page).locator('.zr-page__scroll')
    await box.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The first load brings 4 rows, and reaching the bottom brings the other 3, making 7.
    await expect.poll(() => cards.count()).toBe(7)
    // Neither the top nor the place last scrolled to, so a list that jumps back to 0 while
    // refreshing is caught below.
    await box.evaluate((el) => el.scrollTo(0, 240))
    const shownFirst = await cards.first().innerText()

    const approvedSerial = serials[0]
    const desk = await (await j.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })).newPage()
    await desk.goto(`${j.base}console/?token=${encodeURIComponent(j.app.settings.consoleToken)}`)
    await desk.locator('tr', { hasText: approvedSerial }).getByRole('button', { name: '审核通过' }).click()
    await desk.locator('.flash', { hasText: '已审核通过，等待客户支付' }).waitFor()

    await topOf(j.page).locator('.order-card', { hasText: approvedSerial }).waitFor({ state: 'detached', timeout: 10_000 })
    // 7 less the approved one. A refresh that asked only for the first load again would leave 4
    // cards here.
    expect(await cards.count()).toBe(6)
    expect(await topOf(j.page).locator('.tab-strip .tab', { hasText: '待审核' }).getAttribute('aria-selected')).toBe('true')
    expect(await box.evaluate((el) => el.scrollTop)).toBe(240)
    // the oldest order was approved: the rows above it stay as they were
    expect(await cards.first().innerText()).toBe(shownFirst)
  })
})
