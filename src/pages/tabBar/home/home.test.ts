/*
 * Runs the page object from createHomePage, together with logoPages and lookupRefusal, against
 * scripted server answers, and judges it by requests sent, toasts, stored records and the route
 * stack. Tests go through setup or shownHome, which fill the shared variable t, activate a fresh
 * Pinia and push the home route; the page must be created after that, because createHomePage asks
 * for the session store at once. The answers are keyed by request path, and a test replaces just
 * the ones it is about. Navigation results are read after the shell has settled where the form
 * page is involved.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE } from '@/pages'
import { records } from '@/common/records'
import { useSessionStore } from '@/common/store'
import { TRANSFER_FAILS, USER, pathOf, setupAccountTest, type AccountTest } from '@/pages/common/login/accountTesting'
import { LICENCE_WORDS, licenceAnswer, licenceWordsWithout } from '@/pages/enquiry/licenseAmendImg/licenceTesting'
import { createHomePage, type HomePage } from './home'
import { logoPages, lookupRefusal, type Insurer } from './homeRules'

/**
 * These paths serve both as keys of the answer script and as the values that pathOf and t.sent are
 * compared with.
 */
const REFRESH = 'app/carUser/toUpdateToken'
const INSURERS = 'app/appReportPolicy/queryCarSafeByOrganizationId'
const ORGANIZATION = 'app/carVehicleLicense/getOrganizationById'
const LOOKUP = 'app/carVehicleLicense/queryCarVehicleLicenseByInfo'

/**
 * The id also goes into the name and the logo address, so insurers stay distinguishable after
 * being split into pages.
 */
const insurer = (id: number): Insurer => ({ id, safename: `保险${id}`, carSafeLogo: `http://x/${id}.svg`, payType: '{"safeType":2}' })
/**
 * Ids run from 1 in order: insurers(3) has the ids 1, 2, 3, and insurers(0) is empty.
 */
const insurers = (n: number) => Array.from({ length: n }, (_, i) => insurer(i + 1))
/**
 * The page takes code 200 in the body as success; the refusals further down carry 500 instead.
 */
const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * `colour` is a member the home page never reads, so finding it in homeData proves that the answer
 * is copied whole. The plate already includes its province.
 */
const CAR = {
  carNum: '沪A12345',
  ownerName: '王建华',
  ownerPhone: '13900001111',
  vin: 'LSVAU2180N2123456',
  engine: 'DJS123456',
  brand: '大众朗逸',
  initialDate: '2019-03-18',
  colour: '白',
}

type Script = Parameters<typeof setupAccountTest>[0]
/**
 * The answers of an undisturbed session: four insurers give carousel pages of 3 and 1, and the
 * organisation supplies the province "沪" that goes in front of the plate.
 */
const base: Script = {
  [REFRESH]: ok({ token: 'tok-2', auv: USER }),
  [INSURERS]: ok(insurers(4)),
  [ORGANIZATION]: ok({ id: 1, businessScope: '沪' }),
  [LOOKUP]: ok(CAR),
}

/**
 * Reassigned by each setup call, so it may be read only after setup or shownHome has run in the
 * same test.
 */
let t: AccountTest

function setup(script: Script = {}) {
  // The test's script is spread last and replaces the base answer of a path as a whole; members
  // are not merged.
  t = setupAccountTest({ ...base, ...script }, { token: 'tok-1', userInfo: USER })
  // Must come before createHomePage, which binds the page to the store of the active Pinia.
  setActivePinia(createPinia())
  t.shell.push(PAGE.home)
}

/**
 * Waiting for onShow matters to the lookup tests: until the organisation has answered,
 * provinceRange is empty and a lookup is refused.
 */
async function shownHome(script: Script = {}): Promise<HomePage> {
  setup(script)
  const page = createHomePage()
  await page.onShow()
  return page
}

