// The coverage page against the stand-in server in process: what it sends is what the server takes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp, type App } from '../../../../server/app'
import { testSettings } from '../../../../server/settings'
import { loginAs } from '../../../../server/testing'
import { addDays } from '../../../../server/repo/quotationInput'
import { nextAnniversary } from '../../../../server/repo/quotationStore'
import { get, insurersAnswer } from '../../../../server/repo/quotationTesting'
import { PAGE } from '@/pages'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestShell, type TestShell } from '@/shell/testing'
import { COMPULSORY, DEDUCTIBLE_WAIVER, DRIVER, GLASS, THIRD_PARTY, VEHICLE_LOSS } from '@/common/coverage'
import { records } from '@/common/records'
import { createInsuranceInfoPage } from './insuranceInfo'

/**
 * Stored as `baseInfoData` before each test, so a page opened without a re-quote id quotes this
 * car.
 */
const CAR = {
  carNum: '沪A12345',
  vin: 'LSVAU2180N2123456',
  engine: 'DJS123456',
  brand: '大众朗逸 1.5L 自动舒适版',
  ownerName: '王建华',
  ownerPhone: '13900001111',
  enquiryPersonName: '王建华',
  enquiryPersonPhone: '13900001111',
  sameOwnerFlag: '1',
  initialDate: '2019-03-18',
}

let app: App
let fake: FakePlatform
let shell: TestShell
let token: string

beforeEach(async () => {
  // Just `Date` is faked: serial numbers and date windows become fixed, while real timers still
  // drive the server and the waits below.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Times of the organisation's day, which runs 8 hours ahead of UTC.
  vi.setSystemTime(Date.UTC(2024, 4, 20, 7, 10, 30))
  // Each test gets its own app, and the token has to come from that same app. The fake platform
  // passes the page's requests straight to it, with no network between.
  app = await buildApp(testSettings())
  token = loginAs(app)
  fake = createFakePlatform({ server: app, storage: { token, baseInfoData: CAR } })
  setPlatform(fake)
  shell = createTestShell()
})
afterEach(async () => {
  vi.useRealTimers()
  await app.close()
})

