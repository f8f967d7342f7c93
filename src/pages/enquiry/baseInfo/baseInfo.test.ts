/*
 * Exercises the vehicle and owner form from its pure rules up to the stored record that the
 * coverage page reads. The rules are called directly; the page tests seed storage, push the
 * routes, create the page and await `onShow()`, which loads the car from `homeData` and then the
 * organisation's province. That order matters, because the plate is split only once the province
 * is known. Results are read from the page, the records, the toasts and the route stack, all
 * reached through the shared `t`, which `setup` replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE } from '@/pages'
import { records } from '@/common/records'
import { USER, pathOf, setupAccountTest, type AccountTest } from '@/pages/common/login/accountTesting'
import { LICENCE_WORDS, licenceAnswer, licenceWordsWithout } from '@/pages/enquiry/licenseAmendImg/licenceTesting'
import { createBaseInfoPage, type BaseInfoPage } from './baseInfo'
import { baseInfoRefusal, splitPlate, todayText, type BaseInfoForm } from './baseInfoRules'

const ORGANIZATION = 'app/carVehicleLicense/getOrganizationById'
const ok = (data: unknown) => ({ code: 200, msg: '', data })
const HOME = {
  carNum: '沪A12345',
  ownerName: '王建华',
  ownerPhone: '13900001111',
  vin: 'LSVAU2180N2123456',
  engine: 'DJS123456',
  brand: '大众朗逸 1.5L 自动舒适版',
  initialDate: '2019-03-18',
}

/**
 * Filled by `setup`, so a test that touches it must first have called `setup` or `shownForm`.
 */
let t: AccountTest

