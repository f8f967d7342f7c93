import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { PAGE } from '@/pages'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { records } from '@/common/records'
import { clearUserData } from '@/common/signOut'
import { slotByCode } from '@/common/imageSlots'
import { BACK, BACK_PATH, FILE_PATH, FRONT, FRONT_PATH, envelope, recognised, setupUploadTest } from '@/common/slotUploadTesting'
import { USER, setupAccountTest } from '@/pages/common/login/accountTesting'
import { createBaseInfoPage } from '@/pages/enquiry/baseInfo/baseInfo'
import { createIdUploadPage } from '@/pages/common/idUpload/idUpload'
import { createReportDetailPage } from '@/pages/report/reportDetail/reportDetail'
import { createInsuranceInfoPage } from '@/pages/enquiry/insuranceInfo/insuranceInfo'
import { createPolicyDetailPage } from '@/pages/report/policyDetail/policyDetail'
import { THIRD_PARTY } from '@/common/coverage'
import { createAttestationFormPage } from '@/pages/common/attestationForm/attestationForm'
import { navigateBack, navigateTo } from '@/shell/router'
import { createDraft, dropDrafts, type DraftForm, type DraftSpec } from './drafts'

const SPEC: DraftSpec = {
  form: 'baseInfo',
  version: 1,
  fields: { name: 'string', count: 'number', car: 'object' },
  basis: () => records.homeData.get(),
}

let fake: FakePlatform
const session = { token: 'tok-1', userInfo: USER, homeData: { carNum: '沪A12345' } }

function install(storage: Record<string, unknown> = session): void {
  fake = createFakePlatform({ storage })
  setPlatform(fake)
}

function form() {
  const page = reactive({ name: '', count: 0, car: { vin: '' } as Record<string, unknown> })
  return { page, draft: createDraft(page, SPEC) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a draft', () => {
  it('keeps what is typed a moment later and puts it into the form opened again, saying so', () => {
    install()
    const first = form()
    first.draft.keep()
    first.page.name = '王建华'
    first.page.car.vin = 'LSVAU2180N2123456'
    expect(records.drafts.get()).toBe('')
    vi.advanceTimersByTime(300)

    const again = form()
    expect(again.draft.restore()).toBe(true)
    expect(again.page).toEqual({ name: '王建华', count: 0, car: { vin: 'LSVAU2180N2123456' } })
    expect(fake.toastTexts()).toEqual(['已恢复未提交的内容'])
  })

  it('goes when the page is left, a change still waiting included, and nothing is saved once dropped', () => {
    install()
    const first = form()
    first.draft.keep()
    first.page.name = '王建华'
    vi.advanceTimersByTime(300)
    first.page.count = 3
    first.draft.stop()
    vi.advanceTimersByTime(1000)
    expect(records.drafts.get()).toBe('')
    expect(form().draft.restore()).toBe(false)

    const cleared = form()
    cleared.draft.keep()
    cleared.page.name = '李娜'
    cleared.draft.drop()
    vi.advanceTimersByTime(1000)
    expect(records.drafts.get()).toBe('')
  })

  it('says nothing when the draft holds what the form shows anyway', () => {
    install()
    const first = form()
    first.draft.keep()
    first.page.name = '王'
    first.page.name = ''
    vi.advanceTimersByTime(300)
    expect(records.drafts.get()).not.toBe('')
    const { page, draft } = form()
    expect(draft.restore()).toBe(false)
    expect([page.name, fake.toasts.length]).toEqual(['', 0])
  })

  it('is never read by another user, and the end of the session drops it', async () => {
    install()
    const first = form()
    first.draft.keep()
    first.page.name = '王建华'
    vi.advanceTimersByTime(300)

    records.userInfo.set({ ...USER, id: 8 } as never)
    expect(form().draft.restore()).toBe(false)
    records.userInfo.set(USER as never)
    expect(form().draft.restore()).toBe(true)
    await clearUserData()
    records.userInfo.set(USER as never)
    records.token.set('tok-2')
    expect(form().draft.restore()).toBe(false)
  })

  it('is not made while nobody is logged in', () => {
    install({ userInfo: USER })
    const { page, draft } = form()
    draft.keep()
    page.name = '王建华'
    vi.advanceTimersByTime(300)
    expect(records.drafts.get()).toBe('')
  })

  it.each([
    ['a user record without its id', { token: 'tok-1', userInfo: { phone: '13800138000' } }],
    ['a user record whose id is empty', { token: 'tok-1', userInfo: { ...USER, id: null } }],
    ['no user record', { token: 'tok-1' }],
  ])('is not made for %s', (_, storage) => {
    install(storage)
    const { page, draft } = form()
    draft.keep()
    page.name = '王建华'
    vi.advanceTimersByTime(300)
    expect(records.drafts.get()).toBe('')
  })

  it('made on other hand-over data gives way to it and is dropped', () => {
    install()
    const first = form()
    first.draft.keep()
    first.page.name = '王建华'
    vi.advanceTimersByTime(300)
    records.homeData.set({ carNum: '沪B8K2Q7' })
    expect(form().draft.restore()).toBe(false)
    expect(records.drafts.get()).toBe('')
  })
})

