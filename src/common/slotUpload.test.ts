/*
 * Drives the licence, inspection and other images pages on a fake platform, each opened on top of
 * the report form. A test picks pictures slot by slot, and the faked server answers with an
 * address, a refusal, a failure or a promise the test settles later. The checks cover the sent
 * form fields, the loading indicator, the page stack and what the form holds after the hand-back.
 */
import { describe, expect, it } from 'vitest'
import { PAGE } from '@/pages'
import { records } from '@/common/records'
import { slotByCode, slotsOf } from '@/common/imageSlots'
import type { UploadResponse } from '@/platform/types'
import { createLicenceUploadPage } from '@/pages/common/licenceUpload/licenceUpload'
import { createCarUploadPage } from '@/pages/common/carUpload/carUpload'
import { createCarOtherUploadPage } from '@/pages/common/carOtherUpload/carOtherUpload'
import { FILE_PATH, envelope, setupUploadTest, type UploadTest } from './slotUploadTesting'
import type { SlotUploadPage } from './slotUpload'
import { uploadActivity } from './upload'

const ORDER = { serialNo: '15103022', insuranceCompanyId: 3 }

const PAGES = {
  licence: [PAGE.licenceUpload, records.licenceUploadData, createLicenceUploadPage],
  car: [PAGE.carUpload, records.carUploadData, createCarUploadPage],
  other: [PAGE.carOtherUpload, records.carOtherUploadData, createCarOtherUploadPage],
} as const

/**
 * Opens a page as the app would: the record must be stored first, because loading reads it. Both
 * hooks are called since the licence page takes its record in onShow and the other two in onLoad.
 */
function openPage(t: UploadTest, group: keyof typeof PAGES, slots: Record<string, string> = {}): SlotUploadPage {
  const [path, record, create] = PAGES[group]
  record.set({ ...ORDER, ...slots })
  const page = create()
  t.shell.push(path, page)
  page.onLoad()
  page.onShow()
  return page
}

/**
 * Waits for each upload before the next, so the numbered addresses follow the order of the codes.
 */
async function uploadAll(page: SlotUploadPage, codes: number[]): Promise<void> {
  for (const code of codes) await page.chooseSlot(slotByCode(code)!)
}

describe('the licence photos page', () => {
  it('returns by itself once its fourth slot has an address, handing all four back', async () => {
    const t = setupUploadTest()
    const page = openPage(t, 'licence')
    await uploadAll(page, [3, 4, 5])
    // Three of four slots are filled, so the check for a complete set fails and the page stays
    // open.
    expect(t.shell.routes()).toEqual([PAGE.reportDetail, PAGE.licenceUpload])
    await uploadAll(page, [6])
    await t.shell.settle()
    expect(t.shell.routes()).toEqual([PAGE.reportDetail])
    expect(t.form.information).toMatchObject({
      drivingLicenceA: '/uploads/order/1.png',
      drivingLicenceB: '/uploads/order/2.png',
      vehicleLicenseA: '/uploads/order/3.png',
      vehicleLicenseB: '/uploads/order/4.png',
    })
    expect(t.form.isDiscern).toBe(true)
    expect(t.fileFields().map((f) => f.type)).toEqual(['3', '4', '5', '6'])
  })

  it('takes its record on every show, keeping a slot whose record member is empty', () => {
    const t = setupUploadTest()
    const page = openPage(t, 'licence', { drivingLicenceA: '/a.png' })
    page.vehicleLicenseB = '/kept.png'
    // An empty member is skipped: the first slot keeps /a.png from the earlier show and the last
    // keeps /kept.png, while drivingLicenceB takes the new value.
    records.licenceUploadData.set({
      serialNo: '15103099',
      insuranceCompanyId: 4,
      drivingLicenceA: '',
      drivingLicenceB: '/b.png',
      vehicleLicenseB: '',
    })
    page.onShow()
    expect(page).toMatchObject({
      serialNo: '15103099',
      insuranceCompanyId: 4,
      drivingLicenceA: '/a.png',
      drivingLicenceB: '/b.png',
      vehicleLicenseB: '/kept.png',
    })
  })

  // The first call marks the page as left before it navigates, so the second returns at once.
  // Otherwise the report form under it would be closed as well.
  it('tapping the arrow twice goes back only once', async () => {
    const t = setupUploadTest()
    const page = openPage(t, 'licence')
    await Promise.all([page.goBack(), page.goBack()])
    await t.shell.settle()
    expect(t.shell.routes()).toEqual([PAGE.reportDetail])
  })
})

