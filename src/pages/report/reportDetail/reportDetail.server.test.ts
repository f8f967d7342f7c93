// From a quote to a reported order against the stand-in server in process: the identity card samples are
// read by the server, every image is stored, and the order the form sends is the one the server keeps.
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildApp, type App } from '../../../../server/app'
import { testSettings } from '../../../../server/settings'
import { loginAs } from '../../../../server/testing'
import { quotedEnquiry } from '../../../../server/repo/ordersTesting'
import { PAGE } from '@/pages'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestShell, type TestShell } from '@/shell/testing'
import { navigateBack } from '@/shell/router'
import { records } from '@/common/records'
import { slotByCode, slotsOf, type SlotGroup } from '@/common/imageSlots'
import { queryCarReportPolicyByIdAction } from '@/api/order'
import { createEnquiryResultDetailPage } from '@/pages/enquiry/enquiryResultDetail/enquiryResultDetail'
import { createIdUploadPage, type IdUploadPage } from '@/pages/common/idUpload/idUpload'
import { createLicenceUploadPage } from '@/pages/common/licenceUpload/licenceUpload'
import { createCarUploadPage } from '@/pages/common/carUpload/carUpload'
import type { SlotUploadPage } from '@/common/slotUpload'
import { createReportDetailPage, type ReportDetailPage } from './reportDetail'

/**
 * Resolved against this module's own location, so it works from any working directory.
 */
const sample = (name: string) => readFileSync(new URL(`../../../../server/samples/${name}.png`, import.meta.url))

let app: App
let fake: FakePlatform
let shell: TestShell

// The server comes first, because the login token is taken from it and the fake platform sends its
// requests to it. The pages are registered with the shell so that navigating to one creates it, as
// the test relies on when it moves from the quote to the form.
beforeEach(async () => {
  app = await buildApp(testSettings())
  const token = loginAs(app)
  fake = createFakePlatform({ server: app, storage: { token, sumCommissionFlag: false } })
  setPlatform(fake)
  setActivePinia(createPinia())
  shell = createTestShell()
  shell.register(PAGE.reportDetail, createReportDetailPage)
  shell.register(PAGE.idUpload, createIdUploadPage)
  shell.register(PAGE.licenceUpload, createLicenceUploadPage)
  shell.register(PAGE.carUpload, createCarUploadPage)
})
// A new server is built for each test, so each one is closed again.
afterEach(() => app.close())

/**
 * Gives the object of the page now on top. The cast isn't checked, so the caller has to know which
 * page is open.
 */
const top = <T>() => shell.pages().at(-1)!.$vm as T

/**
 * Queues a sample as the answer to the next image choice, so it has to run before the matching
 * `chooseSlot`.
 */
function pick(name: string): void {
  const path = fake.addFile(`_doc/album/${name}.png`, new Uint8Array(sample(name)))
  fake.chooseImageAnswers.push([{ path, size: sample(name).length }])
}

/**
 * Waits until the shell has settled, so that `top` finds the upload page and not the form.
 */
async function openUpload(form: ReportDetailPage, group: SlotGroup) {
  await form.openUpload(group)
  await shell.settle()
}

describe('reporting a quote against the stand-in server', () => {
  it('identity card read and uploaded, documents and inspection photos stored, the order saved once', async () => {
    const q = await quotedEnquiry(app, records.token.get() as string)
    const detail = createEnquiryResultDetailPage()
    shell.push(PAGE.enquiryResultDetail, detail)
    // The detail page takes the quote from this record, so it is set before `onShow`.
    records.enquiryResultData.set({ id: q.quotes[1] })
    await detail.onShow()
    await detail.report()
    await shell.settle()
    const form = top<ReportDetailPage>()
    expect(shell.routes()).toEqual([PAGE.enquiryResultDetail, PAGE.reportDetail])
    expect(form.isValidateImg).toBe(true)
    expect(form.showPayType).toBe(true)

    await openUpload(form, 'identity')
    const idPage = top<IdUploadPage>()
    pick('id-front')
    await idPage.chooseSlot(slotByCode(1)!)
    pick('id-back')
    // With both sides uploaded the page returns to the form by itself; no `goBack` is called. The
    // form then already holds what the server read from the samples.
    await idPage.chooseSlot(slotByCode(2)!)
    await shell.settle()
    expect(fake.toastTexts()).toEqual([])
    expect(shell.routes().at(-1)).toBe(PAGE.reportDetail)
    expect(form.disabledData).toBe(false)
    expect(form.information).toMatchObject({
      ownerName: '王建华',
      sex: '男',
      idNumber: '310104198503152318',
      postAddress: '上海市徐汇区示范路88号',
    })
    expect(form).toMatchObject({ birthday: '1985-03-15', idBeginDate: '2015-06-10', idEndDate: '2035-06-10' })
    expect(form.information.identityA).toMatch(/^\/uploads\/order\/[0-9a-f]{32}\.png$/)

    await openUpload(form, 'licence')
    const licencePage = top<SlotUploadPage>()
    // Nothing is queued with `pick` here, so the fake platform supplies the images. Filling every
    // slot of the group closes this page as well.
    for (const slot of slotsOf('licence')) await licencePage.chooseSlot(slot)
    await shell.settle()
    expect(shell.routes().at(-1)).toBe(PAGE.reportDetail)

    await openUpload(form, 'car')
    const carPage = top<SlotUploadPage>()
    // The group is left incomplete, so the test goes back by hand. The empty `carOtherOne` in the
    // saved order shows that a slot without a photo doesn't block the report.
    for (const slot of slotsOf('car').slice(0, 9)) await carPage.chooseSlot(slot)
    await carPage.goBack()
    await shell.settle()
    expect(fake.toastTexts()).toEqual([])

    form.choosePayType(2)
    form.email = 'wang@example.com'
    // Submitting opens the dialog and stays on the form; the move to the history page comes after
    // `confirmSubmit`.
    form.submit()
    expect(form.showQr).toBe(true)
    await form.confirmSubmit()
    await shell.settle()
    expect(shell.routes()).toEqual([PAGE.enquiryResultDetail, PAGE.reportDetail, PAGE.reportHistory])

    // The id is read straight from the database, as the newest row. The order is then fetched
    // through the same action the detail page uses.
    const id = app.db.prepare('SELECT id FROM report_orders ORDER BY id DESC LIMIT 1').pluck().get() as number
    const order = await queryCarReportPolicyByIdAction({ id })
    // The form holds the sex as 男 and the stored order as 1, so this also covers the conversion on
    // the way. The image addresses must be the very ones the form received from the uploads.
    expect(order.data).toMatchObject({
      ownerName: '王建华',
      ownerPhone: '13900001111',
      sex: 1,
      idNumber: '310104198503152318',
      idLongFlag: 0,
      email: 'wang@example.com',
      identityA: form.information.identityA,
      interior: form.information.interior,
      carOtherOne: '',
    })

    // The 2 passed to `choosePayType` is kept in the `wallet` column, which is checked in the
    // table directly.
    expect(app.db.prepare('SELECT wallet FROM report_orders WHERE id = ?').pluck().get(id)).toBe(2)

    // The form is still on the stack with its data, so going back and submitting again sends the
    // same order twice. The server's duplicate answer shows as a toast and the form stays on top.
    await navigateBack()
    await shell.settle()
    form.submit()
    await form.confirmSubmit()
    expect(fake.lastToast()).toBe('上报保单重复,请前往上报记录查询保单!')
    expect(shell.routes().at(-1)).toBe(PAGE.reportDetail)
  })
})
