/*
 * Drives the report form's page object without a view and checks what a user gets from it: derived
 * texts, the lock on the owner card, the hand-over to the upload pages and the submitted order.
 * openForm stores a quote in the records, creates the page, pushes it onto the fake shell and runs
 * onLoad and onShow, so a test begins with a loaded, locked form. Tests that need complete owner
 * data then call fillForm. Requests, toasts, dialogs and routes are read from the shared t, which
 * openForm replaces, so the form must be opened before t is used.
 */
import { describe, expect, it } from 'vitest'
import { PAGE } from '@/pages'
import { records } from '@/common/records'
import { SLOT_FIELDS } from '@/common/imageSlots'
import { setupAccountTest, TRANSFER_FAILS, type AccountTest } from '@/pages/common/login/accountTesting'
import { birthdayOfIdNumber, createReportDetailPage, payTypeNumber, todayText, type ReportDetailPage } from './reportDetail'

const SAVE = 'app/appLnquiryPolicy/saveCarReportPolicy'

/**
 * A quote with both insurances, a price and payment settings still in JSON text. Overrides replace
 * whole top-level members, because the spread is shallow: a test that changes carEnquiryDetail
 * must also repeat the ids it needs.
 */
function quote(overrides: Record<string, unknown> = {}) {
  return {
    carNum: '沪A12345',
    ownerName: '王建华',
    serialNo: '15103022',
    buinessInsuranceBeginDate: '2025-07-01',
    coerceInsuranceBeginDate: '2025-07-02',
    insuranceType: 2,
    insuranceCompanyName: '星河财险',
    sumCost: 4321.5,
    sumBrokerage: 400,
    ownerPhone: '13900001111',
    carSafeLogo: 'http://server.test/image/logos/xinghe.svg',
    carEnquiryDetail: { id: 41, insuranceCompanyId: 3, insuranceCompanyName: '星河财险', payType: '{"payType":1}' },
    carEnquiryProductList: [
      { insuranceName: '交强险和车船税', insuranceValue: {} },
      { insuranceName: '机动车损失险', insuranceValue: { value1: '', value2: '' } },
    ],
    carEnquiryRecord: { id: 9, serialNo: '15103022', ownerName: '王建华' },
    ...overrides,
  }
}

let t: AccountTest

/**
 * The records are filled before the page is loaded, because onLoad copies the quote out of them
 * and onShow reads the commission switch. The script maps request paths to the answers they get.
 */
function openForm(detail: Record<string, unknown> = quote(), script: Record<string, unknown> = {}): ReportDetailPage {
  t = setupAccountTest(script, { enquiryResultDetail: detail, sumCommissionFlag: true })
  const page = createReportDetailPage()
  t.shell.push(PAGE.reportDetail, page)
  page.onLoad()
  page.onShow()
  return page
}

/** The form filled as after both sides of the card and every image were handed back. */
function fillForm(page: ReportDetailPage): void {
  // The lock would make setSex, setIdNumber and confirmDate ignore later calls; the assignments
  // below write to the members directly and do not pass through it.
  page.disabledData = false
  Object.assign(page.information, {
    ownerName: '王建华',
    idNumber: '310104198503152318',
    sex: '男',
    postAddress: '上海市徐汇区示范路88号',
    ...Object.fromEntries(SLOT_FIELDS.map((f) => [f, `/uploads/order/${f}.png`])),
  })
  Object.assign(page, { birthday: '1985-03-15', idBeginDate: '2015-06-10', idEndDate: '2035-06-10', email: 'wang@example.com' })
}

