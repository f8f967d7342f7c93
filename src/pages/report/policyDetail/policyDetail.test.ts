/*
 * Exercises the page on which a rejected order is corrected and sent again, together with the
 * upload pages it opens. Each test scripts the answers to two requests, loading the order by id
 * and saving it, then drives the page and checks what was sent, which toasts appeared and where
 * the route ended up. The form lives partly in `information` and partly in fields on the page
 * itself, such as the e-mail and the dates, and submitting has to merge the two. `script`, `fake`
 * and `shell` are shared and rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { PAGE } from '@/pages'
import type { TestShell } from '@/shell/testing'
import { records } from '@/common/records'
import { SLOT_FIELDS } from '@/common/imageSlots'
import { TRANSFER_FAILS, fieldsOf, pathOf, setupAccountTest } from '@/pages/common/login/accountTesting'
import { createIdUploadPage } from '@/pages/common/idUpload/idUpload'
import { createSlotUploadPage } from '@/common/slotUpload'
import { todayText } from '@/pages/report/reportDetail/reportDetail'
import { ORDER_OWNER } from '../orderTesting'
import { createPolicyDetailPage, type PolicyDetailPage } from './policyDetail'

const BY_ID = 'app/appLnquiryPolicy/queryCarReportPolicyById'
const SAVE = 'app/appLnquiryPolicy/saveCarReportPolicy'

/**
 * The first six slots, those of the identity card and the two licences, carry a path and the rest
 * are empty, so the record holds both filled and unfilled images.
 */
const IMAGES = Object.fromEntries(SLOT_FIELDS.map((f, i) => [f, i < 6 ? `/uploads/order/${f}.png` : '']))

/**
 * A function and not a constant, so each call gives a new record and one test's edits cannot reach
 * the next. State 1 keeps the order correctable, and the null commercial start date means that one
 * start date is shown instead of two.
 */
const rejected = (more: Record<string, unknown> = {}) => ({
  id: 41,
  state: 1,
  failContent: '身份证照片不清晰',
  serialNo: '21103011',
  carNum: '沪A12345',
  insuranceType: 2,
  insuranceCompanyId: 3,
  insuranceCompanyName: '星河财险',
  carSafeLogo: 'http://server.test/image/logos/xinghe.svg',
  sumCost: 4321.5,
  sumBrokerage: 432.15,
  coerceInsuranceBeginDate: '2030-06-01 00:00:00',
  buinessInsuranceBeginDate: null,
  ...ORDER_OWNER,
  payType: '{"payType":1}',
  paymentState: 0,
  noteState: 0,
  enquiryDetailId: 77,
  ...IMAGES,
  ...more,
})

let fake: FakePlatform
let shell: TestShell
/**
 * The handlers look answers up here when a request arrives, so replacing an entry in the middle of
 * a test affects the next request but not those already answered.
 */
let script: Record<string, unknown>
const sent = (path: string) => fake.requests.filter((r) => pathOf(r) === path).map(fieldsOf)
const lastBody = () => sent(SAVE).at(-1) as { ccarReportPolicy: Record<string, unknown> }

/**
 * Extra storage is spread after the default handover and can override it. Calling this again
 * replaces the platform and the shell, so it has to happen before the page is created.
 */
function setup(storage: Record<string, unknown> = {}) {
  ;({ fake, shell } = setupAccountTest(
    { [BY_ID]: () => script[BY_ID], [SAVE]: () => script[SAVE] },
    { reportHistoryData: { id: 41 }, ...storage },
  ))
  shell.push(PAGE.reportHistory)
}

beforeEach(() => {
  script = { [BY_ID]: { code: 200, msg: '', data: rejected() }, [SAVE]: { code: 200, msg: '提交成功', data: { id: 41 } } }
  setup()
})

async function shown(): Promise<PolicyDetailPage> {
  const page = createPolicyDetailPage()
  shell.push(PAGE.policyDetail, page)
  await page.onShow()
  return page
}

