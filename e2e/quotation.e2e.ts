/*
 * Walks the ways into a quotation: looking up a known car, reading a driving licence, entering a
 * new car without a plate, and coming back to a half-filled form. The helpers work on the shared
 * `j`, which is replaced before a test starts. `lookUp` ends on the open form, while
 * `recogniseSample` ends at the server's answer and leaves it to the caller to wait for the form.
 * What the form shows is read from its inputs, and what it hands to later pages from localStorage.
 */
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { startJourney, type Journey } from './harness'
import { logIn, reached } from './steps'

const HOME = '/pages/tabBar/home/home'
const BASE_INFO = '/pages/enquiry/baseInfo'
const CROP = '/pages/enquiry/licenseAmendImg'
const COVERAGE = '/pages/enquiry/insuranceInfo'
/**
 * Resolved from this module's own address, so the path holds whatever directory the tests are
 * started from.
 */
const SAMPLE_LICENCE = fileURLToPath(new URL('../server/samples/vehicle-licence.png', import.meta.url))

let j: Journey

beforeEach(async () => {
  j = await startJourney()
})

afterEach(async () => {
  expect(j.errors).toEqual([])
  await j.close()
})

/**
 * A function rather than a constant, because `j` has no value yet when the module loads.
 */
const top = () => j.page.locator('section.zr-page:not(.zr-page--hidden)')
/**
 * A missing key is read as the text 'null' and so comes back as null instead of failing in the
 * parser.
 */
const stored = async (key: string) => JSON.parse((await j.page.evaluate((k) => localStorage.getItem(k), key)) ?? 'null')
/**
 * Works for placeholders that occur once on the page, since reading a value from several matches
 * throws. The name and phone placeholders occur twice on the form and are read with `first()` for
 * the owner and `nth(1)` for the person enquiring.
 */
const valueOf = (placeholder: string) => top().getByPlaceholder(placeholder).inputValue()

const atPath = (expected: string) => reached(j.page, expected)

async function lookUp(plate: string, owner: string) {
  await top().getByPlaceholder('请输入车牌号').fill(plate)
  await top().getByPlaceholder('请输入车主姓名').fill(owner)
  await top().getByText('发起报价申请').click()
  await atPath(BASE_INFO)
  // The province has a control of its own beside the plate input: 沪A12345 is shown as 沪 there and
  // A12345 in the input. Waiting for it lets callers read the form afterwards.
  await expect.poll(() => top().getByTestId('province').innerText()).toContain('沪')
}

/** Taps the control, picks the sample licence from the album, crops (the whole picture) and confirms. */
async function recogniseSample(control: Locator) {
  await control.click()
  await j.page.getByText('请选择？').waitFor()
  // The wait is registered before the tap that opens the chooser and is not awaited here. Awaiting
  // it at once would block the tap, and registering it later could miss the event.
  const chooser = j.page.waitForEvent('filechooser')
  await j.page.getByText('相册', { exact: true }).click()
  await (await chooser).setFiles(SAMPLE_LICENCE)
  await atPath(CROP)
  const confirm = top().getByRole('button', { name: '确定' })
  // The button must be enabled and the crop box drawn before the tap, otherwise there is no
  // selection to confirm yet.
  await expect.poll(() => confirm.isEnabled()).toBe(true)
  await top().locator('.cropper-crop-box').waitFor()
  // Registered ahead of the tap for the same reason as the file chooser.
  const upload = j.page.waitForResponse((r) => r.url().includes('/app/carVehicleLicense/distinguishDrivingLicense'))
  await confirm.click()
  const answer = (await (await upload).json()) as { code: number; msg: string }
  expect(answer).toMatchObject({ code: 200, msg: '识别成功' })
}