describe('taking the quote', () => {
  it('turns the payment settings into their number, sees the car insured itself, and starts locked', () => {
    const page = openForm()
    expect(page.enquiry.carEnquiryDetail?.payType).toBe(1)
    expect(page.showPayType).toBe(true)
    expect(page.isValidateImg).toBe(true)
    expect(page.disabledData).toBe(true)
    // sumCommissionFlag inside the owner part stays false although the record was opened with
    // true: onShow copies the switch to the page's own member only.
    expect(page.information).toMatchObject({ sex: '', payType: 1, sumCommissionFlag: false, identityA: '', otherEight: '' })
    expect(page).toMatchObject({
      birthday: '请选择出生日期',
      idBeginDate: '请选择起始日期',
      idEndDate: '请选择终止日期',
      idEndDateStart: 0,
      email: '',
    })
    expect(page.enquiry.ownerPhone).toBe('13900001111')
    // The form converts its own deep copy, so the stored quote must keep the JSON text and can be
    // converted again on the next load.
    expect(records.enquiryResultDetail.get()).toMatchObject({ carEnquiryDetail: { payType: '{"payType":1}' } })
  })

  // Type 2 keeps both dates, type 1 drops the 交强险 date and type 0 the 商业险 date; the 交强险 date comes
  // first when both show.
  it.each([
    [2, '交强险 + 商业险', ['交强险起保期', '商业险起保期']],
    [1, '商业险', ['商业险起保期']],
    [0, '交强险', ['交强险起保期']],
  ])('insurance type %i reads "%s" with its start dates', (insuranceType, label, captions) => {
    const page = openForm(quote({ insuranceType }))
    expect(page.typeLabel).toBe(label)
    expect(page.startDates.map((d) => d.caption)).toEqual(captions)
  })

  it('shows the plate or "新车未上牌", the price, and the commission while the switch is on', () => {
    const page = openForm(quote({ carNum: null }))
    expect(page.plate).toBe('新车未上牌')
    expect([page.price, page.commission]).toEqual(['￥4321.5', '￥ 400'])
    // Changing the record alone leaves the page as it is; the switch is read again only in onShow,
    // hence the second call.
    records.sumCommissionFlag.set(false)
    page.onShow()
    expect(page.commission).toBeNull()
  })

  it('a quote paid by text message offers no wallet, and one without 机动车损失险 asks no inspection photos', () => {
    const page = openForm(
      quote({
        carEnquiryDetail: { id: 41, insuranceCompanyId: 3, payType: '{"payType":2}' },
        carEnquiryProductList: [{ insuranceName: '机动车第三者责任保险' }],
      }),
    )
    expect(page.showPayType).toBe(false)
    expect(page.information.payType).toBe(1)
    expect(page.isValidateImg).toBe(false)
  })

  // A string member such as "2" goes through Number and a plain number passes as it is. Text that
  // fails to parse, an object without the member and a missing value end in null.
  it.each([
    ['{"payType":1}', 1],
    ['{"payType":"2"}', 2],
    [2, 2],
    ['not json', null],
    ['{}', null],
    [undefined, null],
  ])('payment settings %j give %j', (raw, expected) => {
    expect(payTypeNumber(raw)).toBe(expected)
  })

  it('sets the bound of the pickers to today on every show', () => {
    const page = openForm()
    expect(page.endDate).toBe(todayText())
    expect(page.dateRange('birthday')).toEqual({ start: '1955-01-01', end: todayText() })
    expect(page.dateRange('idEndDate')).toEqual({ start: todayText(), end: '2120-01-01' })
    // 16:00 UTC on 4 January is midnight of 5 January at UTC+8, so the expected text shows that
    // the day does not follow UTC.
    expect(todayText(Date.UTC(2024, 0, 4, 16))).toBe('2024-01-05')
  })
})