describe('loading the rejected order', () => {
  it('asks by the handed-over id and fills the owner card from the record, dates by their day', async () => {
    const page = await shown()
    // The id is read back as the text '41', whereas the saved record further down keeps its
    // numbers.
    expect(sent(BY_ID)).toEqual([{ id: '41' }])
    // Dates lose their time and sex becomes text, but payType stays the string the server sent and
    // a null date stays null, so both can go back as they came.
    expect(page.information).toMatchObject({
      id: 41,
      coerceInsuranceBeginDate: '2030-06-01',
      buinessInsuranceBeginDate: null,
      birthday: '1985-03-15',
      idBeginDate: '2015-06-10',
      idEndDate: '2035-06-10',
      sex: '男',
      payType: '{"payType":1}',
    })
    // These are the page's own fields, separate from `information`. idEndDateStart is the
    // long-term switch and not a date: 0 is off, 1 is on.
    expect({
      ownerName: page.ownerName,
      birthday: page.birthday,
      idBeginDate: page.idBeginDate,
      idEndDate: page.idEndDate,
      idEndDateStart: page.idEndDateStart,
      email: page.email,
    }).toEqual({
      ownerName: '王建华',
      birthday: '1985-03-15',
      idBeginDate: '2015-06-10',
      idEndDate: '2035-06-10',
      idEndDateStart: 0,
      email: 'wang@example.com',
    })
    expect(page.endDate).toBe(todayText())
    expect(page.failContent).toBe('身份证照片不清晰')
    expect(page.startDates).toEqual([{ caption: '交强险起保期', date: '2030-06-01' }])
    expect([page.plate, page.typeLabel, page.price, page.commission]).toEqual(['沪A12345', '交强险 + 商业险', '￥4321.5', null])
  })

  // 0 alone reads as 女 among these codes; 2 falls to 男 just as 1 does.
  it.each([
    [0, '女'],
    [1, '男'],
    [2, '男'],
  ])('sex %i is shown as %s', async (sex, text) => {
    script[BY_ID] = { code: 200, msg: '', data: rejected({ sex }) }
    expect((await shown()).information.sex).toBe(text)
  })

  it.each([0, 2, 3, 4, 5])('an order in state %i is no longer to be corrected: the reported policy view opens instead', async (state) => {
    script[BY_ID] = { code: 200, msg: '', data: rejected({ state }) }
    const page = await shown()
    await shell.settle()
    // The other view takes the place of this page instead of lying on top of it, so going back
    // leads to the history. The record is not kept either, which leaves `information` empty.
    expect(shell.routes()).toEqual([PAGE.reportHistory, PAGE.queryPolicyDetail])
    expect(page.information).toEqual({})
  })

  // A reason made of blanks alone counts as none, so the text has to be trimmed before it is
  // tested.
  it.each([
    ['', '未说明'],
    [null, '未说明'],
    ['  ', '未说明'],
    ['身份证照片不清晰', '身份证照片不清晰'],
  ])('a rejection reason %j reads "%s"', async (failContent, text) => {
    script[BY_ID] = { code: 200, msg: '', data: rejected({ failContent }) }
    expect((await shown()).failContent).toBe(text)
  })

  it('a refused resubmission of an order that moved on meanwhile opens the reported policy view', async () => {
    const page = await shown()
    script[SAVE] = { code: 500, msg: '该报单当前状态不能修改', data: null }
    // Changed after the page has loaded: the first load still sees state 1, and the reload that
    // follows the refusal finds state 0 and leads to the other view.
    script[BY_ID] = { code: 200, msg: '', data: rejected({ state: 0 }) }
    await page.submit()
    await shell.settle()
    expect(fake.toastTexts()).toEqual(['提交报单异常'])
    expect(shell.routes()).toEqual([PAGE.reportHistory, PAGE.queryPolicyDetail])
  })

  it.each([
    [1, '被拒绝'],
    [-1, '被拒绝'],
  ])('state %i labels the current first step "%s"', async (state, label) => {
    script[BY_ID] = { code: 200, msg: '', data: rejected({ state }) }
    const page = await shown()
    expect(page.steps.map((s) => [s.label, s.current])).toEqual([
      [label, true],
      ['待支付', false],
      ['已支付', false],
      ['已承保', false],
    ])
  })

  it('shows the commission only while the switch is on', async () => {
    // beforeEach has already set up storage without the switch, so the setup is repeated with it
    // before the page reads it.
    setup({ sumCommissionFlag: true })
    expect((await shown()).commission).toBe('￥ 432.15')
  })

  it('a long-term card opens with "长期" on; turning it off asks for the end date, and submitting then says so', async () => {
    script[BY_ID] = { code: 200, msg: '', data: rejected({ idLongFlag: 1, idEndDate: '' }) }
    const page = await shown()
    expect(page.idEndDateStart).toBe(1)
    page.toggleLongTerm()
    // The placeholder is stored as the value of the field itself, so submitting has to treat that
    // text as no date, which is what the toast below shows.
    expect([page.idEndDateStart, page.idEndDate]).toEqual([0, '请选择终止日期'])
    await page.submit()
    expect(fake.toastTexts()).toEqual(['请选择终止日期'])
    expect(sent(SAVE)).toEqual([])
  })

  it('turning "长期" on keeps the end date; its picker runs from today to 2120-01-01', async () => {
    const page = await shown()
    page.toggleLongTerm()
    // Switching on hides the date without losing it, so switching off again could show it. What is
    // sent in this state is an empty date, as a later test checks.
    expect([page.idEndDateStart, page.idEndDate]).toEqual([1, '2035-06-10'])
    expect(page.dateRange('idEndDate')).toEqual({ start: todayText(), end: '2120-01-01' })
    expect(page.dateRange('birthday')).toEqual({ start: '1955-01-01', end: todayText() })
  })

  it.each([
    ['a refused answer', { code: 500, msg: 'x', data: null }, ['查询报单详情异常']],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s leaves the form empty with its placeholders', async (_, answer, toasts) => {
    script[BY_ID] = answer
    const page = await shown()
    expect(fake.toastTexts()).toEqual(toasts)
    // A failed load leaves no half-filled record behind, and the date fields keep the prompts they
    // start with.
    expect(page.information).toEqual({})
    expect([page.birthday, page.idBeginDate, page.idEndDate]).toEqual(['请选择出生日期', '请选择起始日期', '请选择终止日期'])
  })
})