function fingerprintOfHome(): string {
  // The fingerprint as the module makes it, through a save of the untouched form.
  const probe = form()
  probe.draft.keep()
  probe.page.count = 1
  vi.advanceTimersByTime(300)
  const basis = (records.drafts.get() as { forms: { baseInfo: { basis: string } } }).forms.baseInfo.basis
  return basis
}

describe('bad drafts and a full storage', () => {
  const values = { name: '王建华', count: 1, car: { vin: 'X' } }
  it.each<[string, unknown]>([
    ['another shape of the form', { version: 2, values }],
    ['a field of another kind', { version: 1, values: { ...values, count: '1' } }],
    ['a field missing', { version: 1, values: { name: '王建华', car: {} } }],
    ['no values at all', { version: 1 }],
    ['not an object', 'garbage'],
    ['nothing', null],
    ['an object field that is null', { version: 1, values: { ...values, car: null } }],
  ])('%s is ignored and dropped, without a toast', (_, stored) => {
    install()
    const basis = fingerprintOfHome()
    const kept = stored !== null && typeof stored === 'object' ? { basis, ...stored } : stored
    records.drafts.set({ user: '7', forms: { baseInfo: kept } } as never)
    const { page, draft } = form()
    expect(draft.restore()).toBe(false)
    expect([page.name, fake.toasts.length]).toEqual(['', 0])
    expect(records.drafts.get()).toBe('')
  })

  it('an unreadable stored text reads as no draft', () => {
    install()
    fake.storageText.set('drafts', '{"user":"7","forms":')
    expect(form().draft.restore()).toBe(false)
  })

  it('storage full is said once, and the form goes on working', () => {
    install()
    fake.storageLimit = 10
    const { page, draft } = form()
    draft.keep()
    page.name = '王建华'
    vi.advanceTimersByTime(300)
    page.name = '王建'
    vi.advanceTimersByTime(300)
    expect(fake.toastTexts()).toEqual(['存储空间不足，未提交的内容暂未保存'])
    expect(page.name).toBe('王建')
  })

  it('storage full is said again after a save that succeeded in between', () => {
    install()
    const { page, draft } = form()
    draft.keep()
    fake.storageLimit = 10
    page.name = '王建华'
    vi.advanceTimersByTime(300)
    fake.storageLimit = null
    page.name = '王建'
    vi.advanceTimersByTime(300)
    fake.storageLimit = 10
    page.name = '王'
    vi.advanceTimersByTime(300)
    expect(fake.toastTexts()).toEqual(['存储空间不足，未提交的内容暂未保存', '存储空间不足，未提交的内容暂未保存'])
  })

  it('kept twice, is still stopped once: nothing is saved after the page was left', () => {
    install()
    const { page, draft } = form()
    draft.keep()
    draft.keep()
    draft.stop()
    page.name = '王建华'
    vi.advanceTimersByTime(300)
    expect(records.drafts.get()).toBe('')
  })

  it('a dotted field comes back in its place, beside the members it does not name', () => {
    install()
    const DOTTED: DraftSpec = { ...SPEC, fields: { name: 'string', 'car.vin': 'string' } }
    const open = () => {
      const page = reactive({ name: '', car: { vin: '', brand: '大众朗逸' } as Record<string, unknown> })
      return { page, draft: createDraft(page, DOTTED) }
    }
    const first = open()
    first.draft.keep()
    first.page.car.vin = 'LSVAU2180N2123456'
    vi.advanceTimersByTime(300)

    const again = open()
    expect(again.draft.restore()).toBe(true)
    expect(again.page).toEqual({ name: '', car: { vin: 'LSVAU2180N2123456', brand: '大众朗逸' } })
  })

  it('dropDrafts of some forms leaves the others', () => {
    install()
    const a = form()
    a.draft.keep()
    a.page.name = '王建华'
    vi.advanceTimersByTime(300)
    dropDrafts(['insuranceInfo'])
    expect(form().draft.restore()).toBe(true)
    dropDrafts(['baseInfo'])
    expect(records.drafts.get()).toBe('')
  })
})