describe('the owner card', () => {
  it('while locked, ignores sex, long-term, typed numbers and dates', () => {
    const page = openForm()
    page.setSex('男')
    page.toggleLongTerm()
    page.setIdNumber('310104198503152318')
    page.confirmDate('birthday', { result: '1990-01-01' })
    expect(page.canPickDate()).toBe(false)
    // idNumber is still undefined, not empty, since a new owner part has no such member and the
    // locked setIdNumber returns before writing it.
    expect([page.information.sex, page.idEndDateStart, page.information.idNumber, page.birthday]).toEqual([
      '',
      0,
      undefined,
      '请选择出生日期',
    ])
  })

  // Only the 18-character number yields a date. With 17 or 19 characters the typed text is still
  // stored, while the birth date keeps its placeholder.
  it.each([
    ['310104198503152318', '1985-03-15'],
    ['31010419850315231', '请选择出生日期'],
    ['3101041985031523181', '请选择出生日期'],
  ])('typing %s sets the birth date to %s', (idNumber, birthday) => {
    const page = openForm()
    page.disabledData = false
    page.setIdNumber(idNumber)
    expect(page.information.idNumber).toBe(idNumber)
    expect(page.birthday).toBe(birthday)
    expect(birthdayOfIdNumber(idNumber)).toBe(birthday === '请选择出生日期' ? null : birthday)
  })

  it('once unlocked, sex, dates and the long-term switch follow the taps', () => {
    const page = openForm()
    page.disabledData = false
    page.setSex('女')
    page.confirmDate('idBeginDate', { result: '2016-02-03' })
    page.toggleLongTerm()
    expect([page.information.sex, page.idBeginDate, page.idEndDateStart, page.idEndDate]).toEqual(['女', '2016-02-03', 1, '请选择终止日期'])
    page.toggleLongTerm()
    expect(page.idEndDateStart).toBe(0)
    page.choosePayType(2)
    expect(page.information.payType).toBe(2)
  })

  it('"清空数据" asks, then empties the owner data, keeps images, wallet and the unlocked state', async () => {
    const page = openForm()
    fillForm(page)
    page.choosePayType(2)
    page.idEndDateStart = 1
    // The queued answer false refuses the first dialog, and the data must survive it; the second
    // call has no queued answer and is expected to count as consent.
    t.fake.modalAnswers.push(false)
    await page.clearData()
    expect(page.information.ownerName).not.toBe('')
    await page.clearData()
    expect(t.fake.modals.map((m) => m.content)).toEqual(['确认清空已填写的车主信息吗?', '确认清空已填写的车主信息吗?'])
    expect(page.information).toMatchObject({ ownerName: '', ownerPhone: '', idNumber: '', sex: '', email: '', postAddress: '', payType: 2 })
    expect(page.information.identityA).toBe('/uploads/order/identityA.png')
    expect(page.enquiry.ownerPhone).toBe('')
    expect(page).toMatchObject({
      email: '',
      birthday: '请选择出生日期',
      idBeginDate: '请选择起始日期',
      idEndDate: '请选择终止日期',
      idEndDateStart: 0,
      disabledData: false,
    })
  })
})

describe('upload links', () => {
  it.each([
    ['identity', PAGE.idUpload, records.identityData, { identityA: '/a.png', identityB: '' }],
    [
      'licence',
      PAGE.licenceUpload,
      records.licenceUploadData,
      { drivingLicenceA: '', drivingLicenceB: '/b.png', vehicleLicenseA: '', vehicleLicenseB: '' },
    ],
    ['car', PAGE.carUpload, records.carUploadData, { leftFront: '/c.png', carOtherThree: '' }],
    ['other', PAGE.carOtherUpload, records.carOtherUploadData, { otherOne: '', otherEight: '/d.png' }],
  ] as const)('the %s link stores its record with the current images and opens %s', async (group, path, record, slots) => {
    const page = openForm()
    Object.assign(page.information, { identityA: '/a.png', drivingLicenceB: '/b.png', leftFront: '/c.png', otherEight: '/d.png' })
    await page.openUpload(group)
    await t.shell.settle()
    expect(record.get()).toMatchObject({ serialNo: '15103022', insuranceCompanyId: 3, ...slots })
    expect(t.shell.routes()).toEqual([PAGE.reportDetail, path])
  })

  it('a phone number changed on the form survives a visit to an upload page and goes into the order', async () => {
    const page = openForm(quote(), { [SAVE]: { code: 200, msg: '上报成功', data: { id: 1 } } })
    fillForm(page)
    page.enquiry.ownerPhone = '13700002222'
    await page.openUpload('licence')
    await t.shell.settle()
    // Coming back from an upload page is played as onShow without onLoad. Only onLoad copies the
    // quote, so the typed number is not replaced by 13900001111.
    page.onShow()
    expect(page.enquiry.ownerPhone).toBe('13700002222')
    page.submit()
    await page.confirmSubmit()
    expect(t.sent(SAVE)[0]).toMatchObject({ ownerPhone: '13700002222', ccarReportPolicy: { ownerPhone: '13700002222' } })
  })
})

