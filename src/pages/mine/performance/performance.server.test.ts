// The performance page against the stand-in server in process: the fields it sends are the ones it reads.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildApp, type App } from '../../../../server/app'
import { testSettings } from '../../../../server/settings'
import { loginAs } from '../../../../server/testing'
import { userByPhone, userRecord } from '../../../../server/repo/users'
import { Fixtures } from '../../../../server/repo/workspaceTesting'
import { setServerPath } from '@/config'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPerformancePage } from './performance'

let app: App
let fake: FakePlatform

beforeEach(async () => {
  app = await buildApp(testSettings())
  await app.ready()
  const token = loginAs(app)
  const id = userByPhone(app.db, app.settings.demoPhone)!.id
  const fx = new Fixtures(app.db)
  // February 2024: one enquiry asking two insurers and three orders (one issued, one paid, one waiting), each with its quote.
  fx.addEnquiry(id, { createTime: '2024-02-03 10:00:00', insurerIds: [1, 2] })
  fx.addOrder(id, { state: 4, insurerId: 1, createTime: '2024-02-10 10:00:00' })
  fx.addOrder(id, { state: 3, insurerId: 1, createTime: '2024-02-12 10:00:00' })
  fx.addOrder(id, { state: 0, insurerId: 2, createTime: '2024-02-29 18:00:00' })
  fake = createFakePlatform({ server: app, storage: { token, userInfo: userRecord(app.db, id) } })
  setPlatform(fake)
  setServerPath('http://server.test/')
})
afterEach(() => app.close())

it('insurers from the organisation; figures and rates of the chosen period, then of one insurer', async () => {
  const page = createPerformancePage()
  await page.onShow()
  expect(fake.toastTexts()).toEqual([])
  expect(page.safeRange.length).toBeGreaterThan(1)
  expect(page.safeRange).toEqual(page.safeAllList.map((i) => i.safename))

  await page.choosePeriod({ year: 2024, month: '02', yearEnd: 2024, monthEnd: '02', result: '2024-02,2024-02' })
  expect(fake.toastTexts()).toEqual([])
  expect(page.performanceAnalyzeVo).toMatchObject({
    submitOfferCount: 5,
    submitReportCount: 3,
    reportSuccessCount: 2,
    paymentSuccessCount: 2,
    issueSuccessCount: 1,
    totalBrokerage: 490,
    reportingPercentage: '60.0',
    reportingSuccessPercentage: '66.7',
    paySuccessPercentage: '100.0',
    issueSuccessPercentage: '50.0',
  })

  await page.chooseInsurer(page.safeAllList.findIndex((i) => Number(i.id) === 2))
  expect(fake.toastTexts()).toEqual([])
  expect(page.performanceAnalyzeVo).toMatchObject({
    submitOfferCount: 2,
    submitReportCount: 1,
    reportSuccessCount: 0,
    totalBrokerage: 0,
    reportingPercentage: '50.0',
    reportingSuccessPercentage: '0.0',
    paySuccessPercentage: 0,
    issueSuccessPercentage: 0,
  })
})

it("a period that ends before it begins shows the server's reason and keeps the figures", async () => {
  const page = createPerformancePage()
  await page.onShow()
  const before = { ...page.performanceAnalyzeVo }
  await page.choosePeriod({ year: 2024, month: '05', yearEnd: 2024, monthEnd: '02', result: '' })
  expect(fake.toastTexts()).toEqual(['结束日期不能早于开始日期'])
  expect(page.performanceAnalyzeVo).toEqual(before)
})