describe('showing the tab', () => {
  it('refreshes the session, loads the insurers and the organisation of the stored user', async () => {
    const page = await shownHome()
    // Both sides are sorted because the three requests run side by side and their order is no part
    // of the rule.
    expect(t.fake.requests.map(pathOf).sort()).toEqual([REFRESH, INSURERS, ORGANIZATION].sort())
    expect(t.sent(ORGANIZATION)).toEqual([{ id: String(USER.organizationId) }])
    expect(page.provinceRange).toEqual(['沪'])
    expect(page.carSafeLogoSwiper).toBe(2)
  })

  // Each request is held back for one timer turn. Had onShow awaited them one after another, an
  // "end" would appear among the first three entries.
  it('sends the three at once: the province is one round trip away', async () => {
    setup()
    const order: string[] = []
    const handler = t.fake.handler!
    t.fake.handler = async (req) => {
      order.push('start ' + pathOf(req))
      await new Promise((r) => setTimeout(r, 0))
      order.push('end ' + pathOf(req))
      return handler(req)
    }
    await createHomePage().onShow()
    expect(order.slice(0, 3).sort()).toEqual([REFRESH, INSURERS, ORGANIZATION].map((p) => 'start ' + p).sort())
    expect(order.slice(3).every((step) => step.startsWith('end '))).toBe(true)
  })

  // The first page takes up to three insurers and the second takes the rest. With 3 the second
  // slice is empty and is filtered out, giving one page; with 0 both are empty and no page
  // remains.
  it.each([
    [0, []],
    [3, [3]],
    [4, [3, 1]],
    [10, [3, 7]],
  ])('%i insurers make carousel pages of %j', async (n, sizes) => {
    // The split is checked on the rule alone first, then through a shown page, so a failure tells
    // which of the two broke.
    expect(logoPages(insurers(n)).map((p) => p.length)).toEqual(sizes)
    const page = await shownHome({ [INSURERS]: ok(insurers(n)) })
    expect(page.carSafeLogos.map((p) => p.length)).toEqual(sizes)
    expect(page.carSafeLogoSwiper).toBe(sizes.length)
    // Flattening the pages must give back the server's order, with nobody lost or doubled at the
    // cut after the third.
    expect(page.carSafeLogos.flat().map((i) => i.id)).toEqual(insurers(n).map((i) => i.id))
  })

  it('rebuilds the province, the carousel and the record, and enables the button, but keeps what was typed', async () => {
    const page = await shownHome()
    page.inputCarNum('a12345')
    page.ownerName = '王建华'
    // Sets up the state left by a finished lookup, a locked button and a partly filled record,
    // which the next show has to clear.
    page.click = true
    page.enquiry = { ownerName: '旧的' }
    await page.onShow()
    expect(page).toMatchObject({ carNum: 'A12345', ownerName: '王建华', click: false, enquiry: {}, provinceRange: ['沪'] })
    // Four and not eight: a second show replaces the carousel instead of adding to it.
    expect(page.carSafeLogos.flat()).toHaveLength(4)
  })

  // Two kinds of failure: a refusal is an answer whose code is not 200 and gives one toast with
  // the server's text, while a failed transfer gives two toasts. The last two columns are the
  // carousel pages and the provinces left; whatever did not fail is still filled.
  it.each([
    ['insurers refused', { [INSURERS]: { code: 500, msg: '保险公司查询失败', data: null } }, ['保险公司查询失败'], 0, ['沪']],
    ['organisation refused', { [ORGANIZATION]: { code: 500, msg: '机构不存在', data: null } }, ['机构不存在'], 2, []],
    ['session refresh fails in transfer', { [REFRESH]: TRANSFER_FAILS }, ['请求错误，请重试！', '网络超时，请稍后重试'], 2, ['沪']],
    ['organisation fails in transfer', { [ORGANIZATION]: TRANSFER_FAILS }, ['请求错误，请重试！', '网络超时，请稍后重试'], 2, []],
  ])('%s: its toast, the other steps still run', async (_, script, toasts, pages, provinces) => {
    const page = await shownHome(script)
    expect(t.fake.toastTexts()).toEqual(toasts)
    expect(page.carSafeLogoSwiper).toBe(pages)
    expect(page.provinceRange).toEqual(provinces)
  })

  // The province is appended to provinceRange, so two overlapping runs could leave "沪" twice. The
  // second onShow raises the counter to 2, and the first run, still holding 1, drops its answers
  // when they arrive.
  it('a show that starts before the last one ended leaves exactly one province entry', async () => {
    setup()
    const page = createHomePage()
    await Promise.all([page.onShow(), page.onShow()])
    expect(page.provinceRange).toEqual(['沪'])
  })
})