describe('submitting', () => {
  it('sends the whole record back with the edits and sex as a number, then opens the report history', async () => {
    const page = await shown()
    // The phone is edited inside `information` and the e-mail on the page, so the body below
    // proves that both sources reach the request.
    page.information.ownerPhone = '13700002222'
    page.email = 'new@example.com'
    await page.submit()
    await shell.settle()
    // toEqual covers the whole record, so fields the form never shows, such as the logo, the costs
    // and the image paths, must travel back unchanged. Dates go out cut to their day, and sex
    // returns to the number 1.
    expect(lastBody()).toEqual({
      ccarReportPolicy: {
        ...rejected(),
        coerceInsuranceBeginDate: '2030-06-01',
        birthday: '1985-03-15',
        idBeginDate: '2015-06-10',
        idEndDate: '2035-06-10',
        ownerPhone: '13700002222',
        email: 'new@example.com',
        idLongFlag: 0,
        sex: 1,
      },
    })
    // The history is opened as a new page on top, so it appears twice in the routes.
    expect(shell.routes()).toEqual([PAGE.reportHistory, PAGE.policyDetail, PAGE.reportHistory])
    // The number goes into the sent copy; the form keeps its text. Converting the form itself
    // would leave a number where the next submission expects 男 or 女.
    expect(page.information.sex).toBe('男')
    expect(fake.modals).toEqual([])
  })

  it('a failing check sends nothing and asks nothing; once it passes, one tap sends', async () => {
    const page = await shown()
    page.information.ownerName = ''
    await page.submit()
    expect([fake.toastTexts(), sent(SAVE)]).toEqual([['请输入车主姓名'], []])
    page.information.ownerName = '王建华'
    // The stopped attempt must not leave the page marked as submitting, or this second tap would
    // be swallowed.
    await page.submit()
    expect(sent(SAVE)).toHaveLength(1)
    expect(fake.modals).toEqual([])
  })

  it('"清空数据" cancelled keeps everything typed', async () => {
    const page = await shown()
    // Queued before the call because the dialog takes its answer from here; false stands for
    // cancelling.
    fake.modalAnswers.push(false)
    await page.clearData()
    expect(page.information).toMatchObject({ ownerName: '王建华', ownerPhone: '13900001111' })
  })

  it('a long-term card is sent with an empty end date', async () => {
    const page = await shown()
    page.toggleLongTerm()
    await page.submit()
    // The page still holds 2035-06-10 at this point, so the empty date comes from the switch and
    // not from the field.
    expect(lastBody().ccarReportPolicy).toMatchObject({ idLongFlag: 1, idEndDate: '' })
  })

  it('a refused resubmission says "提交报单异常"; the next one sends sex correctly again', async () => {
    script[SAVE] = { code: 500, msg: '该报单当前状态不能修改', data: null }
    const page = await shown()
    await page.submit()
    expect(fake.toastTexts()).toEqual(['提交报单异常'])
    expect(page.information.sex).toBe('男')
    page.setSex('女')
    script[SAVE] = { code: 200, msg: '', data: { id: 41 } }
    await page.submit()
    // 1 comes from the loaded 男 and 0 from the later choice of 女. It also shows that a refusal
    // frees the page for another attempt.
    expect(sent(SAVE).map((b) => (b.ccarReportPolicy as Record<string, unknown>).sex)).toEqual([1, 0])
  })

  it('a failed transfer shows the transport error after the request layer and stays', async () => {
    script[SAVE] = TRANSFER_FAILS
    const page = await shown()
    await page.submit()
    await shell.settle()
    // The first toast comes from the request layer and the second from the page, so their order
    // matters here.
    expect(fake.toastTexts()).toEqual(['请求错误，请重试！', '网络超时，请稍后重试'])
    expect(shell.routes().at(-1)).toBe(PAGE.policyDetail)
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    const page = await shown()
    // Both calls start before any answer exists, so the first must mark itself as under way before
    // it waits for the server.
    await Promise.all([page.submit(), page.submit()])
    expect(sent(SAVE)).toHaveLength(1)
  })

  // The edits go onto a valid loaded record, so a single check fails per case. 王建国 has an
  // acceptable length and is stopped purely because it differs from the loaded 王建华.
  it.each([
    ['a one-character name', { ownerName: '王' }, '请输入正确的车主姓名'],
    ['a six-character name', { ownerName: '欧阳建华明德' }, '请输入正确的车主姓名'],
    ['a name other than the loaded one', { ownerName: '王建国' }, '填写车主和原车主必须为同一个人'],
    ['no name', { ownerName: '' }, '请输入车主姓名'],
    ['a bad phone', { ownerPhone: '2390000111' }, '请输入正确的车主手机号'],
    ['no identity number', { idNumber: '' }, '请输入车主身份证'],
  ])('%s stops with "%s"', async (_, change, toast) => {
    const page = await shown()
    Object.assign(page.information, change)
    await page.submit()
    expect(fake.toastTexts()).toEqual([toast])
    expect(sent(SAVE)).toEqual([])
  })

  it('goes through without a postal address and without any image, which the report form would refuse', async () => {
    script[BY_ID] = { code: 200, msg: '', data: rejected({ postAddress: '', ...Object.fromEntries(SLOT_FIELDS.map((f) => [f, ''])) }) }
    const page = await shown()
    await page.submit()
    expect(fake.toastTexts()).toEqual([])
    expect(lastBody().ccarReportPolicy).toMatchObject({ postAddress: '', identityA: '', vehicleLicenseB: '' })
  })

  it('"清空数据" empties the owner data but keeps the images; then "提交" without an e-mail says "请输入邮箱"', async () => {
    const page = await shown()
    // No answer is queued here and the clearing still goes ahead, so the fake dialog confirms by
    // default.
    await page.clearData()
    expect(fake.modals.map((m) => m.content)).toEqual(['确认清空已填写的车主信息吗?'])
    expect(page.information).toMatchObject({
      ownerName: '',
      ownerPhone: '',
      idNumber: '',
      sex: '',
      email: '',
      postAddress: '',
      identityA: '/uploads/order/identityA.png',
    })
    expect([page.email, page.birthday, page.idBeginDate, page.idEndDate, page.idEndDateStart]).toEqual([
      '',
      '请选择出生日期',
      '请选择起始日期',
      '请选择终止日期',
      0,
    ])
    // Stops at the first check, the owner's name. Its toast stays in the list, which is why two
    // texts are expected at the end.
    await page.submit()
    Object.assign(page.information, { ownerName: '王建华', ownerPhone: '13900001111', sex: '男' })
    // Setting the number also fills in the birthday, which is never picked by hand here: the eight
    // digits 19850315 inside it become 1985-03-15.
    page.setIdNumber('310104198503152318')
    page.confirmDate('idBeginDate', { result: '2015-06-10' })
    page.confirmDate('idEndDate', { result: '2035-06-10' })
    await page.submit()
    expect(page.birthday).toBe('1985-03-15')
    expect(fake.toastTexts()).toEqual(['请输入车主姓名', '请输入邮箱'])
    expect(sent(SAVE)).toEqual([])
  })
})