describe('dropping the drafts of some forms', () => {
  const stored = (...forms: string[]) => Object.fromEntries(forms.map((f) => [f, { version: 1, basis: '0', values: { note: f } }]))
  const left = () => {
    const record = records.drafts.get()
    return record === '' ? null : Object.keys((record as { forms: object }).forms).sort()
  }

  it.each<[string, string[], DraftForm[] | undefined, string[] | null]>([
    ['one of several', ['baseInfo', 'reportDetail', 'attestationForm'], ['reportDetail'], ['attestationForm', 'baseInfo']],
    [
      'those a sent enquiry ends, among others',
      ['baseInfo', 'insuranceInfo', 'policyDetail'],
      ['baseInfo', 'insuranceInfo'],
      ['policyDetail'],
    ],
    ['two of which only one was kept', ['baseInfo', 'policyDetail'], ['baseInfo', 'insuranceInfo'], ['policyDetail']],
    ['two of which only the second was kept', ['insuranceInfo', 'reportDetail'], ['baseInfo', 'insuranceInfo'], ['reportDetail']],
    ['one that was not kept', ['reportDetail', 'policyDetail'], ['baseInfo'], ['policyDetail', 'reportDetail']],
    ['none', ['reportDetail'], [], ['reportDetail']],
    ['the last one left', ['attestationForm'], ['attestationForm'], null],
    ['all that were kept', ['baseInfo', 'insuranceInfo'], ['baseInfo', 'insuranceInfo'], null],
    ['every form (the end of a session)', ['baseInfo', 'reportDetail'], undefined, null],
  ])('%s leaves the others as they were', (_, kept, dropped, expected) => {
    install()
    records.drafts.set({ user: '7', forms: stored(...kept) } as never)
    dropDrafts(dropped)
    expect(left()).toEqual(expected)
    if (expected) {
      const forms = (records.drafts.get() as { forms: Record<string, unknown> }).forms
      expect(forms).toEqual(stored(...expected))
    }
  })
})