describe('the car lookup', () => {
  // The rules are tried in order and the first that fails supplies the toast, which is why two
  // empty fields ask for the plate. "沪A1234" has six characters like a valid input, but the
  // province is not typed here. "Li Na" is within the length of 2 to 5 and fails because of its
  // space.
  it.each([
    ['both empty', '', '', '请输入车牌号'],
    ['plate empty', '', '王建华', '请输入车牌号'],
    ['name empty', 'A12345', '', '请输入车主姓名'],
    ['plate of five characters', 'A1234', '王建华', '车牌号格式不正确'],
    ['plate with the letter O', 'AO2345', '王建华', '车牌号格式不正确'],
    ['plate starting with a digit', '112345', '王建华', '车牌号格式不正确'],
    ['plate with the province character', '沪A1234', '王建华', '车牌号格式不正确'],
    ['one-character name', 'A12345', '王', '车主姓名需2-5位中文或英文'],
    ['six-character name', 'A12345', '欧阳王建华明', '车主姓名需2-5位中文或英文'],
    ['Latin name with a space', 'A12345', 'Li Na', '车主姓名需2-5位中文或英文'],
  ])('%s: "%s" / "%s" → %s, nothing sent', async (_, plate, name, toast) => {
    expect(lookupRefusal({ carNum: plate, ownerName: name })).toBe(toast)
    const page = await shownHome()
    page.inputCarNum(plate)
    page.ownerName = name
    await page.checkCarNumAndOwnerName()
    expect(t.fake.toastTexts()).toEqual([toast])
    expect(t.sent(LOOKUP)).toEqual([])
  })

  // The input is upper-cased on entry, and the province is put in front only when sending: "沪" and
  // "A12345" go out as "沪A12345", while page.carNum stays without it.
  it('a plate typed in lower case is kept and sent in upper case behind the province', async () => {
    const page = await shownHome()
    page.inputCarNum('a12345')
    expect(page.carNum).toBe('A12345')
    page.ownerName = '王建华'
    await page.checkCarNumAndOwnerName()
    expect(t.sent(LOOKUP)).toEqual([{ carNum: '沪A12345', ownerName: '王建华' }])
  })

  it('a found car is stored whole as homeData, newCar false, and the form opens', async () => {
    const page = await shownHome()
    // Direct assignment bypasses the upper-casing of inputCarNum, so the plate has to be written
    // in capitals here.
    Object.assign(page, { carNum: 'A12345', ownerName: '王建华' })
    await page.checkCarNumAndOwnerName()
    await t.shell.settle()
    expect(records.homeData.get()).toEqual(CAR)
    expect(records.newCar.get()).toEqual({ newCar: false })
    expect(t.shell.routes()).toEqual([PAGE.home, PAGE.baseInfo])
    // True means the button is locked; it stays so until the next show.
    expect(page.click).toBe(true)
  })

  // Only the plate and the owner's name are filled in, since those are the values the user typed;
  // the other nulls stay in the record as they came. The stored plate is the sent one, "沪B8K2Q7",
  // not the typed one.
  it('null plate and name of the answer are filled in with the typed ones', async () => {
    const unknown = { carNum: null, ownerName: null, ownerPhone: null, vin: null, engine: null, brand: null, initialDate: null }
    const page = await shownHome({ [LOOKUP]: ok(unknown) })
    Object.assign(page, { carNum: 'B8K2Q7', ownerName: '李娜' })
    await page.checkCarNumAndOwnerName()
    expect(records.homeData.get()).toEqual({ ...unknown, carNum: '沪B8K2Q7', ownerName: '李娜' })
  })

  // The second call returns at once because click is set. Showing the tab resets click but keeps
  // the plate and name, so the third call passes the checks and makes the total two.
  it('after a lookup the button stays disabled until the tab is shown again', async () => {
    const page = await shownHome()
    Object.assign(page, { carNum: 'A12345', ownerName: '王建华' })
    await page.checkCarNumAndOwnerName()
    await page.checkCarNumAndOwnerName()
    expect(t.sent(LOOKUP)).toHaveLength(1)
    await page.onShow()
    expect(page.click).toBe(false)
    await page.checkCarNumAndOwnerName()
    expect(t.sent(LOOKUP)).toHaveLength(2)
  })

  // A code other than 200 ends the lookup before click is set or anything is stored, so the user
  // can try again straight away.
  it('a refused lookup is silent and the button stays enabled', async () => {
    const page = await shownHome({ [LOOKUP]: { code: 500, msg: '查询失败', data: null } })
    Object.assign(page, { carNum: 'A12345', ownerName: '王建华' })
    await page.checkCarNumAndOwnerName()
    await t.shell.settle()
    expect(t.fake.toastTexts()).toEqual([])
    expect(page.click).toBe(false)
    expect(records.homeData.get()).toBe('')
    expect(t.shell.routes()).toEqual([PAGE.home])
  })

  // Unlike a refusal, a rejected request does reach the user as a toast. click is set only after a
  // successful answer, so the button remains usable.
  it('a lookup failing in transfer shows the error text', async () => {
    const page = await shownHome({ [LOOKUP]: TRANSFER_FAILS })
    Object.assign(page, { carNum: 'A12345', ownerName: '王建华' })
    await page.checkCarNumAndOwnerName()
    expect(t.fake.toastTexts()).toEqual(['请求错误，请重试！', '网络超时，请稍后重试'])
    expect(page.click).toBe(false)
  })

  // The first toast belongs to the show, the second to the lookup. Without the province check the
  // plate would go out as "undefinedA12345".
  it("without the organisation's province nothing is sent", async () => {
    const page = await shownHome({ [ORGANIZATION]: { code: 500, msg: '机构不存在', data: null } })
    Object.assign(page, { carNum: 'A12345', ownerName: '王建华' })
    await page.checkCarNumAndOwnerName()
    expect(t.fake.toastTexts()).toEqual(['机构不存在', '查询机构省份错误'])
    expect(t.sent(LOOKUP)).toEqual([])
  })
})