// Only `Date` is faked. Promises and real timers keep running, so the awaited page calls and
// `settle()` can finish. The fixed moment is 10:00 on 2024-05-07 in the organisation's day.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Times of the organisation's day, which runs 8 hours ahead of UTC.
  vi.setSystemTime(Date.UTC(2024, 4, 7, 2, 0, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * The given storage is spread last and can replace the token or the user. Home lies under the
 * form, so the tests can tell staying on the form from moving on.
 */
function setup(storage: Record<string, unknown>, organization: unknown = ok({ id: 1, businessScope: '沪' })) {
  t = setupAccountTest({ [ORGANIZATION]: organization }, { token: 'tok-1', userInfo: USER, ...storage })
  t.shell.push(PAGE.home)
  t.shell.push(PAGE.baseInfo)
}

/**
 * An `organization` left out arrives in `setup` as undefined, which brings in the default there:
 * the organisation that answers with "沪".
 */
async function shownForm(home: unknown = HOME, organization?: unknown): Promise<BaseInfoPage> {
  setup({ homeData: home, newCar: { newCar: false } }, organization)
  const page = createBaseInfoPage()
  await page.onShow()
  return page
}

/**
 * The plate is in the form's shape, without its province character; that character is picked
 * separately and joined on submit.
 */
const VALID: BaseInfoForm = {
  newCar: false,
  sameOwner: false,
  carNum: 'A12345',
  vin: 'LSVAU2180N2123456',
  engine: 'DJS123456',
  brand: '大众朗逸',
  initialDate: '2019-03-18',
  ownerName: '王建华',
  ownerPhone: '13900001111',
  enquiryPersonName: '李娜',
  enquiryPersonPhone: '13900002222',
}

describe('the form checks, in order', () => {
  // The first row shows that the plate is checked before the rest. The other rows break a single
  // field of `VALID`, so each toast can come from that field alone.
  it.each<[string, Partial<BaseInfoForm>, string]>([
    [
      'everything empty',
      {
        carNum: '',
        vin: '',
        engine: '',
        brand: '',
        initialDate: '请输入初登日期',
        ownerName: '',
        ownerPhone: '',
        enquiryPersonName: '',
        enquiryPersonPhone: '',
      },
      '请输入车牌号',
    ],
    ['plate empty', { carNum: '' }, '请输入车牌号'],
    ['plate in lower case', { carNum: 'a12345' }, '请输入正确的车牌号'],
    ['plate with the province character', { carNum: '沪A12345' }, '请输入正确的车牌号'],
    ['VIN empty', { vin: '' }, '请输入17位车架号'],
    ['VIN of 16 characters', { vin: 'LSVAU2180N212345' }, '请输入正确的位车架号'],
    ['VIN with the letter I', { vin: 'LSVAU2180N212345I' }, '请输入正确的位车架号'],
    ['engine number empty', { engine: '' }, '请输入发动机号'],
    ['engine number of 16 characters', { engine: 'DJS1234567890123' }, '请输入正确的发动机号'],
    ['engine number with a dash', { engine: 'DJS-123' }, '请输入正确的发动机号'],
    ['brand empty', { brand: '' }, '请输入正确的品牌型号'],
    ['brand of 26 characters', { brand: 'a'.repeat(26) }, '品牌型号不能大于25位'],
    ['no date chosen', { initialDate: '请输入初登日期' }, '请输入初登日期'],
    ['owner name empty', { ownerName: '' }, '请输入车主姓名'],
    ['owner name of one character', { ownerName: '王' }, '请输入正确的车主姓名'],
    ['owner phone empty', { ownerPhone: '' }, '请输入车主联系电话'],
    ['owner phone starting with 2', { ownerPhone: '23900001111' }, '请输入正确的车主联系电话'],
    ['consultant name empty', { enquiryPersonName: '' }, '请输入咨询人姓名'],
    ['consultant name with a space', { enquiryPersonName: 'Li Na' }, '请输入正确的咨询人姓名'],
    ['consultant phone empty', { enquiryPersonPhone: '' }, '请输入咨询人联系电话'],
    ['consultant phone of ten digits', { enquiryPersonPhone: '1390000222' }, '请输入正确的咨询人联系电话'],
  ])('%s → %s', (_, change, toast) => {
    expect(baseInfoRefusal({ ...VALID, ...change })).toBe(toast)
  })

  // The counterparts of the refusals above: 25 characters is the longest brand accepted, and a
  // phone with a dash and stars still counts as valid.
  it.each<[string, Partial<BaseInfoForm>]>([
    ['a valid form', {}],
    ['a brand of exactly 25 characters', { brand: '品'.repeat(25) }],
    ['new-car mode skips the plate checks', { newCar: true, carNum: '' }],
    ['"同车主" skips the consultant checks', { sameOwner: true, enquiryPersonName: '', enquiryPersonPhone: 'x' }],
    ['a masked owner phone', { ownerPhone: '139-00001***' }],
  ])('%s passes', (_, change) => {
    expect(baseInfoRefusal({ ...VALID, ...change })).toBeNull()
  })
})

describe('the plate split', () => {
  // The first character is dropped whether or not it is found in the entries. When it is found,
  // its position becomes the index: "苏" is second in the list, which gives 1. Otherwise the index
  // here is 0.
  it.each([
    ['a plate of the organisation', '沪A12345', ['沪'], { provinceIndex: 0, carNum: 'A12345' }],
    ['a plate of another province loses its character too', '京B12345', ['沪'], { provinceIndex: 0, carNum: 'B12345' }],
    ['a matching second entry is chosen', '苏E12345', ['沪', '苏'], { provinceIndex: 1, carNum: 'E12345' }],
    ['no province entries', '沪A12345', [], { provinceIndex: 0, carNum: 'A12345' }],
  ])('%s', (_, plate, range, expected) => {
    expect(splitPlate(plate, range, 0)).toEqual(expected)
  })

  // The province of the stored plate comes from the picker and not from the record, so "京B12345"
  // becomes "B12345" on the form and "沪B12345" in storage.
  it.each([
    ['沪A12345', '沪A12345'],
    ['京B12345', '沪B12345'],
  ])('homeData plate %s shows the province and six characters, and is stored as %s', async (plate, stored) => {
    const page = await shownForm({ ...HOME, carNum: plate })
    expect(page.provinceRange).toEqual(['沪'])
    expect(page.enquiry.carNum).toBe(plate.slice(1))
    // The home record brings no consultant and "同车主" is off, so without these two values the form
    // would be refused and nothing stored.
    page.enquiryPersonName = '李娜'
    page.enquiryPersonPhone = '13900002222'
    await page.formSubmit()
    expect(records.baseInfoData.get()).toMatchObject({ carNum: stored })
  })

  // The first split clears `plateToSplit`, so the organisation's second answer finds nothing left
  // to cut from "A12345".
  it('a plate already split is not cut again on a later show', async () => {
    const page = await shownForm()
    await page.onShow()
    expect(page.enquiry.carNum).toBe('A12345')
  })

  // A refused organisation makes `onShow` return before the split and leaves `plateToSplit` set,
  // so the next show can still make up for it.
  it('with the organisation refused: "查询机构省份错误", empty picker, the plate stays whole until it answers', async () => {
    const page = await shownForm(HOME, { code: 500, msg: '机构不存在', data: null })
    expect(t.fake.toastTexts()).toEqual(['查询机构省份错误'])
    expect(page.provinceRange).toEqual([])
    expect(page.enquiry.carNum).toBe('沪A12345')
    // Replaces the handler for all requests from here on; the organisation's is the only one the
    // next show makes.
    t.fake.handler = () => ({ statusCode: 200, data: ok({ id: 1, businessScope: '沪' }) })
    await page.onShow()
    expect(page.enquiry.carNum).toBe('A12345')
  })
})

describe('showing the form', () => {
  it('fills the vehicle, owner and date from homeData and sets today as the last date', async () => {
    const page = await shownForm()
    expect(page.enquiry).toMatchObject({ vin: HOME.vin, engine: HOME.engine, brand: HOME.brand })
    expect(page).toMatchObject({
      ownerName: '王建华',
      ownerPhone: '13900001111',
      initialDate: '2019-03-18',
      endDate: '2024-05-07',
      newCar: false,
    })
    expect(t.sent(ORGANIZATION)).toEqual([{ id: String(USER.organizationId) }])
  })

  // Null must not turn up as the text "null" in an input. The date is treated differently from the
  // others: it falls back to the placeholder, which the form checks read as no date chosen.
  it('null members of homeData leave the inputs and the date placeholder', async () => {
    const page = await shownForm({
      carNum: '沪B8K2Q7',
      ownerName: '李娜',
      ownerPhone: null,
      vin: null,
      engine: null,
      brand: null,
      initialDate: null,
    })
    expect(page.enquiry).toMatchObject({ carNum: 'B8K2Q7', vin: '', engine: '', brand: '' })
    expect(page).toMatchObject({ ownerName: '李娜', ownerPhone: '', initialDate: '请输入初登日期' })
  })

  // `homeData` is stored on purpose, to show that it is ignored. `onShow` returns in this mode
  // before it asks for the organisation, so no province is ever loaded, and the submit must get by
  // without one.
  it('in new-car mode reads no record and loads no organisation; the plate is stored as null', async () => {
    setup({ homeData: HOME, newCar: { newCar: true } })
    const page = createBaseInfoPage()
    await page.onShow()
    expect(page.newCar).toBe(true)
    expect(page.enquiry).toEqual({ carNum: '', vin: '', engine: '', brand: '' })
    expect(t.fake.requests).toEqual([])
    Object.assign(page.enquiry, { vin: VALID.vin, engine: VALID.engine, brand: VALID.brand })
    Object.assign(page, { initialDate: '2024-05-01', ownerName: '王建华', ownerPhone: '13900001111' })
    // Copies the owner into the consultant fields, which saves filling them by hand for the
    // checks.
    page.toggleSameOwner()
    await page.formSubmit()
    // Lets the navigation finish before the route stack is read.
    await t.shell.settle()
    expect(records.baseInfoData.get()).toMatchObject({ carNum: null, sameOwnerFlag: '1' })
    expect(t.shell.routes()).toEqual([PAGE.home, PAGE.baseInfo, PAGE.insuranceInfo])
  })

  // The second `onShow` does not read `homeData` again, because `loaded` is already true. Without
  // that flag the stored car would overwrite these edits.
  it('coming back from a later page keeps what was typed and recognised on the form', async () => {
    const page = await shownForm()
    page.inputCarNum('A54321')
    page.enquiry.vin = 'LSVAU2180N2999999'
    page.setOwnerName('王小华')
    page.setOwnerPhone('13911112222')
    page.initialDate = '2020-01-02'
    await page.onShow()
    expect(page.enquiry).toMatchObject({ carNum: 'A54321', vin: 'LSVAU2180N2999999' })
    expect(page).toMatchObject({ ownerName: '王小华', ownerPhone: '13911112222', initialDate: '2020-01-02' })
  })

  it("the date picker's confirmation becomes initialDate", async () => {
    const page = await shownForm()
    // `month` and `day` come along in the confirmation, but the page takes `result` alone.
    page.chooseDate({ year: 2018, month: '06', day: '09', result: '2018-06-09' })
    expect(page.initialDate).toBe('2018-06-09')
  })

  it('today is written with two-digit month and day', () => {
    // 16:00 UTC on 4 January is midnight of 5 January eight hours ahead, so a date taken in UTC
    // would be a day short.
    expect(todayText(Date.UTC(2024, 0, 4, 16))).toBe('2024-01-05')
  })
})

describe('"同车主"', () => {
  // The copying hangs on `sameOwner` inside `setOwnerName` and `setOwnerPhone`. Once it is off,
  // "王建国" reaches only the owner, and the consultant stays at "王建".
  it('turning it on copies the owner, then follows every keystroke; turning it off keeps the copies', async () => {
    const page = await shownForm()
    Object.assign(page, { enquiryPersonName: '李娜', enquiryPersonPhone: '13900002222' })
    page.toggleSameOwner()
    expect(page).toMatchObject({ sameOwner: true, enquiryPersonName: '王建华', enquiryPersonPhone: '13900001111' })
    page.setOwnerName('王建')
    page.setOwnerPhone('1391')
    expect(page).toMatchObject({ enquiryPersonName: '王建', enquiryPersonPhone: '1391' })
    page.toggleSameOwner()
    page.setOwnerName('王建国')
    expect(page).toMatchObject({ sameOwner: false, enquiryPersonName: '王建', enquiryPersonPhone: '1391' })
  })

  it('with it on the stored consultant is the owner, flag "1"; off, flag "0" and the typed consultant', async () => {
    const page = await shownForm()
    page.toggleSameOwner()
    await page.formSubmit()
    // Compared as a whole, so a further member of the car record slipping into storage would fail
    // here. The plate is "沪" from the picker joined with "A12345" from the input.
    expect(records.baseInfoData.get()).toEqual({
      carNum: '沪A12345',
      vin: HOME.vin,
      engine: HOME.engine,
      brand: HOME.brand,
      ownerName: '王建华',
      ownerPhone: '13900001111',
      enquiryPersonName: '王建华',
      enquiryPersonPhone: '13900001111',
      sameOwnerFlag: '1',
      initialDate: '2019-03-18',
    })
    // The same page is submitted a second time, and the new record replaces the first one.
    page.toggleSameOwner()
    Object.assign(page, { enquiryPersonName: '李娜', enquiryPersonPhone: '13900002222' })
    await page.formSubmit()
    expect(records.baseInfoData.get()).toMatchObject({ enquiryPersonName: '李娜', enquiryPersonPhone: '13900002222', sameOwnerFlag: '0' })
  })
})

describe('submitting and clearing', () => {
  it('a refused form shows its toast, stores nothing and stays', async () => {
    // The overlong brand comes in through `homeData`, which is loaded without shortening; the
    // length is judged only on submit.
    const page = await shownForm({ ...HOME, brand: 'a'.repeat(26) })
    page.toggleSameOwner()
    await page.formSubmit()
    await t.shell.settle()
    expect(t.fake.toastTexts()).toEqual(['品牌型号不能大于25位'])
    // An empty string is what a record reads as when nothing is stored.
    expect(records.baseInfoData.get()).toBe('')
    expect(t.shell.routes()).toEqual([PAGE.home, PAGE.baseInfo])
    expect(page.enquiry.brand).toBe('a'.repeat(26))
  })

  // "A12345" passes the plate check, so no refusal steps in and the separate province guard has to
  // stop the submit. The first toast comes from `onShow`, the second from the submit.
  it("a plate without the organisation's province is not stored", async () => {
    const page = await shownForm(HOME, { code: 500, msg: '', data: null })
    page.inputCarNum('A12345')
    page.toggleSameOwner()
    await page.formSubmit()
    expect(t.fake.toastTexts()).toEqual(['查询机构省份错误', '查询机构省份错误'])
    expect(records.baseInfoData.get()).toBe('')
  })

  // The two rows run into different plate refusals: "沪A12345" is malformed as an input because of
  // its province character, and an emptied plate is missing. Both are replaced by the province
  // message, while other refusals would be shown as they are.
  it.each([
    ['the plate it came with, whole', (_p: BaseInfoPage) => undefined],
    ['an emptied plate', (p: BaseInfoPage) => p.inputCarNum('')],
  ])('with no province loaded, %s reads "查询机构省份错误", not a plate error', async (_, change) => {
    const page = await shownForm(HOME, { code: 500, msg: '机构不存在', data: null })
    change(page)
    page.toggleSameOwner()
    await page.formSubmit()
    expect(t.fake.toastTexts()).toEqual(['查询机构省份错误', '查询机构省份错误'])
    expect(records.baseInfoData.get()).toBe('')
  })

  // The case is raised in `inputCarNum` and `inputVin`, before the checks run; a plate in lower
  // case would otherwise be refused.
  it('plate and VIN are kept in upper case as typed, and stored so', async () => {
    const page = await shownForm()
    page.inputCarNum('a12b45')
    page.inputVin('lsvau2180n2123456')
    expect([page.enquiry.carNum, page.enquiry.vin]).toEqual(['A12B45', 'LSVAU2180N2123456'])
    page.toggleSameOwner()
    await page.formSubmit()
    expect(t.fake.toastTexts()).toEqual([])
    expect(records.baseInfoData.get()).toMatchObject({ carNum: '沪A12B45', vin: 'LSVAU2180N2123456' })
  })

  it('a submitted form clears a re-quote an earlier visit left stored, so the coverage page quotes this car', async () => {
    const page = await shownForm()
    // Set after the form was shown and before the submit, so it is `formSubmit` that has to remove
    // it.
    records.enquiryResultIdData.set({ id: 42 })
    page.toggleSameOwner()
    await page.formSubmit()
    expect(records.enquiryResultIdData.get()).toBe('')
    expect(records.baseInfoData.get()).toMatchObject({ carNum: '沪A12345' })
  })

  it('"清空数据" empties every input, picks the first province, turns "同车主" off and keeps picture and mode', async () => {
    // `licenseImg` travels inside the car record, and `cardImg` falls back to it as long as no
    // picture has been read on the form.
    const page = await shownForm({ ...HOME, licenseImg: '_doc/blob/1/licence.jpg' })
    page.toggleSameOwner()
    // Only the first question is cancelled, which leaves the plate in place; the second finds no
    // queued answer and counts as confirmed.
    t.fake.modalAnswers.push(false)
    await page.clearForm()
    expect(page.enquiry.carNum).not.toBe('')
    await page.clearForm()
    expect(t.fake.modals.map((m) => m.content)).toEqual(['确认清空已填写的车辆和车主信息吗?', '确认清空已填写的车辆和车主信息吗?'])
    // Clearing writes the four empty inputs over the record instead of replacing it, which is why
    // `licenseImg` survives and still feeds `cardImg`.
    expect(page.enquiry).toMatchObject({ carNum: '', vin: '', engine: '', brand: '' })
    expect(page).toMatchObject({
      ownerName: '',
      ownerPhone: '',
      enquiryPersonName: '',
      enquiryPersonPhone: '',
      provinceIndex: 0,
      sameOwner: false,
      initialDate: '请输入初登日期',
      cardImg: '_doc/blob/1/licence.jpg',
      newCar: false,
    })
    // The province is still loaded after clearing, so the empty plate gets its own toast and not
    // the organisation's.
    await page.formSubmit()
    expect(t.fake.lastToast()).toBe('请输入车牌号')
  })
})

describe('recognition on the form', () => {
  // Types an engine number and a phone first, then uploads, so the tests can tell recognised
  // values from kept ones. `answer` is a function called during the upload, which lets a case
  // throw instead of answering.
  async function recognised(answer: () => string, home: unknown = { carNum: '沪C66888' }) {
    const page = await shownForm(home)
    page.enquiry.engine = 'TYPED1'
    page.setOwnerPhone('13900003333')
    page.licenseImg = t.fake.addFile('_doc/blob/2/licence.jpg', 'jpeg')
    // Choosing a picture is not enough to show it: `cardImg` changes when `geteEnquiry` takes over
    // the answer.
    expect(page.cardImg).toBe('')
    t.fake.uploadHandler = () => ({ statusCode: 200, data: answer() })
    await page.uploadFile()
    await t.shell.settle()
    return page
  }

  it('fills the inputs, splits the plate against the province and shows the new picture; the form stays', async () => {
    const page = await recognised(() => licenceAnswer(LICENCE_WORDS))
    expect(page.enquiry).toMatchObject({
      carNum: 'A12345',
      vin: 'LSVAU2180N2123456',
      engine: 'DJS123456',
      brand: '大众朗逸 1.5L 自动舒适版',
    })
    // The phone typed before stays, because `geteEnquiry` fills the owner's name but never the
    // phone.
    expect(page).toMatchObject({
      provinceIndex: 0,
      ownerName: '王建华',
      ownerPhone: '13900003333',
      initialDate: '2019-03-18',
      cardImg: '_doc/blob/2/licence.jpg',
      load: true,
    })
    expect(t.shell.routes()).toEqual([PAGE.home, PAGE.baseInfo])
    expect(t.fake.toastTexts()).toEqual([])
  })

  // Leaving out this label leaves brand and date unread as well. Members that were not read are
  // skipped, so the engine keeps "TYPED1", while brand and date stay as empty as the home record
  // left them.
  it('a partial reading fills what was read and keeps the rest as typed', async () => {
    const page = await recognised(() => licenceAnswer(licenceWordsWithout('发动机号码')))
    expect(page.enquiry).toMatchObject({ carNum: 'A12345', vin: 'LSVAU2180N2123456', engine: 'TYPED1', brand: '' })
    expect(page.initialDate).toBe('请输入初登日期')
    expect(t.fake.toastTexts()).toEqual(['无法识别行驶证请手动填写'])
  })

  // Works because the recognised name goes through `setOwnerName`, the same road as typing;
  // writing `ownerName` directly would leave the consultant empty.
  it('with "同车主" on the recognised owner reaches the consultant too', async () => {
    setup({ homeData: {}, newCar: { newCar: false } })
    const page = createBaseInfoPage()
    await page.onShow()
    page.toggleSameOwner()
    t.fake.uploadHandler = () => ({ statusCode: 200, data: licenceAnswer(LICENCE_WORDS) })
    await page.uploadFile()
    expect(page.enquiryPersonName).toBe('王建华')
  })

  it.each([
    ['an unreadable answer', () => '{"code":200', ['无法识别行驶证请手动填写']],
    [
      'a failed upload',
      () => {
        // The failure is a plain object with an `errMsg` and not an `Error`; its timeout is what
        // the user reads as the network toast.
        throw { errMsg: 'uploadFile:fail timeout' }
      },
      ['网络超时，请稍后重试'],
    ],
  ])('%s loses nothing typed', async (_, answer, toasts) => {
    const page = await recognised(answer)
    expect(page.enquiry).toMatchObject({ carNum: 'C66888', engine: 'TYPED1' })
    expect(page).toMatchObject({ ownerPhone: '13900003333', load: true })
    // The loading sign must come down on the failing roads too, or it would stay over the form.
    expect(t.fake.loadingShown).toBe(false)
    expect(t.fake.toastTexts()).toEqual(toasts)
  })

  it('sends the upload, never a JSON request, for the picture', async () => {
    await recognised(() => licenceAnswer(LICENCE_WORDS))
    expect(t.fake.uploads.map((u) => u.url)).toEqual(['http://localhost:8080/app/carVehicleLicense/distinguishDrivingLicense'])
    // The one JSON request is the organisation's, made by `onShow`; uploads are recorded in a list
    // of their own.
    expect(t.fake.requests.map(pathOf)).toEqual([ORGANIZATION])
  })
})