describe('the forms', () => {
  it('the vehicle form opened again after a reload shows what was typed, over the car it was handed', async () => {
    const HOME = {
      carNum: '沪A12345',
      ownerName: '王建华',
      vin: 'LSVAU2180N2123456',
      engine: 'DJS123456',
      brand: '大众朗逸',
      initialDate: '2019-03-18',
    }
    const ORG = { 'app/carVehicleLicense/getOrganizationById': { code: 200, msg: '', data: { id: 1, businessScope: '沪' } } }
    const t = setupAccountTest(ORG, { token: 'tok-1', userInfo: USER, homeData: HOME, newCar: { newCar: false } })
    t.shell.push(PAGE.baseInfo)
    const before = createBaseInfoPage()
    await before.onShow()
    before.setOwnerPhone('13900001111')
    before.inputCarNum('A54321')
    before.enquiry.engine = 'ENG999'
    vi.advanceTimersByTime(300)

    const after = createBaseInfoPage()
    await after.onShow()
    expect(after).toMatchObject({ ownerName: '王建华', ownerPhone: '13900001111', provinceRange: ['沪'] })
    expect(after.enquiry).toMatchObject({ carNum: 'A54321', engine: 'ENG999', vin: 'LSVAU2180N2123456' })
    expect(t.fake.toastTexts()).toContain('已恢复未提交的内容')

    await after.clearForm()
    vi.advanceTimersByTime(300)
    const cleared = createBaseInfoPage()
    await cleared.onShow()
    expect(cleared.enquiry.carNum).toBe('A12345')
  })

  it('the report form after a reload keeps the owner data, the identity card read and its uploaded pictures', async () => {
    const t = setupUploadTest('Android', { token: 'tok-1', userInfo: USER })
    t.answers[FRONT_PATH] = [recognised(FRONT)]
    t.answers[BACK_PATH] = [recognised(BACK)]
    t.answers[FILE_PATH] = [envelope('/uploads/order/front.png'), envelope('/uploads/order/back.png')]
    t.form.email = 'wang@example.com'
    records.identityData.set({ serialNo: '15103022', insuranceCompanyId: 3, identityA: '', identityB: '' })
    const upload = createIdUploadPage()
    t.shell.push(PAGE.idUpload, upload)
    upload.onShow()
    await upload.chooseSlot(slotByCode(1)!)
    await upload.chooseSlot(slotByCode(2)!)
    await t.shell.settle()
    vi.advanceTimersByTime(300)

    const reloaded = createReportDetailPage()
    reloaded.onLoad()
    expect(reloaded.information).toMatchObject({
      identityA: '/uploads/order/front.png',
      identityB: '/uploads/order/back.png',
      ownerName: '王建华',
      idNumber: '310104198503152318',
    })
    expect(reloaded).toMatchObject({ email: 'wang@example.com', birthday: '1985-03-15', idEndDate: '2035-06-10', disabledData: false })

    records.enquiryResultDetail.set({ ownerName: '李娜', serialNo: '15103023', carEnquiryDetail: { id: 42 } })
    const otherQuote = createReportDetailPage()
    otherQuote.onLoad()
    expect(otherQuote.information.identityA).toBe('')
  })

  it("the report form after a reload shows the owner's phone typed in its place, on the quote it was opened for", async () => {
    const QUOTE = {
      ownerName: '李娜',
      ownerPhone: '13900001111',
      serialNo: '15103023',
      carEnquiryDetail: { id: 42, insuranceCompanyId: 3 },
    }
    const t = setupAccountTest({}, { token: 'tok-1', userInfo: USER, enquiryResultDetail: QUOTE })
    t.shell.push(PAGE.reportDetail)
    const before = createReportDetailPage()
    before.onLoad()
    before.enquiry.ownerPhone = '13900002222'
    vi.advanceTimersByTime(300)

    const after = createReportDetailPage()
    after.onLoad()
    expect(after.enquiry).toMatchObject({ ...QUOTE, ownerPhone: '13900002222' })
    expect(Object.keys(after)).not.toContain('enquiry.ownerPhone')
    expect(t.fake.toastTexts()).toContain('已恢复未提交的内容')
  })

  it('the coverage plan after a reload keeps its items and the chosen date over the proposed one; a sent enquiry drops both drafts and no other', async () => {
    // Times of the organisation's day, which runs 8 hours ahead of UTC.
    vi.setSystemTime(Date.UTC(2024, 4, 20, 2, 0, 0))
    const BASE = {
      carNum: '沪A12345',
      vin: 'LSVAU2180N2123456',
      engine: 'DJS123456',
      brand: '大众朗逸',
      ownerName: '王建华',
      ownerPhone: '13900001111',
    }
    const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
    const insurer = { id: 1, safename: '保险1', carSafeLogo: '', payType: JSON.stringify({ safeType: 2, payType: 1 }) }
    const t = setupAccountTest(
      {
        'app/insuranceInfo/carNumByInfo': ok({ coerceInsuranceBeginDate: '2024-06-01', buinessInsuranceBeginDate: '2024-06-02' }),
        'app/appReportPolicy/queryCarSafeByOrganizationId': ok([insurer]),
        'app/insuranceInfo/queryEnquiry': ok({ id: 9 }),
      },
      {
        token: 'tok-1',
        userInfo: USER,
        baseInfoData: BASE,
        drafts: {
          user: '7',
          forms: {
            baseInfo: { version: 1, basis: 'x', values: {} },
            reportDetail: { version: 1, basis: 'y', values: { email: 'li@example.com' } },
          },
        },
      },
    )
    t.shell.push(PAGE.insuranceInfo)
    const before = createInsuranceInfoPage()
    await before.onShow()
    before.toggleItem(THIRD_PARTY)
    before.chooseBusinessDate({ result: '2024-06-09' } as never)
    vi.advanceTimersByTime(300)

    const after = createInsuranceInfoPage()
    await after.onShow()
    expect(before.CCarEnquiryProductList.map((p) => p.insuranceName)).toContain(THIRD_PARTY)
    expect(after.CCarEnquiryProductList.map((p) => p.insuranceName)).toEqual(before.CCarEnquiryProductList.map((p) => p.insuranceName))
    expect([after.coerceInsuranceBeginDate, after.buinessInsuranceBeginDate]).toEqual(['2024-06-01', '2024-06-09'])
    expect(t.fake.toastTexts()).toContain('已恢复未提交的内容')

    after.openChoosePop()
    await after.goEnquiry()
    expect(t.fake.requests.some((r) => r.url.endsWith('queryEnquiry'))).toBe(true)
    // Another form's draft is no part of the enquiry and stays.
    expect(records.drafts.get()).toEqual({
      user: '7',
      forms: { reportDetail: { version: 1, basis: 'y', values: { email: 'li@example.com' } } },
    })
  })

  it('the amendment keeps its corrections for the order as the server answered it, and drops them for another answer', async () => {
    const ORDER = {
      id: 41,
      state: 1,
      serialNo: '21103011',
      ownerName: '王建华',
      ownerPhone: '13900001111',
      idNumber: '310104198503152318',
      email: 'old@example.com',
    }
    let order: Record<string, unknown> = ORDER
    const t = setupAccountTest(
      { 'app/appLnquiryPolicy/queryCarReportPolicyById': () => ({ code: 200, msg: '', data: order }) },
      { token: 'tok-1', userInfo: USER, reportHistoryData: { id: 41 } },
    )
    t.shell.push(PAGE.policyDetail)
    const before = createPolicyDetailPage()
    await before.onShow()
    before.email = 'new@example.com'
    before.information.postAddress = '上海市徐汇区示范路88号'
    vi.advanceTimersByTime(300)

    const after = createPolicyDetailPage()
    await after.onShow()
    expect([after.email, after.information.postAddress]).toEqual(['new@example.com', '上海市徐汇区示范路88号'])

    order = { ...ORDER, state: -1, email: 'other@example.com' }
    const changed = createPolicyDetailPage()
    await changed.onShow()
    expect([changed.email, changed.information.postAddress]).toEqual(['other@example.com', undefined])
  })

  it('the certification form keeps its typed data and photos until the status of its user changes', async () => {
    const t = setupAccountTest({}, { token: 'tok-1', userInfo: USER })
    t.shell.push(PAGE.attestationForm)
    const before = createAttestationFormPage()
    await before.onShow()
    before.salesman.nickname = '张三'
    before.certificatePhotoUrl2 = '/uploads/certification/b.png'
    before.setSex(1)
    vi.advanceTimersByTime(300)

    const after = createAttestationFormPage()
    await after.onShow()
    expect([after.salesman.nickname, after.certificatePhotoUrl2, after.sexFlag]).toEqual(['张三', '/uploads/certification/b.png', 1])

    records.userInfo.set({ ...USER, registerStatus: 1 } as never)
    const reviewed = createAttestationFormPage()
    await reviewed.onShow()
    expect([reviewed.salesman.nickname, reviewed.certificatePhotoUrl2]).toEqual(['', ''])
  })
})