describe('submitting', () => {
  it('a failing check shows its toast, opens no dialog and sends nothing', () => {
    const page = openForm()
    fillForm(page)
    page.information.ownerName = '王建'
    page.submit()
    expect(t.fake.toastTexts()).toEqual(['填写车主和原车主必须为同一个人'])
    expect(page.showQr).toBe(false)
    // submit returns on a refusal before it builds ccarReportPolicy, so the quote copy stays as it
    // was loaded.
    expect(page.enquiry.ccarReportPolicy).toBeUndefined()
  })

  it('with the inspection photo right rear missing reads "请输入右后45度照片"', () => {
    const page = openForm()
    fillForm(page)
    page.information.rightBehind = ''
    page.submit()
    expect(t.fake.lastToast()).toBe('请输入右后45度照片')
  })

  it('"提交" waits while the report is on its way: a second tap opens no dialog, and one report is sent', async () => {
    const page = openForm(quote(), { [SAVE]: { code: 200, msg: '上报成功', data: { id: 7 } } })
    fillForm(page)
    page.submit()
    // Must not be awaited yet: submitting turns true before the request's first wait, so the next
    // lines run while the report is under way. The second submit and the second confirmSubmit both
    // have to return early, which leaves one request.
    const first = page.confirmSubmit()
    expect(page.submitting).toBe(true)
    page.submit()
    expect(page.showQr).toBe(false)
    await page.confirmSubmit()
    await first
    expect(page.submitting).toBe(false)
    expect(t.sent(SAVE)).toHaveLength(1)
  })

  it('"取消" closes the dialog and sends nothing', () => {
    const page = openForm()
    fillForm(page)
    page.submit()
    expect(page.showQr).toBe(true)
    page.cancelSubmit()
    expect(page.showQr).toBe(false)
    expect(t.fake.requests).toHaveLength(0)
  })

  it('"确定" sends the quote copy with the owner part and lands on the report history', async () => {
    const page = openForm(quote(), { [SAVE]: { code: 200, msg: '上报成功', data: { id: 7 } } })
    fillForm(page)
    // Long-term wins over the filled end date: idEndDate goes out empty with idLongFlag 1, though
    // fillForm set 2035-06-10.
    page.idEndDateStart = 1
    // Wallet 2 belongs to the owner part; the quote's own payType stays 1, so the sent order holds
    // both numbers in different places.
    page.choosePayType(2)
    page.submit()
    await page.confirmSubmit()
    await t.shell.settle()
    const [sent] = t.sent(SAVE)
    expect(sent).toMatchObject({
      carNum: '沪A12345',
      ownerName: '王建华',
      serialNo: '15103022',
      sumCost: 4321.5,
      ownerPhone: '13900001111',
      carEnquiryDetail: { id: 41, insuranceCompanyId: 3, payType: 1 },
      carEnquiryRecord: { id: 9 },
      carEnquiryProductList: [],
    })
    expect(sent.ccarReportPolicy).toMatchObject({
      ownerName: '王建华',
      ownerPhone: '13900001111',
      sex: 1,
      birthday: '1985-03-15',
      idBeginDate: '2015-06-10',
      idEndDate: '',
      idLongFlag: 1,
      email: 'wang@example.com',
      payType: 2,
      sumCommissionFlag: false,
      identityA: '/uploads/order/identityA.png',
      otherEight: '/uploads/order/otherEight.png',
    })
    expect(page.information.sex).toBe('男')
    expect(t.shell.routes()).toEqual([PAGE.reportDetail, PAGE.reportHistory])
  })

  // A duplicate arrives with code 200 and is known by its data text alone. A refusal shows the
  // fixed toast, not the server's msg, and a failed transfer takes its text from the caught error.
  // In all three cases the form stays open with its data.
  it.each([
    ['a duplicate report', { code: 200, msg: '', data: '上报重复' }, '上报保单重复,请前往上报记录查询保单!'],
    ['a refusal', { code: 500, msg: '车主须与询价时的车主一致', data: null }, '提交报单异常'],
    ['a failed transfer', TRANSFER_FAILS, '网络超时，请稍后重试'],
  ])('%s shows its toast and the form stays with its data', async (_, answer, toast) => {
    const page = openForm(quote(), { [SAVE]: answer })
    fillForm(page)
    page.information.sex = '女'
    page.submit()
    await page.confirmSubmit()
    await t.shell.settle()
    expect(t.fake.lastToast()).toBe(toast)
    expect(t.sent(SAVE)[0].ccarReportPolicy).toMatchObject({ sex: 0 })
    expect(t.shell.routes()).toEqual([PAGE.reportDetail])
    expect(page.information).toMatchObject({ ownerName: '王建华', idNumber: '310104198503152318', sex: '女' })
  })
})