describe('the strip and the shortcuts', () => {
  it('"去报价" stores newCar true and leaves homeData alone', async () => {
    setup()
    // A record from an earlier lookup is planted to show that starting a new car does not touch
    // it; the newCar flag alone tells the two ways apart.
    records.homeData.set({ carNum: '沪A12345' })
    await createHomePage().toNewCar()
    await t.shell.settle()
    expect(records.newCar.get()).toEqual({ newCar: true })
    expect(records.homeData.get()).toEqual({ carNum: '沪A12345' })
    expect(t.shell.routes()).toEqual([PAGE.home, PAGE.baseInfo])
  })

  // `as const` keeps the method names as literal types, without which indexing the page by
  // `method` would not type-check.
  it.each([
    ['openEnquiryHistory', PAGE.enquiryHistory],
    ['openReportHistory', PAGE.reportHistory],
    ['openPolicyList', PAGE.policyList],
  ] as const)('%s opens %s', async (method, path) => {
    setup()
    await createHomePage()[method]()
    expect(t.shell.routes()).toEqual([PAGE.home, path])
  })

  it('the badge follows the unread count; "消息通知" zeroes it, stores msgType 0 and opens the message centre', async () => {
    setup()
    const page = createHomePage()
    // The same store instance the page holds, since both come from the one active Pinia; a change
    // made here must therefore show up in the page's computed count.
    const session = useSessionStore()
    expect(page.messageCount).toBe(0)
    session.changeMsgCount(3)
    expect(page.messageCount).toBe(3)
    // Starts from a value other than 0, so the 0 read afterwards must have been written by
    // goMessage.
    records.msgType.set(2)
    await page.goMessage()
    expect(session.getMessageCount).toBe(0)
    expect(page.messageCount).toBe(0)
    expect(records.msgType.get()).toBe(0)
    expect(t.shell.routes()).toEqual([PAGE.home, PAGE.message])
  })
})

