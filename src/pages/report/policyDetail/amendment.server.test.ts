// A rejected order amended against the stand-in server in process, and the policy pages on an issued one.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildApp, type App } from '../../../../server/app'
import { testSettings } from '../../../../server/settings'
import { loginAs } from '../../../../server/testing'
import { reportedOrder } from '../../../../server/repo/ordersTesting'
import { approve, markPaid, reject, underwrite } from '../../../../server/sim/review'
import { setServerPath } from '@/config'
import { PAGE } from '@/pages'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestShell, type TestShell } from '@/shell/testing'
import { records } from '@/common/records'
import { slotByCode } from '@/common/imageSlots'
import { createSlotUploadPage, type SlotUploadPage } from '@/common/slotUpload'
import { USER } from '@/pages/common/login/accountTesting'
import { createPolicyListPage } from '@/pages/policy/policyList/policyList'
import { createPolicyManageDetailPage } from '@/pages/policy/policyManageDetail/policyManageDetail'
import { createQueryPolicyDetailPage, type QueryPolicyDetailPage } from '@/pages/report/queryPolicyDetail/queryPolicyDetail'
import { createPolicyDetailPage } from './policyDetail'

let app: App
let fake: FakePlatform
let shell: TestShell
let token: string

beforeEach(async () => {
  app = await buildApp(testSettings())
  token = loginAs(app)
  fake = createFakePlatform({ server: app, storage: { token, userInfo: { ...USER, phone: app.settings.demoPhone } } })
  setPlatform(fake)
  setServerPath('http://server.test/')
  shell = createTestShell()
  setActivePinia(createPinia())
})
afterEach(() => app.close())

const serverOrder = (id: number) =>
  app.db.prepare('SELECT state, owner_phone AS ownerPhone FROM report_orders WHERE id = ?').get(id) as { state: number; ownerPhone: string }

it('a rejected order: reason shown, a licence photo replaced, the phone corrected, resubmitted for review', async () => {
  const order = await reportedOrder(app, token, 1)
  expect(reject(app, order.id, '驾驶证照片不清晰', 'console')).toBe(true)
  records.reportHistoryData.set({ id: order.id })
  shell.push(PAGE.reportHistory)
  shell.register(PAGE.licenceUpload, () => createSlotUploadPage('licence'))

  const page = createPolicyDetailPage()
  shell.push(PAGE.policyDetail, page)
  await page.onShow()
  expect(fake.toastTexts()).toEqual([])
  expect(page.failContent).toBe('驾驶证照片不清晰')
  expect(page.steps[0].label).toBe('被拒绝')
  expect(page.ownerName).toBe('王建华')
  expect(page.information.birthday).toBe('1985-03-15')

  page.information.ownerPhone = '13700002222'
  await page.openUpload('licence')
  await shell.settle()
  const upload = shell.pages().at(-1)!.$vm as SlotUploadPage
  expect(upload.serialNo).toBe(order.serialNo)
  await upload.chooseSlot(slotByCode(3)!)
  await shell.settle()
  // The other three slots held the order's images, so the page went back by itself.
  expect(shell.routes()).toEqual([PAGE.reportHistory, PAGE.policyDetail])
  const replaced = String(page.information.drivingLicenceA)
  expect(replaced).not.toBe('')
  expect(replaced).not.toBe(order.picture)

  await page.onShow()
  expect(page.information.ownerPhone).toBe('13700002222')
  await page.submit()
  await shell.settle()
  expect(fake.toastTexts()).toEqual([])
  expect(shell.routes()).toEqual([PAGE.reportHistory, PAGE.policyDetail, PAGE.reportHistory])
  expect(serverOrder(order.id)).toEqual({ state: 0, ownerPhone: '13700002222' })

  // Back on the order (now pending again): it is shown as it now is, with the new picture, and no 提交.
  shell.register(PAGE.queryPolicyDetail, createQueryPolicyDetailPage)
  const again = createPolicyDetailPage()
  shell.push(PAGE.policyDetail, again)
  await again.onShow()
  await shell.settle()
  expect(shell.routes().at(-1)).toBe(PAGE.queryPolicyDetail)
  const view = shell.pages().at(-1)!.$vm as QueryPolicyDetailPage
  await expect.poll(() => view.steps.find((s) => s.mark === 'current')?.label).toBe('待审核')
  expect(new URL(String(view.enquiry.drivingLicenceA), 'http://server.test/').pathname).toBe(
    new URL(replaced, 'http://server.test/').pathname,
  )
})

it('an order no longer rejected opens as it now is, in the reported policy view, with nothing to submit', async () => {
  const order = await reportedOrder(app, token, 1)
  records.reportHistoryData.set({ id: order.id })
  shell.push(PAGE.reportHistory)
  const page = createPolicyDetailPage()
  shell.push(PAGE.policyDetail, page)
  await page.onShow()
  await shell.settle()
  expect(shell.routes()).toEqual([PAGE.reportHistory, PAGE.queryPolicyDetail])
  expect(fake.toastTexts()).toEqual([])
  expect(serverOrder(order.id).state).toBe(0)
})

it('a resubmission the server refuses because the order moved on meanwhile shows the order as it now is', async () => {
  const order = await reportedOrder(app, token, 1)
  expect(reject(app, order.id, '驾驶证照片不清晰', 'console')).toBe(true)
  records.reportHistoryData.set({ id: order.id })
  shell.push(PAGE.reportHistory)
  const page = createPolicyDetailPage()
  shell.push(PAGE.policyDetail, page)
  await page.onShow()
  // Someone else resubmitted it in between.
  app.db.prepare('UPDATE report_orders SET state = 0 WHERE id = ?').run(order.id)
  await page.submit()
  await shell.settle()
  expect(fake.toastTexts()).toEqual(['提交报单异常'])
  expect(shell.routes()).toEqual([PAGE.reportHistory, PAGE.queryPolicyDetail])
})

it('an issued policy is listed with its days left, opens with its coverage, and quotes again', async () => {
  const order = await reportedOrder(app, token, 1)
  expect(approve(app, order.id, 'console') && markPaid(app, order.id, 'console') && underwrite(app, order.id, 'console')).toBe(true)
  shell.push(PAGE.home)
  const list = createPolicyListPage()
  shell.push(PAGE.policyList, list)
  await list.onShow()
  expect(fake.toastTexts()).toEqual([])
  expect(list.enquiryList.map((r) => r.id)).toEqual([order.id])
  expect(list.cards[0].expiry).toMatch(/^剩余\d+天到期$/)
  await list.changeTab(1)
  expect(list.enquiryList.map((r) => r.id)).toEqual([order.id])

  await list.openPolicy(list.enquiryList[0])
  await shell.settle()
  const detail = createPolicyManageDetailPage()
  await detail.onShow()
  expect(fake.toastTexts()).toEqual([])
  expect(detail.enquiry.serialNo).toBe(order.serialNo)
  expect(detail.coverageLines.length).toBeGreaterThan(0)
  expect(detail.ownerRows[0]).toEqual({ label: '姓名', value: '王建华' })

  await detail.quoteAgain()
  await shell.settle()
  expect(records.enquiryResultIdData.get()).toEqual({ id: order.enquiryId })
  expect(shell.routes().at(-1)).toBe(PAGE.insuranceInfo)
})
