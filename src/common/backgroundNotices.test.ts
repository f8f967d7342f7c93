// Notices for a closed app against the stand-in server in process: when the question is asked, what a "no"
// leaves, and the subscription the server then keeps for the session.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildApp, type App } from '../../server/app'
import { testSettings } from '../../server/settings'
import { loginAs } from '../../server/testing'
import { setPlatform, type BackgroundState } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { records } from './records'
import { askForBackground, offerAfterEnquiry, subscribeBackground, unsubscribeBackground } from './backgroundNotices'
import { createMinePage } from '../pages/tabBar/mine/mine'

let app: App
let fake: FakePlatform

// Each test gets its own server, fake platform and store, and starts logged in with the
// notification switch on, so it changes only the condition it is about. The server comes first
// because both the fake and the login are built on it.
beforeEach(async () => {
  app = await buildApp(testSettings())
  fake = createFakePlatform({ server: app })
  setPlatform(fake)
  setActivePinia(createPinia())
  // The session is opened with the fake's own client id, the same one `subscribeBackground` sends
  // along with the subscription.
  records.token.set(loginAs(app, app.settings.demoPhone, fake.pushInfo.clientid))
  records.messageFlag.set(true)
})
afterEach(() => app.close())

/**
 * Reads the server's table directly, so the tests see what was stored and not just what the device
 * reports.
 */
const kept = () => app.db.prepare('SELECT endpoint, client_id AS clientId FROM web_push_subscriptions').all()
/**
 * Asked of the running server, because the device must subscribe with the very key this server
 * hands out.
 */
const publicKey = async () => (await app.inject({ url: '/app/webPush/key' })).json().data.publicKey

describe('after an enquiry is sent', () => {
  it('explains in one line first, then asks the system, then subscribes for the session', async () => {
    fake.background.state = 'ask'
    await offerAfterEnquiry()
    // Comparing the whole list also proves that the explanation was shown exactly once.
    expect(fake.modals.map((m) => [m.title, m.content, m.confirmText, m.cancelText])).toEqual([
      ['开启通知', '报价和审核结果出来时，我们用系统通知提醒您，应用关闭时也能收到。', '开启', '暂不'],
    ])
    expect(fake.background.asked).toBe(1)
    expect(fake.background.subscribedWith).toEqual([await publicKey()])
    expect(kept()).toEqual([{ endpoint: 'https://push.example.com/send/fake', clientId: fake.pushInfo.clientid }])
  })

  it('remembers a "暂不" and does not ask again', async () => {
    fake.background.state = 'ask'
    // One answer is enough for two offers: the first leaves the state at `refused`, so the second
    // returns at the state check, before any modal.
    fake.modalAnswers = [false]
    await offerAfterEnquiry()
    await offerAfterEnquiry()
    expect(fake.modals).toHaveLength(1)
    expect(fake.background.state).toBe('refused')
    // The "no" was given to our own line, so `background.allow` was not reached and the system's
    // question is still unspent.
    expect(fake.background.asked).toBe(0)
    expect(kept()).toEqual([])
  })

  // `offerAfterEnquiry` goes on from `ask` alone. `refused` ends it here too, although `canAsk`
  // still lets the mine tab put the question again.
  it.each<BackgroundState>(['granted', 'denied', 'refused', 'homeScreen', 'unsupported'])(
    'asks nothing when the device is %s',
    async (state) => {
      fake.background.state = state
      await offerAfterEnquiry()
      expect([fake.modals.length, fake.background.asked]).toEqual([0, 0])
    },
  )

  it('asks nothing while the notification switch is off: no notice would come of a yes', async () => {
    fake.background.state = 'ask'
    records.messageFlag.set(false)
    await offerAfterEnquiry()
    // The state is still `ask`, so the question can be put after a later enquiry, once the switch
    // is on.
    expect([fake.modals.length, fake.background.asked, fake.background.state]).toEqual([0, 0, 'ask'])
  })

  it('subscribes nothing when the system says no', async () => {
    fake.background.state = 'ask'
    // Our own line is accepted here and the system then refuses: `allow` gives `denied`, which is
    // returned as it is, and `subscribeBackground` is not called.
    fake.background.answer = 'denied'
    expect(await askForBackground(true)).toBe('denied')
    expect(kept()).toEqual([])
  })
})

describe('the subscription follows the notification switch and the session', () => {
  // Runs after the outer hook, so it changes the new fake. With the permission granted,
  // `subscribeBackground` gets past its state check.
  beforeEach(() => {
    fake.background.state = 'granted'
  })

  // Each row takes away one of the two conditions `subscribeBackground` tests first, while the
  // permission stays granted.
  it.each([
    ['the switch is off', () => records.messageFlag.set(false)],
    ['nobody is logged in', () => records.token.remove()],
  ])('none is made while %s', async (_case, change) => {
    change()
    expect(await subscribeBackground()).toBe(false)
    expect(kept()).toEqual([])
  })

  it('turning the switch off ends it on the device and on the server', async () => {
    expect(await subscribeBackground()).toBe(true)
    // The device gives back the endpoint it dropped, and the token is still set, so the server is
    // told as well. Without a token only the device's side would end.
    await unsubscribeBackground()
    expect([fake.background.subscription, kept()]).toEqual([null, []])
  })

  it("the mine tab's switch ends it when turned off and makes it again when turned on", async () => {
    expect(await subscribeBackground()).toBe(true)
    const mine = createMinePage()
    // Puts the page in its "on" state, so that the first toggle is the one that turns notices off.
    mine.messageFlag = '开启'
    mine.toggleMessageFlag()
    // The toggle is not awaited, so the table is polled until the request behind it has gone
    // through.
    await expect.poll(() => kept()).toEqual([])
    expect(fake.background.subscription).toBe(null)
    mine.toggleMessageFlag()
    await expect.poll(() => kept()).toEqual([{ endpoint: 'https://push.example.com/send/fake', clientId: fake.pushInfo.clientid }])
  })

  it('a session opened without the client id gets no subscription', async () => {
    // Token, switch and permission all hold here, so the `false` comes from the exchange with the
    // server and not from the early checks.
    records.token.set(loginAs(app, app.settings.demoPhone, ''))
    expect(await subscribeBackground()).toBe(false)
    expect(kept()).toEqual([])
  })
})