describe('recognition on the home tab', () => {
  // The answer is passed as a function so that a test can also throw from inside the upload. The
  // typed plate and name belong to another car than the licence, which makes it visible whether
  // the stored record comes from the picture or from the inputs.
  async function recognisedWith(answer: () => string) {
    const page = await shownHome()
    Object.assign(page, { carNum: 'C66888', ownerName: '陈志强' })
    t.fake.uploadHandler = () => ({ statusCode: 200, data: answer() })
    // Stands where the crop page would leave its picture: uploadFile works on licenseImg, so it
    // has to be set first.
    page.licenseImg = t.fake.addFile('_doc/blob/1/licence.jpg', 'jpeg')
    await page.uploadFile()
    await t.shell.settle()
    return page
  }

  it('a full reading becomes homeData with the picture, and the form opens', async () => {
    const page = await recognisedWith(() => licenceAnswer(LICENCE_WORDS))
    // Exact equality: the typed "C66888" and "陈志强" must not leak in, and the plate comes from the
    // reading with its province.
    expect(records.homeData.get()).toEqual({
      licenseImg: '_doc/blob/1/licence.jpg',
      ownerName: '王建华',
      carNum: '沪A12345',
      vin: 'LSVAU2180N2123456',
      engine: 'DJS123456',
      brand: '大众朗逸 1.5L 自动舒适版',
      initialDate: '2019-03-18',
    })
    expect(records.newCar.get()).toEqual({ newCar: false })
    expect(t.shell.routes()).toEqual([PAGE.home, PAGE.baseInfo])
    expect(page.load).toBe(true)
    expect(t.fake.toastTexts()).toEqual([])
  })

  // Without the VIN the record holds just picture, name and plate; engine, brand and date are
  // absent rather than empty. The toast does not stop the navigation.
  it('a reading without VIN opens the form with name and plate, after "无法识别行驶证请手动填写"', async () => {
    await recognisedWith(() => licenceAnswer(licenceWordsWithout('车辆识别代号')))
    expect(records.homeData.get()).toEqual({ licenseImg: '_doc/blob/1/licence.jpg', ownerName: '王建华', carNum: '沪A12345' })
    expect(t.fake.toastTexts()).toEqual(['无法识别行驶证请手动填写'])
    expect(t.shell.routes()).toEqual([PAGE.home, PAGE.baseInfo])
  })

  // Status 200 with a body that is no JSON. The picture's path is stored before the read fields
  // are merged, so it survives even when nothing could be read.
  it('an unreadable answer still opens the form, with the picture only', async () => {
    const page = await recognisedWith(() => 'Internal Server Error')
    expect(records.homeData.get()).toEqual({ licenseImg: '_doc/blob/1/licence.jpg' })
    expect(t.fake.toastTexts()).toEqual(['无法识别行驶证请手动填写'])
    expect(page.load).toBe(true)
    expect(t.fake.loadingShown).toBe(false)
  })

  // Here there is no body at all, so uploadFile does not go on to geteEnquiry: no record is stored
  // and no page opened, in contrast to the unreadable answer above.
  it('a failed upload leaves the tab as it was, with the indicator gone and load set again', async () => {
    const page = await recognisedWith(() => {
      throw { errMsg: 'uploadFile:fail network error' }
    })
    expect(page).toMatchObject({ load: true, carNum: 'C66888', ownerName: '陈志强' })
    expect(t.fake.loadingShown).toBe(false)
    expect(records.homeData.get()).toBe('')
    expect(t.shell.routes()).toEqual([PAGE.home])
    expect(t.fake.toastTexts()).toEqual(['网络连接失败，请检查网络后重试'])
  })
})