describe('upload pages', () => {
  it('each link hands over the order serial, insurer and current slots', async () => {
    const page = await shown()
    // Emptied on the form after loading, so the '' handed over below shows that the slots come
    // from the current form and not from the server's record.
    page.information.drivingLicenceA = ''
    await page.openUpload('licence')
    expect(records.licenceUploadData.get()).toEqual({
      serialNo: '21103011',
      insuranceCompanyId: 3,
      drivingLicenceA: '',
      drivingLicenceB: '/uploads/order/drivingLicenceB.png',
      vehicleLicenseA: '/uploads/order/vehicleLicenseA.png',
      vehicleLicenseB: '/uploads/order/vehicleLicenseB.png',
    })
    await page.openUpload('identity')
    expect(records.identityData.get()).toEqual({
      serialNo: '21103011',
      insuranceCompanyId: 3,
      identityA: '/uploads/order/identityA.png',
      identityB: '/uploads/order/identityB.png',
    })
    await page.openUpload('car')
    // Object.keys keeps insertion order, so this checks the order of the slots too: indexes 6 to
    // 17 go to the car page and those from 18 on to the other one.
    expect(Object.keys(records.carUploadData.get() as object)).toEqual(['serialNo', 'insuranceCompanyId', ...SLOT_FIELDS.slice(6, 18)])
    await page.openUpload('other')
    expect(Object.keys(records.carOtherUploadData.get() as object)).toEqual(['serialNo', 'insuranceCompanyId', ...SLOT_FIELDS.slice(18)])
    await shell.settle()
    // The first two routes are the history and this page. None of the upload pages is closed in
    // between, so all four pile up in the order they were opened.
    expect(shell.routes().slice(2)).toEqual([PAGE.licenceUpload, PAGE.idUpload, PAGE.carUpload, PAGE.carOtherUpload])
  })

  it('after a visit to the licence photos page the edits stay and the order is not loaded again', async () => {
    // With a factory registered, navigating builds a working upload page, which can then be taken
    // from the top of the shell's stack and driven like the real one.
    shell.register(PAGE.licenceUpload, () => createSlotUploadPage('licence'))
    const page = await shown()
    page.information.ownerPhone = '13700002222'
    page.email = 'new@example.com'
    await page.openUpload('licence')
    await shell.settle()
    const upload = shell.pages().at(-1)!.$vm as ReturnType<typeof createSlotUploadPage>
    upload.drivingLicenceA = '/uploads/order/new.png'
    await upload.goBack()
    await shell.settle()
    // Returning from the upload page sets this mark. The next onShow takes it as a sign to keep
    // the form; loading again would overwrite the phone and e-mail typed above.
    expect(page.isDiscern).toBe(true)
    await page.onShow()
    expect(sent(BY_ID)).toHaveLength(1)
    expect([page.information.ownerPhone, page.email, page.information.drivingLicenceA]).toEqual([
      '13700002222',
      'new@example.com',
      '/uploads/order/new.png',
    ])
  })

  it('the identity card page fills the owner card from the card read', async () => {
    shell.register(PAGE.idUpload, () => createIdUploadPage())
    const page = await shown()
    // Emptied first, so the values checked at the end can come from nowhere but the card.
    await page.clearData()
    await page.openUpload('identity')
    await shell.settle()
    const upload = shell.pages().at(-1)!.$vm as ReturnType<typeof createIdUploadPage>
    // Wraps each text as { words: text }, the shape in which the upload page holds a card read.
    const words = (o: Record<string, string>) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, { words: v }]))
    upload.ownerInformation.ownerInformationFrontList = words({
      姓名: '王建华',
      性别: '男',
      出生: '19850315',
      住址: '上海市黄浦区示范路1号',
      公民身份号码: '310104198503152318',
    })
    // An expiry of 长期 is not a date: it turns the long-term switch on, which is the final 1 below.
    // The issue date 20150610 is rewritten as 2015-06-10.
    upload.ownerInformation.ownerInformationBackList = words({ 签发日期: '20150610', 失效日期: '长期' })
    await upload.goBack()
    await shell.settle()
    expect(page.information).toMatchObject({
      ownerName: '王建华',
      sex: '男',
      postAddress: '上海市黄浦区示范路1号',
      idNumber: '310104198503152318',
    })
    expect([page.birthday, page.idBeginDate, page.idEndDateStart]).toEqual(['1985-03-15', '2015-06-10', 1])
  })
})