describe('the inspection and other images pages', () => {
  it('the inspection page never returns by itself, even with all twelve slots; the arrow hands them back', async () => {
    const t = setupUploadTest()
    const page = openPage(t, 'car')
    await uploadAll(
      page,
      slotsOf('car').map((s) => s.code),
    )
    await t.shell.settle()
    expect(t.shell.routes()).toEqual([PAGE.reportDetail, PAGE.carUpload])
    await page.goBack()
    await t.shell.settle()
    expect(t.shell.routes()).toEqual([PAGE.reportDetail])
    // Addresses are numbered by upload, so the windshield is the eighth slot of the group and
    // carOtherThree the twelfth.
    expect(t.form.information.windshield).toBe('/uploads/order/8.png')
    expect(t.form.information.carOtherThree).toBe('/uploads/order/12.png')
  })

  it.each([
    ['car', 14, '风挡玻璃照'],
    ['car', 7, '左45度'],
    ['other', 26, '其他8'],
  ] as const)('the %s page sends slot %i (%s) with the serial number and the insurer', async (group, code, label) => {
    const t = setupUploadTest()
    const page = openPage(t, group)
    expect(page.sections.flatMap((s) => s.slots).find((s) => s.code === code)?.label).toBe(label)
    await page.chooseSlot(slotByCode(code)!)
    expect(page.type).toBe(code)
    // Form fields travel as text: the insurer 3 of the record is sent as '3'.
    expect(t.fileFields()).toEqual([{ type: String(code), serialNo: '15103022', insuranceCompanyId: '3' }])
    expect(t.fake.loadingShows).toEqual(['图片正在上传'])
    expect(t.fake.loadingShown).toBe(false)
  })

  // Outside the licence group onShow reads nothing, so a later change of the record does not
  // overwrite the page's slots.
  it('reads its record once, when loaded', () => {
    const t = setupUploadTest()
    const page = openPage(t, 'other', { otherOne: '/one.png' })
    records.carOtherUploadData.set({ ...ORDER, otherOne: '/changed.png' })
    page.onShow()
    expect(page.otherOne).toBe('/one.png')
  })

  // The record has no otherTwo, so the slot starts empty, and the hand-back writes empty values
  // too: /old.png in the form is replaced.
  it('hands back an emptied slot as empty', async () => {
    const t = setupUploadTest()
    t.form.information.otherTwo = '/old.png'
    const page = openPage(t, 'other')
    await page.goBack()
    expect(t.form.information.otherTwo).toBe('')
  })
})