describe('quotation entry', () => {
  it('a known car looked up on the home tab opens the form with its data, and the form reaches the coverage page', async () => {
    await logIn(j)
    // Lower case is typed on purpose: the input itself turns a12345 into A12345.
    await top().getByPlaceholder('请输入车牌号').fill('a12345')
    expect(await valueOf('请输入车牌号')).toBe('A12345')
    await lookUp('a12345', '王建华')

    expect(await valueOf('请输入车牌号')).toBe('A12345')
    expect(await valueOf('请输入17位车架号')).toBe('LSVAU2180N2123456')
    expect(await valueOf('请输入发动机号')).toBe('DJS123456')
    expect(await valueOf('请输入品牌型号')).toBe('大众朗逸 1.5L 自动舒适版')
    expect(await top().getByTestId('initial-date').innerText()).toContain('2019-03-18')
    expect(await top().getByPlaceholder('请输入姓名').first().inputValue()).toBe('王建华')
    expect(await top().getByPlaceholder('请输入联系电话').first().inputValue()).toBe('13900001111')

    // The first tap is meant to be refused, as the person enquiring is still empty. Ticking
    // same-owner then copies the owner's name and phone, and the second tap gets through.
    await top().getByText('精准报价').click()
    await j.page.getByText('请输入咨询人姓名').waitFor()
    await top().getByTestId('same-owner').click()
    expect(await top().getByPlaceholder('请输入姓名').nth(1).inputValue()).toBe('王建华')
    await top().getByText('精准报价').click()
    await atPath(COVERAGE)
    // Compares the whole record, so an additional field fails as well. The plate is stored joined
    // with its province, and the flag is the text '1', not a boolean.
    expect(await stored('baseInfoData')).toEqual({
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
    })

    // Going back must find the form still filled, not opened anew.
    await j.page.goBack()
    await atPath(BASE_INFO)
    expect(await valueOf('请输入车牌号')).toBe('A12345')
  })

  it('the sample driving licence read on the home tab opens the form filled', async () => {
    await logIn(j)
    await recogniseSample(top().getByText('自动识别'))
    await atPath(BASE_INFO)
    // The form can be on top before its data is in, so the first field is polled and the following
    // ones are read once.
    await expect.poll(() => valueOf('请输入17位车架号')).toBe('LSVAU2180N2123456')
    expect(await valueOf('请输入发动机号')).toBe('DJS123456')
    expect(await top().getByPlaceholder('请输入姓名').first().inputValue()).toBe('王建华')
    expect(await top().getByTestId('initial-date').innerText()).toContain('2019-03-18')
    await expect.poll(() => valueOf('请输入车牌号')).toBe('A12345')
    // The picture's file name carries a varying number, so just its pattern is checked.
    expect(await stored('homeData')).toMatchObject({
      carNum: '沪A12345',
      ownerName: '王建华',
      licenseImg: expect.stringMatching(/licence_\d+\.jpg$/),
    })
    await top().getByTestId('licence-card').locator('img[alt="行驶证"]').waitFor()
  })

  it("the sample driving licence read on the form fills its inputs and keeps the owner's phone", async () => {
    await logIn(j)
    // Starts from a different car, so that the values of the licence can be told from those
    // already in the form.
    await lookUp('C66888', '陈志强')
    expect(await valueOf('请输入17位车架号')).toBe('LHGCV1658M8012345')
    await recogniseSample(top().getByTestId('licence-card'))
    await atPath(BASE_INFO)
    await expect.poll(() => valueOf('请输入17位车架号')).toBe('LSVAU2180N2123456')
    expect(await valueOf('请输入车牌号')).toBe('A12345')
    expect(await valueOf('请输入发动机号')).toBe('DJS123456')
    expect(await top().getByPlaceholder('请输入姓名').first().inputValue()).toBe('王建华')
    // This phone came with the car looked up first. The licence replaces the owner's name from 陈志强
    // to 王建华 but leaves the phone alone.
    expect(await top().getByPlaceholder('请输入联系电话').first().inputValue()).toBe('13900003333')
    expect(await top().getByTestId('initial-date').innerText()).toContain('2019-03-18')
    await top().getByTestId('licence-card').locator('img[alt="行驶证"]').waitFor()
  })

  it('a new car without plate goes through the form without plate and licence card', async () => {
    await logIn(j)
    await top().getByText('去报价').click()
    await atPath(BASE_INFO)
    // Waiting for this text makes the two zero counts below meaningful; on a page not yet drawn
    // they would pass as well.
    await top().getByText('新车未上牌').waitFor()
    expect(await top().getByTestId('licence-card').count()).toBe(0)
    expect(await top().getByPlaceholder('请输入车牌号').count()).toBe(0)

    await top().getByPlaceholder('请输入17位车架号').fill('LFV2A21K8P4000001')
    await top().getByPlaceholder('请输入发动机号').fill('EA211X01')
    await top().getByPlaceholder('请输入品牌型号').fill('大众速腾 1.4T')
    // Tapped without a first registration date to see the form refuse it. `last()` keeps the wait
    // valid when the words stand on the page more than once.
    await top().getByText('精准报价').click()
    await j.page.getByText('请输入初登日期').last().waitFor()
    await top().getByTestId('initial-date').click()
    await j.page.locator('.zui-datetime__confirm').click()
    // The picker is confirmed with whatever date it proposes, so the check is on the form of the
    // date and not its value.
    await expect.poll(() => top().getByTestId('initial-date').innerText()).toMatch(/\d{4}-\d{2}-\d{2}/)
    await top().getByPlaceholder('请输入姓名').first().fill('周杰')
    await top().getByPlaceholder('请输入联系电话').first().fill('13900006666')
    await top().getByTestId('same-owner').click()
    await top().getByText('精准报价').click()
    await atPath(COVERAGE)
    // Without a plate the stored number is null, not an empty string or a lone province.
    expect(await stored('baseInfoData')).toMatchObject({
      carNum: null,
      vin: 'LFV2A21K8P4000001',
      enquiryPersonName: '周杰',
      sameOwnerFlag: '1',
    })
    expect(await stored('newCar')).toEqual({ newCar: true })
  })

  it('what is typed into the form survives a reload, and Back from it still goes to the home tab', async () => {
    await logIn(j)
    await lookUp('A12345', '王建华')
    await top().getByPlaceholder('请输入发动机号').fill('ENG777')
    await top().getByPlaceholder('请输入姓名').nth(1).fill('李娜')
    await top().getByPlaceholder('请输入联系电话').nth(1).fill('13900002222')
    // The draft must have reached localStorage before the reload, or there would be nothing to
    // restore. The phone is polled because it was typed last; while no draft exists the chain
    // gives undefined and the poll goes on.
    await expect.poll(() => stored('drafts').then((d) => d?.forms?.baseInfo?.values?.enquiryPersonPhone)).toBe('13900002222')

    await j.page.reload()
    await atPath(BASE_INFO)
    await expect.poll(() => valueOf('请输入发动机号')).toBe('ENG777')
    await j.page.locator('.van-toast', { hasText: '已恢复未提交的内容' }).waitFor()
    expect(await top().getByPlaceholder('请输入姓名').nth(1).inputValue()).toBe('李娜')
    expect(await top().getByPlaceholder('请输入联系电话').nth(1).inputValue()).toBe('13900002222')
    expect(await valueOf('请输入车牌号')).toBe('A12345')
    expect(await top().getByTestId('province').innerText()).toContain('沪')

    // The reload must not cost the form its place above the home tab.
    await j.page.goBack()
    await atPath(HOME)
  })

  it("without a camera in the page (an insecure address), 拍照 opens the phone's camera app and the licence is read", async () => {
    // Init scripts run in a document before its own scripts, so this has to be added before
    // `logIn` opens the application.
    await j.context.addInitScript(() => Object.defineProperty(navigator, 'mediaDevices', { value: undefined }))
    await logIn(j)
    await top().getByText('自动识别').click()
    await j.page.getByText('请选择？').waitFor()
    const chooser = j.page.waitForEvent('filechooser')
    await j.page.getByText('拍照', { exact: true }).click()
    const camera = await chooser
    // By the HTML standard, 'environment' asks for the camera facing away from the user.
    expect(await camera.element().getAttribute('capture')).toBe('environment')
    await camera.setFiles(SAMPLE_LICENCE)
    await atPath(CROP)
    const confirm = top().getByRole('button', { name: '确定' })
    await expect.poll(() => confirm.isEnabled()).toBe(true)
    await top().locator('.cropper-crop-box').waitFor()
    await confirm.click()
    await atPath(BASE_INFO)
    await expect.poll(() => valueOf('请输入17位车架号')).toBe('LSVAU2180N2123456')
  })
})