describe('a form left by Back and opened again', () => {
  type Page = any
  interface Case {
    route: string
    create: () => object
    storage: Record<string, unknown>
    answers?: Record<string, unknown>
    type(page: Page): void
    /** What the form shows when it starts as its description says. */
    shown(page: Page): unknown
    fresh: unknown
  }
  const ok = (data: unknown) => ({ code: 200, msg: '', data })
  const CASES: Record<string, Case> = {
    'the vehicle form': {
      route: PAGE.baseInfo,
      create: createBaseInfoPage,
      storage: { homeData: { carNum: '沪A12345', ownerName: '王建华' }, newCar: { newCar: false } },
      answers: { 'app/carVehicleLicense/getOrganizationById': ok({ id: 1, businessScope: '沪' }) },
      type: (p) => p.setOwnerPhone('13900001111'),
      shown: (p) => [p.ownerName, p.ownerPhone],
      fresh: ['王建华', ''],
    },
    'the coverage plan': {
      route: PAGE.insuranceInfo,
      create: createInsuranceInfoPage,
      storage: { baseInfoData: { carNum: '沪A12345', ownerName: '王建华', ownerPhone: '13900001111' } },
      answers: {
        'app/insuranceInfo/carNumByInfo': ok({ coerceInsuranceBeginDate: '2024-06-01', buinessInsuranceBeginDate: '2024-06-02' }),
        'app/appReportPolicy/queryCarSafeByOrganizationId': ok([]),
      },
      type: (p) => p.chooseBusinessDate({ result: '2024-06-09' }),
      shown: (p) => p.buinessInsuranceBeginDate,
      fresh: '2024-06-02',
    },
    'the report form': {
      route: PAGE.reportDetail,
      create: createReportDetailPage,
      storage: { enquiryResultDetail: { ownerName: '李娜', serialNo: '15103023', carEnquiryDetail: { id: 42 } } },
      type: (p) => (p.email = 'li@example.com'),
      shown: (p) => p.email,
      fresh: '',
    },
    'the amendment': {
      route: PAGE.policyDetail,
      create: createPolicyDetailPage,
      storage: { reportHistoryData: { id: 41 } },
      answers: {
        'app/appLnquiryPolicy/queryCarReportPolicyById': ok({ id: 41, state: 1, ownerName: '王建华', email: 'old@example.com' }),
      },
      type: (p) => (p.email = 'new@example.com'),
      shown: (p) => p.email,
      fresh: 'old@example.com',
    },
    'the certification form': {
      route: PAGE.attestationForm,
      create: createAttestationFormPage,
      storage: {},
      type: (p) => (p.salesman.nickname = '张三'),
      shown: (p) => p.salesman.nickname,
      fresh: '',
    },
  }

  it.each(Object.entries(CASES))('%s starts as new, with no draft and no "已恢复未提交的内容"', async (_, c) => {
    vi.setSystemTime(new Date(2024, 4, 20, 10, 0, 0))
    const t = setupAccountTest(c.answers ?? {}, { token: 'tok-1', userInfo: USER, ...c.storage })
    t.shell.push(PAGE.home)
    t.shell.register(c.route, c.create)
    const open = async (): Promise<Page> => {
      await navigateTo(c.route)
      await t.shell.settle()
      await vi.runOnlyPendingTimersAsync()
      return t.shell.pages().at(-1)!.$vm
    }
    const first = await open()
    c.type(first)
    vi.advanceTimersByTime(300)
    expect(records.drafts.get()).not.toBe('')
    await navigateBack()
    await t.shell.settle()
    expect(records.drafts.get()).toBe('')

    const again = await open()
    expect(c.shown(again)).toEqual(c.fresh)
    expect(t.fake.toastTexts()).not.toContain('已恢复未提交的内容')
  })
})
