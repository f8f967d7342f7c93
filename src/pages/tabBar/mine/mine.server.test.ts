// The mine tab and the message centre against the stand-in server in process.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildApp, type App } from '../../../../server/app'
import { testSettings } from '../../../../server/settings'
import { insurersAnswer, sendEnquiry, tomorrow } from '../../../../server/repo/quotationTesting'
import { PAGE } from '@/pages'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestShell, type TestShell } from '@/shell/testing'
import { messageStore } from '@/common/messageStore'
import { eventListenerUtil } from '@/common/push'
import { records } from '@/common/records'
import { useSessionStore } from '@/common/store'
import { createLoginPage } from '@/pages/common/login/login'
import { createMessagePage } from '@/pages/message/message/message'
import { createMinePage } from './mine'

/**
 * All four are replaced before each test, so neither the database nor the storage carries over
 * from one test to the next.
 */
let app: App
let fake: FakePlatform
let shell: TestShell
let inFlight: Set<Promise<unknown>>

beforeEach(async () => {
  app = await buildApp(testSettings())
  fake = createFakePlatform({ server: app })
  inFlight = new Set()
  // The handler is wrapped so that each request stays in `inFlight` until its answer settles,
  // which is what `answered` waits on.
  const serve = fake.handler!
  fake.handler = (req) => {
    const answer = Promise.resolve(serve(req))
    inFlight.add(answer)
    // `finally` returns a second promise that rejects along with the answer. The catch silences
    // only that one; the caller still receives the rejection through `answer`.
    void answer.finally(() => inFlight.delete(answer)).catch(() => undefined)
    return answer
  }
  setPlatform(fake)
  shell = createTestShell()
  setActivePinia(createPinia())
})
afterEach(() => app.close())

/**
 * Waits until every request sent so far has its answer. The login does not wait for its push binding,
 * and a session refresh revokes the token that binding travels with.
 */
async function answered(): Promise<void> {
  // The loop is needed because an answer can set off another request while the earlier ones are
  // awaited. `allSettled` lets failed requests count as answered too.
  while (inFlight.size) await Promise.allSettled([...inFlight])
}

async function logIn(): Promise<void> {
  const login = createLoginPage()
  shell.push(PAGE.login, login)
  login.onShow()
  // Fills in what the user would enter, with the demo account taken from the server's own
  // settings.
  Object.assign(login, { agreeClause: true, phone: app.settings.demoPhone, msg: app.settings.demoPassword })
  await login.login()
  await shell.settle()
  await answered()
  expect(shell.routes().at(-1)).toBe(PAGE.home)
}

/**
 * `pluck` returns the bare column values, so the result compares directly with a list of client
 * ids.
 */
const bound = () => app.db.prepare('SELECT client_id FROM push_clients').pluck().all()

it('mine tab: the demo salesman, his commission, the switches and logging out', async () => {
  await logIn()
  expect(bound()).toEqual([fake.pushInfo.clientid])
  const mine = createMinePage()
  shell.push(PAGE.mine, mine)
  // Kept to prove that showing the tab really exchanged the token with the server.
  const before = records.token.get()
  await mine.onShow()
  // Toasts add up over the whole test, so finding just the login's one shows that neither the
  // refresh nor the commission query was refused.
  expect(fake.toastTexts()).toEqual(['登录成功'])
  expect(records.token.get()).not.toBe(before)
  expect(mine.appCarUser.phone).toBe(app.settings.demoPhone)
  expect([mine.msgText, mine.msgValue]).toEqual(['已认证', '专业代理人'])
  expect([mine.messageFlag, mine.sumCommissionFlag]).toEqual(['开启', '关闭'])
  expect(typeof mine.sumCredit).toBe('number')
  expect(typeof mine.sumPending).toBe('number')

  // Both switches now stand opposite to their values after login, which gives the last check of
  // this test its meaning.
  mine.toggleMessageFlag()
  mine.toggleSumCommissionFlag()
  await mine.logout()
  await shell.settle()
  expect(fake.toastTexts()).toEqual(['登录成功'])
  expect(bound()).toEqual([])
  expect(records.token.get()).toBe('')
  expect(shell.routes().at(-1)).toBe(PAGE.login)

  // After the second login the flags read true and false again, so the toggled values false and
  // true did not outlive the logout.
  await logIn()
  expect([records.messageFlag.get(), records.sumCommissionFlag.get()]).toEqual([true, false])
})

it("message centre: the quote notice of an enquiry opens its results with the enquiry's dates", async () => {
  await logIn()
  // Connects the fake push channel to the message store; `emitPush` below depends on it.
  eventListenerUtil(fake.push, messageStore, { $store: useSessionStore() })
  const sent = await sendEnquiry(app, records.token.get())
  expect(sent.code).toBe(200)
  await insurersAnswer()
  // The notice is taken from the server's table and handed to the client by hand, so the client
  // receives exactly what the server wrote.
  const notices = app.db.prepare("SELECT title, content, payload FROM push_notices WHERE json_extract(payload, '$.type') = 1").all() as {
    title: string
    content: string
    payload: string
  }[]
  expect(notices).toHaveLength(1)
  fake.emitPush('receive', notices[0])
  // The message is taken in asynchronously, so the unread count is read only once the store is
  // idle.
  await messageStore.idle()
  expect(useSessionStore().getMessageCount).toBe(1)

  records.msgType.set(0)
  const messages = createMessagePage()
  shell.push(PAGE.message, messages)
  messages.onShow()
  await messageStore.idle()
  expect(messages.carMsgs.map((r) => r.title)).toEqual(['流水号15103045'])

  await messages.openMsg(messages.carMsgs[0])
  await shell.settle()
  expect(fake.toastTexts()).toEqual(['登录成功'])
  // The whole record is compared: the id must be that of the enquiry sent above, and both begin
  // dates must be tomorrow.
  expect(records.enquiryHistoryData.get()).toEqual({
    carNum: '沪A12345',
    ownerName: '王建华',
    serialNo: '15103045',
    id: sent.data!.id,
    coerceInsuranceBeginDate: tomorrow(),
    buinessInsuranceBeginDate: tomorrow(),
  })
  expect(shell.routes().at(-1)).toBe(PAGE.enquiryResult)
})