describe('uploading a picture', () => {
  // Only iOS shrinks the picture, with the document setting; elsewhere the picked path is uploaded
  // as it is.
  it.each([
    ['Android', []],
    ['iOS', [{ quality: 10, scale: 50 }]],
  ] as const)('on %s the picture is compressed %j before the upload', async (os, compressions) => {
    const t = setupUploadTest(os)
    const page = openPage(t, 'car')
    await page.chooseSlot(slotByCode(7)!)
    expect(t.fake.compressCalls.map(({ quality, scale }) => ({ quality, scale }))).toEqual(compressions)
    expect(t.fake.chooseImageCalls).toEqual([{ count: 1, sizeType: 'compressed', sourceType: 'album' }])
  })

  it('cancelling the album does nothing', async () => {
    const t = setupUploadTest()
    // null stands for a cancelled pick. chooseSlot returns on it before the indicator is started.
    t.fake.chooseImageAnswers.push(null)
    const page = openPage(t, 'car')
    await page.chooseSlot(slotByCode(7)!)
    expect([t.fake.uploads.length, t.fake.loadingShows.length]).toEqual([0, 0])
  })

  // The three ways to fail: a code other than 200 shows the server's own message, a 200 without an
  // address shows the general text, and a failed transfer is thrown and worded by errText.
  it.each([
    ['a refusal', envelope(null, 500, '只能上传 JPG、PNG、GIF 或 WEBP 图片'), '只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    ['an answer without an address', envelope(null), '图片上传失败，请重新上传'],
    ['a failed transfer', { errMsg: 'uploadFile:fail timeout' }, '网络超时，请稍后重试'],
  ])('%s keeps the earlier image, hides the indicator and says why', async (_, answer, toast) => {
    const t = setupUploadTest()
    t.answers[FILE_PATH] = [answer]
    const page = openPage(t, 'car', { leftFront: '/uploads/order/old.png' })
    await page.chooseSlot(slotByCode(7)!)
    expect(page.leftFront).toBe('/uploads/order/old.png')
    expect(t.fake.lastToast()).toBe(toast)
    expect(t.fake.loadingShown).toBe(false)
    // The slot's entry is deleted in a finally block, so a failure leaves no stale percentage
    // behind.
    expect(page.progress).toEqual({})
  })

  it('a new upload replaces the old address; an empty slot without answer stays empty', async () => {
    const t = setupUploadTest()
    t.answers[FILE_PATH] = [envelope('/uploads/order/new.png'), envelope(null)]
    const page = openPage(t, 'car', { leftFront: '/uploads/order/old.png' })
    await page.chooseSlot(slotByCode(7)!)
    await page.chooseSlot(slotByCode(8)!)
    expect([page.leftFront, page.rightFront]).toEqual(['/uploads/order/new.png', ''])
  })

  it('uploads running together each fill the slot they were started for, whatever order they answer in', async () => {
    const t = setupUploadTest()
    const pending: ((r: UploadResponse) => void)[] = []
    // One entry serves both uploads here: each call adds its own resolver to the list.
    t.answers[FILE_PATH] = [() => new Promise<UploadResponse>((resolve) => pending.push(resolve))]
    const page = openPage(t, 'car')
    const first = page.chooseSlot(slotByCode(7)!)
    const second = page.chooseSlot(slotByCode(14)!)
    await microtasksUntil(() => pending.length === 2)
    expect(page.progress).toEqual({ leftFront: 0, windshield: 0 })
    expect(t.fake.loadingShown).toBe(true)
    // Answers the second upload first. By then page.type is 14, so the first can only reach
    // leftFront because the slot is passed along with its upload.
    pending[1](envelope('/uploads/order/windshield.png'))
    await second
    // The counter went from 2 to 1, and the indicator is hidden only at 0.
    expect(t.fake.loadingShown).toBe(true)
    pending[0](envelope('/uploads/order/left.png'))
    await first
    expect([page.leftFront, page.windshield]).toEqual(['/uploads/order/left.png', '/uploads/order/windshield.png'])
    expect(t.fileFields().map((f) => f.type)).toEqual(['7', '14'])
    expect(t.fake.loadingShown).toBe(false)
  })

  it('a running upload shows its percentage; cancelled, it says so and "重试" sends the same picture again', async () => {
    const t = setupUploadTest()
    // The first answer never comes, so the upload runs until it is cancelled; the second serves
    // the retry.
    t.answers[FILE_PATH] = [() => new Promise<UploadResponse>(() => undefined), envelope('/uploads/order/again.png')]
    const page = openPage(t, 'car', { leftFront: '/uploads/order/old.png' })
    const running = page.chooseSlot(slotByCode(7)!)
    await microtasksUntil(() => uploadActivity.running.length === 1)
    expect(uploadActivity.running[0].percent).toBe(0)
    uploadActivity.running[0].cancel()
    await running
    expect([page.leftFront, t.fake.lastToast(), t.fake.loadingShown]).toEqual(['/uploads/order/old.png', '已取消上传', false])
    expect(uploadActivity).toMatchObject({ running: [], failed: { text: '已取消上传' } })
    // The retry calls uploadPicked with the path already picked, so the album is not opened again.
    uploadActivity.failed!.retry()
    await microtasksUntil(() => page.leftFront === '/uploads/order/again.png')
    const [first, second] = t.fake.uploads
    expect(second.filePath).toBe(first.filePath)
    expect(t.fileFields().map((f) => f.type)).toEqual(['7', '7'])
    expect(uploadActivity.failed).toBe(null)
  })

  it('a failed transfer offers "重试"; a successful one does not', async () => {
    const t = setupUploadTest()
    t.answers[FILE_PATH] = [{ errMsg: 'uploadFile:fail timeout' }, envelope('/uploads/order/ok.png')]
    const page = openPage(t, 'car')
    await page.chooseSlot(slotByCode(7)!)
    expect(uploadActivity.failed?.text).toBe('上传失败')
    // A success in another slot also withdraws the offer left by the failure of slot 7.
    await page.chooseSlot(slotByCode(8)!)
    expect(uploadActivity.failed).toBe(null)
  })

  it('an upload answered after the page has gone still reaches the form', async () => {
    const t = setupUploadTest()
    let answer: (r: UploadResponse) => void = () => undefined
    t.answers[FILE_PATH] = [() => new Promise<UploadResponse>((resolve) => (answer = resolve))]
    const page = openPage(t, 'other')
    const running = page.chooseSlot(slotByCode(19)!)
    await microtasksUntil(() => t.fake.uploads.length === 1)
    // Going back hands over the slot while it is still empty. The page remembers that form, and
    // the late answer then writes just this one field into it.
    await page.goBack()
    answer(envelope('/uploads/order/late.png'))
    await running
    expect(t.form.information.otherOne).toBe('/uploads/order/late.png')
  })
})

/**
 * Gives queued promise callbacks up to 50 turns, testing before each one. Timers do not run in
 * between, so this suits only conditions that promises alone can fulfil. It throws when the
 * condition is still unmet, so a test stops here instead of failing later on a misleading check.
 */
async function microtasksUntil(done: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !done(); i++) await Promise.resolve()
  if (!done()) throw new Error('condition not reached')
}
