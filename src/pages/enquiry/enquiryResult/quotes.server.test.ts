// The quote pages against the stand-in server in process: the fields they send are the ones it reads.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildApp, type App } from '../../../../server/app'
import { testSettings } from '../../../../server/settings'
import { loginAs } from '../../../../server/testing'
import { enquiryBody, insurersAnswer, sendEnquiry } from '../../../../server/repo/quotationTesting'
import { setServerPath } from '@/config'
import { PAGE } from '@/pages'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestShell, type TestShell } from '@/shell/testing'
import { records } from '@/common/records'
import { USER } from '@/pages/common/login/accountTesting'
import { createEnquiryResultPage } from './enquiryResult'
import { createEnquiryResultDetailPage } from '../enquiryResultDetail/enquiryResultDetail'
import { createEnquiryHistoryPage } from '../enquiryHistory/enquiryHistory'

let app: App
let fake: FakePlatform
let shell: TestShell
let token: string

// Each test gets its own server, session and stored login. The platform and server path must be in
// place before a page sends anything, and the fresh pinia keeps quotes from the previous test out
// of the store.
beforeEach(async () => {
  app = await buildApp(testSettings())
  token = loginAs(app)
  fake = createFakePlatform({
    server: app,
    storage: { token, userInfo: { ...USER, phone: app.settings.demoPhone }, sumCommissionFlag: true },
  })
  setPlatform(fake)
  setServerPath('http://server.test/')
  shell = createTestShell()
  setActivePinia(createPinia())
})
afterEach(() => app.close())

/**
 * Sends an enquiry straight to the server, then writes the two records the results page starts
 * from: the moment of asking and the enquiry itself.
 */
async function sentEnquiry(change: Record<string, unknown> = {}) {
  const body = enquiryBody(change)
  const answer = await sendEnquiry(app, token, body)
  expect(answer.code).toBe(200)
  records.serial(body.serialNo as string).set({ date: Math.floor(Date.now() / 1000) * 1000 })
  // The answer is spread last, so what the server assigned, such as the id, wins over the same
  // field of the body.
  records.enquiryHistoryData.set({ ...body, ...answer.data! } as never)
  return answer.data!
}

it('results: cards from the server, asking again; detail: premiums, link and hand-over', async () => {
  await sentEnquiry()
  const results = createEnquiryResultPage()
  shell.push(PAGE.enquiryResult, results)
  // The insurers must have answered before onShow loads the list, or the cards would still be
  // spinning and no price could be found below.
  await insurersAnswer()
  await results.onShow()
  // The waiting record is only moments old, so onShow has started an interval that would otherwise
  // tick on through the test.
  results.onUnload()
  expect(fake.toastTexts()).toEqual([])
  expect(results.cards.length).toBeGreaterThan(0)
  expect(results.cards.every((c) => !c.spinning)).toBe(true)
  expect(results.cards[0].entry.carSafeLogo).toMatch(/^http:\/\/server\.test\/image\//)
  const quoted = results.cards.find((c) => c.price !== null)!
  // A commission is present because the stored sumCommissionFlag is true.
  expect(quoted.commission).toMatch(/^￥ \d/)

  await results.openQuote(quoted.entry)
  // Lets the navigation begun by openQuote finish before the detail page is built by hand and
  // reads the stored quote id.
  await shell.settle()
  const detail = createEnquiryResultDetailPage()
  await detail.onShow()
  expect(fake.toastTexts()).toEqual([])
  expect(detail.carEnquiryDetail.insuranceCompanyName).toBe(quoted.entry.insuranceCompanyName)
  expect(detail.premiumLines.map((l) => l.name)).toEqual(['交强险和车船税', '商业险'])
  expect(detail.coverageLines.map((l) => [l.insuranceName, l.value])).toEqual([
    ['机动车损失险', ''],
    ['机动车第三者责任保险', '100万'],
    ['不计免赔', ''],
  ])
  expect(detail.carEnquiryRecord.coerceInsuranceBeginDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  await detail.share()
  const link = new URL(fake.shares[0].href!)
  expect(link.pathname).toBe('/app/appShareHtml/shareCarEnquiryDetail')
  expect(link.searchParams.get('id')).toBe(String(quoted.entry.id))
  // Opens the shared link on the same server, without the login token, as somebody receiving it
  // would.
  const sharePage = await app.inject({ method: 'GET', url: link.pathname + link.search })
  expect(sharePage.statusCode).toBe(200)
  expect(sharePage.body).toContain(quoted.entry.insuranceCompanyName)
  await detail.report()
  expect(records.enquiryResultDetail.get()).toMatchObject({ serialNo: '15103045', insuranceCompanyName: quoted.entry.insuranceCompanyName })

  // Loads the list afresh; updateOffer does nothing unless the store's first entry has finished
  // quoting.
  await results.onShow()
  results.onUnload()
  await results.updateOffer()
  expect(fake.toastTexts()).toEqual(['更新成功'])
  // The spinners come from the page resetting its own entries to state 0, with no reload in
  // between.
  expect(results.cards.every((c) => c.spinning)).toBe(true)
  expect(results.updateText).toBe('更新报价(90秒)')
  results.onUnload()
})

it('history: the enquiry listed, reopened with its dates cut, deleted', async () => {
  // An enquiry for the compulsory insurance alone, without a business start date; reopening it is
  // expected to store that date as the text null.
  const { id } = await sentEnquiry({
    carEnquiryProducts: [{ id: 1, parentId: 0, insuranceType: 0, insuranceName: '交强险和车船税' }],
    insuranceType: 0,
    buinessInsuranceBeginDate: undefined,
  })
  await insurersAnswer()
  const history = createEnquiryHistoryPage()
  shell.push(PAGE.enquiryHistory, history)
  // Tab 1 lists the ended enquiries, so the insurers had to answer first for this one to be found
  // there.
  await history.changeTab(1)
  expect(history.enquiryList.map((r) => r.id)).toEqual([id])
  expect(history.enquiryList[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)

  await history.openEnquiry(history.enquiryList[0])
  await shell.settle()
  expect(records.enquiryHistoryData.get()).toMatchObject({ id, serialNo: '15103045', buinessInsuranceBeginDate: 'null' })
  expect(shell.routes().at(-1)).toBe(PAGE.enquiryResult)

  // Deleting has to empty the list by itself, as the test does not load it again.
  await history.deleteRecord(history.enquiryList[0])
  expect(fake.toastTexts()).toEqual([])
  expect(history.enquiryList).toEqual([])
})