describe('the coverage page against the stand-in server', () => {
  it('once the enquiry is sent and the results are open, asks about notices with our own line first', async () => {
    fake.background.state = 'ask'
    // The one scripted answer declines the page's own question about notices.
    fake.modalAnswers = [false]
    // the notification switch on, as a login leaves it
    records.messageFlag.set(true)
    shell.push(PAGE.insuranceInfo)
    const page = createInsuranceInfoPage()
    await page.onShow()
    page.toggleItem(COMPULSORY)
    page.openChoosePop()
    // Composing the plan and opening the pop-up must not raise the question yet; it belongs after
    // the send.
    expect(fake.modals).toEqual([])
    await page.goEnquiry()
    await shell.settle()
    await vi.waitFor(() => expect(fake.modals).toHaveLength(1))
    expect(shell.routes()).toEqual([PAGE.insuranceInfo, PAGE.enquiryResult])
    expect([fake.modals[0].title, fake.modals[0].content]).toEqual([
      '开启通知',
      '报价和审核结果出来时，我们用系统通知提醒您，应用关闭时也能收到。',
    ])
    // Declining our own line is recorded as a refusal, and the count of 0 shows the system's
    // prompt was not used up for it.
    expect([fake.background.state, fake.background.asked]).toEqual(['refused', 0])
  })

  it('sends an enquiry the server accepts and quotes, then quotes it again from its record', async () => {
    shell.push(PAGE.insuranceInfo)
    const page = createInsuranceInfoPage()
    await page.onShow()
    // Expected with the server's own helpers: 12 - 365 is 353 days back from 2024-05-20, which
    // gives 2023-06-02, and the next anniversary of that day is what both dates should propose.
    const proposed = nextAnniversary(addDays('2024-05-20', 12 - 365), '2024-05-20')
    expect([page.coerceInsuranceBeginDate, page.buinessInsuranceBeginDate]).toEqual([proposed, proposed])
    expect(page.safeAllList).toHaveLength(6)

    // The order of the taps becomes the order of the plan, as the names read back from the record
    // show further down.
    for (const name of [COMPULSORY, VEHICLE_LOSS, GLASS, THIRD_PARTY, DRIVER]) page.toggleItem(name)
    Object.assign(page, { glassIndex: 1, thirdPartDutyMoneyIndex: 6, driverDutyFlagValue1: '100000' })
    page.openChoosePop()
    // Six insurers were loaded, but a plan with both compulsory and commercial items leaves four
    // on offer.
    expect(page.safeList.map((s) => s.safename)).toEqual(['星河财险', '云帆保险', '长宁财险', '青禾财险'])
    await page.goEnquiry()
    await shell.settle()
    expect(fake.toastTexts()).toEqual([])
    expect(shell.routes()).toEqual([PAGE.insuranceInfo, PAGE.enquiryResult])
    // The serial number is the day and time of the fixed clock: the 20th, 15:10:30 local, gives
    // 20151030.
    expect(records.enquiryHistoryData.get()).toMatchObject({ serialNo: '20151030', carNum: '沪A12345', isEdit: false })

    await insurersAnswer()
    const quotes = await get(app, token, '/app/appOfferResult/queryCarEnquiryDetailListBySerialNo', { serialNo: '20151030' })
    expect(quotes.data.map((d: { insuranceCompanyName: string }) => d.insuranceCompanyName)).toEqual([
      '星河财险',
      '云帆保险',
      '长宁财险',
      '青禾财险',
    ])

    // The stored enquiry knows its serial number, while a re-quote starts from the row id, so the
    // id is looked up. `pluck` makes `get` return the bare column value in place of a row object.
    const id = app.db.prepare('SELECT id FROM enquiry_records WHERE serial_no = ?').pluck().get('20151030') as number
    records.enquiryResultIdData.set({ id })
    // Moves the clock to 15:12:00, so the second enquiry gets serial number 20151200 and cannot be
    // taken for the first.
    vi.setSystemTime(Date.UTC(2024, 4, 20, 7, 12, 0))
    const again = createInsuranceInfoPage()
    await again.onShow()
    // The deductible waiver was not tapped; sending added it to a plan with commercial items, and
    // it comes back with the record.
    expect(again.CCarEnquiryProductList.map((e) => e.insuranceName)).toEqual([
      COMPULSORY,
      VEHICLE_LOSS,
      GLASS,
      THIRD_PARTY,
      DRIVER,
      DEDUCTIBLE_WAIVER,
    ])
    expect(again).toMatchObject({ glassIndex: 1, thirdPartDutyMoneyIndex: 6, driverDutyFlagValue1: '100000', deductionFlag: true })
    // The id is cleared once loaded, so a later visit does not start the re-quote again.
    expect(records.enquiryResultIdData.get()).toEqual({ id: '' })

    // This tap switches the loaded glass item off, which is why it is missing from the second
    // record below.
    again.toggleItem(GLASS)
    again.openChoosePop()
    await again.goEnquiry()
    expect(fake.toastTexts()).toEqual([])
    const record = records.enquiryHistoryData.get()
    expect(record && record.serialNo).toBe('20151200')
    const second = await get(app, token, '/app/insuranceInfo/queryEnquiryRecordById', {
      id: app.db.prepare('SELECT id FROM enquiry_records WHERE serial_no = ?').pluck().get('20151200') as number,
    })
    expect(second.data.carEnquiryProducts.map((e: { insuranceName: string }) => e.insuranceName)).toEqual([
      COMPULSORY,
      VEHICLE_LOSS,
      THIRD_PARTY,
      DRIVER,
      DEDUCTIBLE_WAIVER,
    ])
  })

  it("shows the server's refusal of a start date it does not take", async () => {
    const page = createInsuranceInfoPage()
    await page.onShow()
    page.toggleItem(COMPULSORY)
    // Assigned directly, past the date picker. The day is not in the past, so the page lets it
    // through and the refusal has to come from the server.
    page.coerceInsuranceBeginDate = '2025-12-01'
    page.openChoosePop()
    await page.goEnquiry()
    expect(fake.toastTexts()).toEqual(['交强险起保日期格式不正确'])
    // An unset record reads as an empty string. With the flag back to false, the next tap can send
    // again.
    expect(records.enquiryHistoryData.get()).toBe('')
    expect(page.clickRepetition).toBe(false)
  })

  it('a tap again after the answer of "立即报价" was lost opens the results of the enquiry the server stored', async () => {
    shell.push(PAGE.insuranceInfo)
    const page = createInsuranceInfoPage()
    await page.onShow()
    for (const name of [COMPULSORY, VEHICLE_LOSS]) page.toggleItem(name)
    page.openChoosePop()
    const server = fake.handler!
    let lose = true
    fake.handler = async (req) => {
      // The server handles the request before the answer is dropped, so the enquiry is already
      // stored when the page sees a timeout. `lose` makes this happen once.
      const res = await server(req)
      if (lose && req.url.endsWith('/app/insuranceInfo/queryEnquiry')) {
        lose = false
        throw { errMsg: 'request:fail timeout' }
      }
      return res
    }
    await page.goEnquiry()
    expect(fake.toastTexts()).toEqual(['请求错误，请重试！', '网络超时，请稍后重试'])
    // The page was not shown again in between, so this tap carries the same serial number and
    // finds the stored enquiry.
    await page.goEnquiry()
    await shell.settle()
    expect(fake.toastTexts()).toHaveLength(2)
    expect(shell.routes()).toEqual([PAGE.insuranceInfo, PAGE.enquiryResult])
    // One row proves that the repeated send did not store a second enquiry.
    expect(app.db.prepare('SELECT COUNT(*) FROM enquiry_records WHERE serial_no = ?').pluck().get(page.serialNo)).toBe(1)
  })
})
