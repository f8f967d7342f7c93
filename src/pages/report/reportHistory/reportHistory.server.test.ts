// The report history and the reported policy view against the stand-in server in process: orders
// reported from quotes, moved by the server's review, paid by code and by text message.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../../../../server/app'
import { testSettings } from '../../../../server/settings'
import { loginAs } from '../../../../server/testing'
import { reportedOrder } from '../../../../server/repo/ordersTesting'
import { approve, reject } from '../../../../server/sim/review'
import { PAGE } from '@/pages'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestShell, type TestShell } from '@/shell/testing'
import { records } from '@/common/records'
import { createQueryPolicyDetailPage } from '../queryPolicyDetail/queryPolicyDetail'
import { createReportHistoryPage } from './reportHistory'

let app: App
let fake: FakePlatform
let shell: TestShell

// Every test gets its own server, platform and shell, so orders and routes do not carry over.
beforeEach(async () => {
  app = await buildApp(testSettings())
  const token = loginAs(app)
  // The token goes into the fake's storage, from where records.token reads it, and the switch is
  // on so that the cards show a commission.
  fake = createFakePlatform({ server: app, storage: { token, sumCommissionFlag: true } })
  setPlatform(fake)
  shell = createTestShell()
  shell.push(PAGE.home)
  // Registered so that opening an order creates a real view page, which the test then takes from
  // the shell.
  shell.register(PAGE.queryPolicyDetail, createQueryPolicyDetailPage)
})
afterEach(() => app.close())

describe('orders against the stand-in server', () => {
  it('from review to a paid order, by payment code and by text message', async () => {
    const token = String(records.token.get())
    // The last argument is the way of paying, 1 by code and 2 by text message. Orders are created
    // in this sequence, and the lists below show the latest first.
    const byCode = await reportedOrder(app, token, 1)
    const byMessage = await reportedOrder(app, token, 2)
    const refused = await reportedOrder(app, token, 1)
    // Refused before the history is opened, so this order must be missing from the first tab,
    // which lists orders under review.
    expect(reject(app, refused.id, '行驶证照片不清晰', 'test')).toBe(true)

    const history = createReportHistoryPage()
    shell.push(PAGE.reportHistory, history)
    await history.onShow()
    expect(fake.toasts).toEqual([])
    // The entry for all insurers comes last and has an empty id; choosing it again later lifts the
    // filter.
    expect(history.filters.at(-1)).toEqual({ id: '', safename: '全部' })
    expect(history.filters.length).toBeGreaterThan(2)
    expect(history.enquiryList.map((r) => r.id)).toEqual([byMessage.id, byCode.id])
    expect(history.cards[0]).toMatchObject({ state: '待审核', plate: '沪A12345' })
    expect(history.cards[0].commission).toMatch(/^￥ \d/)
    expect(history.enquiryList[0].updateTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    await history.changeTab(1)
    expect(history.cards.map((c) => [c.row.id, c.state])).toEqual([[refused.id, '被拒绝']])

    // Approval moves both orders from the first tab to the third, which is reached by index 2.
    expect(approve(app, byCode.id, 'test')).toBe(true)
    expect(approve(app, byMessage.id, 'test')).toBe(true)
    await history.changeTab(2)
    expect(history.cards.map((c) => [c.row.id, c.paysByCode])).toEqual([
      [byMessage.id, false],
      [byCode.id, true],
    ])
    const insurerTwo = history.filters.find((f) => f.id === 2)!
    await history.chooseInsurer(insurerTwo)
    expect(history.enquiryList.map((r) => r.id)).toEqual([byMessage.id])
    await history.chooseInsurer(history.filters.at(-1)!)

    // With the filter lifted, the list is again message order first, code order second.
    const codeRow = history.enquiryList[1]
    history.openPaymentCode(codeRow)
    expect(history.paymentFace).toBe('valid')
    await history.savePaymentCode()
    // Fetching the code again below must add no toast, so the same single entry is expected there
    // too.
    expect(fake.toastTexts()).toEqual(['已保存至相册！'])
    const saved = fake.fileStore.get(fake.savedImages[0])!.blob
    // Bytes 1 to 3 of a PNG file spell its name, which shows that a real image was saved.
    expect(
      Buffer.from(await saved.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG')
    // Kept as text beforehand, so the comparison does not depend on whether the row is changed or
    // replaced.
    const oldCode = codeRow.paymentQr
    await history.fetchPaymentCodeAgain()
    expect(history.enquiryList[1].paymentQr).not.toBe(oldCode)
    expect(history.enquiryList[1].paymentQr).toMatch(/^http:\/\/.+\/uploads\/payment\/.+\.png$/)
    expect(fake.toastTexts()).toEqual(['已保存至相册！'])

    await history.openOrder(history.enquiryList[0])
    await shell.settle()
    expect(shell.routes().at(-1)).toBe(PAGE.queryPolicyDetail)
    const view = shell.pages().at(-1)!.$vm as ReturnType<typeof createQueryPolicyDetailPage>
    // The view loads the order on show, so onShow is repeated after each action to see the
    // server's new state.
    await view.onShow()
    expect(view.enquiry).toMatchObject({ id: byMessage.id, state: 2, payType: 2, birthday: '1985-03-15' })
    expect(view.paymentAction).toBe('message')
    // The payment deadline is given as the last second of a day.
    expect(view.enquiry.policyOvertime).toMatch(/^\d{4}-\d{2}-\d{2} 23:59:59$/)

    await view.sendPaymentMessage()
    expect(fake.lastToast()).toBe('发送短信成功')
    await view.onShow()
    expect(view.noteSent).toBe(true)

    await view.markPaid()
    expect(fake.lastToast()).toBe('发送短信成功')
    await view.onShow()
    expect(view.enquiry.state).toBe(3)
    expect(view.steps[2].mark).toBe('current')

    // The view takes its order from this record, so changing the id and showing it again switches
    // to the code order.
    records.reportHistoryData.set({ id: byCode.id })
    await view.onShow()
    expect(view.paymentAction).toBe('code')
    view.openPaymentCode()
    expect(view.paymentFace).toBe('valid')
    // The view must show the renewed code, not the one the history first listed.
    expect(view.enquiry.paymentQr).toBe(history.enquiryList[1].paymentQr)

    await history.changeTab(1)
    // A refused order opens a different page from an approved one, and the record hands over
    // nothing but the id.
    await history.openOrder(history.enquiryList[0])
    await shell.settle()
    expect(records.reportHistoryData.get()).toEqual({ id: refused.id })
    expect(shell.routes().at(-1)).toBe(PAGE.policyDetail)
  })
})
