/*
 * Drives the coverage page object against a scripted server whose answers are keyed by request
 * path. The setup helper lays each test's answers over the defaults, the page is opened by one
 * awaited show, and tests then switch items, open the insurer pop-up and send, checking the bodies
 * that went out, the toasts, the stored records and the routes. The clock is fixed, so serial
 * numbers and the date window are constants. The groups follow the page's life: showing, choosing
 * insurers, sending, and quoting an earlier enquiry again, reloads included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE } from '@/pages'
import { platform } from '@/platform'
import { queryEnquiryAction } from '@/api/enquiry'
import {
  COMPULSORY,
  DEDUCTIBLE_WAIVER,
  DRIVER,
  GLASS,
  PASSENGER,
  REPAIR_COMPENSATION,
  SCRATCH,
  SPIRITUAL,
  THEFT,
  THIRD_PARTY,
  VEHICLE_LOSS,
} from '@/common/coverage'
import { records } from '@/common/records'
import { TRANSFER_FAILS, USER, pathOf, setupAccountTest } from '@/pages/common/login/accountTesting'
import { getCurrentPages, navigateTo, startShell } from '@/shell/router'
import { createTestShell } from '@/shell/testing'
import { flushPromises } from '@vue/test-utils'
import { createInsuranceInfoPage, type InsuranceInfoPage } from './insuranceInfo'

/**
 * These paths serve twice: as keys of the scripted answers and as the argument of `sent`, which
 * lists the bodies that went to a path.
 */
const PROPOSE = 'app/insuranceInfo/carNumByInfo'
const INSURERS = 'app/appReportPolicy/queryCarSafeByOrganizationId'
const SEND = 'app/insuranceInfo/queryEnquiry'
const EARLIER = 'app/insuranceInfo/queryEnquiryRecordById'

/**
 * `payType` is a JSON text, as the page receives it, with the insurer's kind inside as `safeType`:
 * 0 takes compulsory plans, 1 commercial ones and 2 either or both.
 */
const insurer = (id: number, safeType: number) => ({
  id,
  safename: `保险${id}`,
  carSafeLogo: `http://localhost:8080/image/logos/${id}.svg`,
  payType: JSON.stringify({ safeType, payType: 1 }),
})
/**
 * Kinds 2, 0, 1, 2 make the filter visible: a compulsory plan leaves insurers 1, 2, 4, a
 * commercial one 1, 3, 4, and a mixed one 1 and 4.
 */
const INSURER_LIST = [insurer(1, 2), insurer(2, 0), insurer(3, 1), insurer(4, 2)]

const BASE_INFO = {
  carNum: '沪A12345',
  vin: 'LSVAU2180N2123456',
  engine: 'DJS123456',
  brand: '大众朗逸',
  ownerName: '王建华',
  ownerPhone: '13900001111',
  enquiryPersonName: '王建华',
  enquiryPersonPhone: '13900001111',
  sameOwnerFlag: '1',
  initialDate: '2019-03-18',
}

const ok = (data: unknown = null) => ({ code: 200, msg: 'ok', data })
/**
 * Default answers with which a show and a send succeed. A test replaces single paths and keeps the
 * rest.
 */
const server = {
  [PROPOSE]: ok({ coerceInsuranceBeginDate: '2024-06-01', buinessInsuranceBeginDate: '2024-06-02' }),
  [INSURERS]: ok(INSURER_LIST),
  [SEND]: ok({ id: 9, serialNo: '20100000' }),
}

type Script = Record<string, unknown>

/**
 * Answers are merged path by path, but a `storage` argument replaces the default as a whole: a
 * test that passes one must bring `baseInfoData` itself. The token is there unless overridden.
 */
function setup(script: Script = {}, storage: Record<string, unknown> = { baseInfoData: BASE_INFO }) {
  return setupAccountTest({ ...server, ...script }, { token: 'tok', ...storage })
}

async function openPage(): Promise<InsuranceInfoPage> {
  const page = createInsuranceInfoPage()
  // Awaiting the show matters: the proposed dates and the insurers have to be in before a test
  // composes a plan.
  await page.onShow()
  return page
}

/** Switches the items on in order and opens the insurer pop-up. */
function compose(page: InsuranceInfoPage, ...names: string[]) {
  // The items land in the plan in this order, and an item already on would be switched off
  // instead.
  for (const n of names) page.toggleItem(n)
  page.openChoosePop()
}

beforeEach(() => {
  // Just `Date` is faked, so promises and real timers go on working. At 10:00:00 local on the 20th
  // the page's serial number is 20100000.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Times of the organisation's day, which runs 8 hours ahead of UTC.
  vi.setSystemTime(Date.UTC(2024, 4, 20, 2, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('showing the page', () => {
  it('takes the vehicle form record, the window, a serial number, the proposed dates and the insurers', async () => {
    const { sent } = setup()
    const page = await openPage()
    expect(page.enquiry).toEqual(BASE_INFO)
    expect(page.plateText).toBe('沪A12345')
    // Today is 2024-05-20, so the window opens tomorrow and closes 31 days after today.
    expect([page.startDate, page.endDate]).toEqual(['2024-05-21', '2024-06-20'])
    expect(page.serialNo).toBe('20100000')
    expect(sent(PROPOSE)).toEqual([{ carNum: '沪A12345' }])
    expect([page.coerceInsuranceBeginDate, page.buinessInsuranceBeginDate]).toEqual(['2024-06-01', '2024-06-02'])
    expect(page.safeAllList).toEqual(INSURER_LIST)
    expect(page.buttonSubmit).toBe(true)
  })

  it('leaves dates outside the window and the placeholders when nothing is proposed', async () => {
    // Both proposals sit exactly on an end of the window, and both placeholders stay: a proposed
    // date has to lie strictly between the ends to be taken.
    setup({ [PROPOSE]: ok({ coerceInsuranceBeginDate: '2024-05-21', buinessInsuranceBeginDate: '2024-06-20' }) })
    const page = await openPage()
    expect([page.coerceInsuranceBeginDate, page.buinessInsuranceBeginDate]).toEqual(['请选择交强险起保时间', '请选择商业险起保时间'])
  })

  it('shows "新车未上牌" for a car without plate', async () => {
    setup({ [PROPOSE]: ok(null) }, { baseInfoData: { ...BASE_INFO, carNum: null } })
    expect((await openPage()).plateText).toBe('新车未上牌')
  })

  it.each<[string, Script, string[]]>([
    ['dates refused', { [PROPOSE]: { code: 500, msg: '车辆信息有误', data: null } }, ['车辆信息有误']],
    ['insurers refused', { [INSURERS]: { code: 500, msg: 'x', data: null } }, ['保险公司列表查询有误']],
    [
      'both transfers failed',
      { [PROPOSE]: TRANSFER_FAILS, [INSURERS]: TRANSFER_FAILS },
      ['请求错误，请重试！', '请求错误，请重试！', '网络超时，请稍后重试', '网络超时，请稍后重试'],
    ],
  ])('%s: the toasts; the enquiry is still there', async (_, script, toasts) => {
    const { fake } = setup(script)
    const page = await openPage()
    // Sorted on both sides because the order in which the dates and the insurers fail is no part
    // of the rule. Each failed transfer gives two toasts, hence four when both fail.
    expect(fake.toastTexts().sort()).toEqual(toasts.sort())
    expect(page.enquiry).toEqual(BASE_INFO)
  })

  it('keeps the plan, values and options across shows', async () => {
    setup()
    const page = await openPage()
    page.toggleItem(VEHICLE_LOSS)
    page.toggleItem(GLASS)
    page.glassIndex = 1
    page.toggleItem(REPAIR_COMPENSATION)
    Object.assign(page, { fixFlagValue1: '100', fixFlagValue2: '30' })
    // Switching vehicle loss off takes the items under it, glass and repair compensation, out of
    // the plan with it.
    page.toggleItem(VEHICLE_LOSS)
    expect(page.CCarEnquiryProductList).toEqual([])
    page.toggleItem(VEHICLE_LOSS)
    await page.onShow()
    // Switching the main item back on does not bring its sub-items back, but their option and
    // values are remembered, also through the second show.
    expect([page.glassFlag, page.fixFlag, page.glassIndex, page.fixFlagValue1, page.fixFlagValue2]).toEqual([false, false, 1, '100', '30'])
    expect(page.CCarEnquiryProductList.map((e) => e.insuranceName)).toEqual([VEHICLE_LOSS])
  })
})

describe('the insurer pop-up', () => {
  it.each<[string, string[], number, number[]]>([
    ['compulsory only', [COMPULSORY], 0, [1, 2, 4]],
    ['commercial only', [THEFT], 1, [1, 3, 4]],
    ['both kinds', [COMPULSORY, VEHICLE_LOSS], 2, [1, 4]],
  ])('%s: type %d, offered and ticked %j', async (_, names, type, ids) => {
    setup()
    const page = await openPage()
    compose(page, ...names)
    // The type is derived from the plan when the pop-up opens: 0 for compulsory items alone, 1 for
    // commercial ones alone, 2 for both.
    expect(page.enquiry.insuranceType).toBe(type)
    expect(page.safeList.map((s) => s.id)).toEqual(ids)
    expect(page.checkSafeList.map((s) => s.id)).toEqual(ids)
    expect([page.choosePopState, page.allChecked]).toEqual([true, true])
  })

  it('unticking one clears "全选"; "全选" unticks all, then ticks all', async () => {
    setup()
    const page = await openPage()
    compose(page, COMPULSORY)
    // Index 1 of the filtered list is insurer 2, so 1 and 4 stay ticked. The same call further
    // down ticks it again.
    page.toggleInsurer(page.safeList[1])
    expect(page.checkSafeList.map((s) => s.id)).toEqual([1, 4])
    expect(page.allChecked).toBe(false)
    page.toggleInsurer(page.safeList[1])
    expect(page.allChecked).toBe(true)
    // With everything ticked this clears the ticks; called again with none ticked it restores the
    // full offer.
    page.toggleAllInsurers()
    expect(page.checkSafeList).toEqual([])
    page.toggleAllInsurers()
    expect(page.checkSafeList.map((s) => s.id)).toEqual([1, 2, 4])
    page.closeChoosePop()
    expect(page.choosePopState).toBe(false)
  })

  it('offers nothing when the insurer list was refused', async () => {
    setup({ [INSURERS]: { code: 500, msg: 'x', data: null } })
    const page = await openPage()
    compose(page, COMPULSORY)
    expect(page.safeList).toEqual([])
    // An empty offer must not count as fully ticked, although none of its insurers is unticked.
    expect(page.allChecked).toBe(false)
  })
})

describe('sending the enquiry', () => {
  it('sends the completed record, stores the waiting record and the enquiry, opens the quote results', async () => {
    // The extra 750 ms show that the waiting record keeps whole seconds: the date expected further
    // down has none.
    vi.setSystemTime(Date.UTC(2024, 4, 20, 2, 0, 0, 750))
    const { sent, shell } = setup()
    shell.push(PAGE.insuranceInfo)
    const page = await openPage()
    // Sub-items are tapped right after a main item they can hang under: SPIRITUAL after DRIVER
    // gets parent 4, SCRATCH after VEHICLE_LOSS parent 2.
    compose(page, THIRD_PARTY, COMPULSORY, DRIVER, SPIRITUAL, VEHICLE_LOSS, SCRATCH)
    // Options are held as indexes and sent as texts: index 6 becomes "100万" and scratch index 1
    // becomes "5000".
    Object.assign(page, { thirdPartDutyMoneyIndex: 6, driverDutyFlagValue1: '50000', spiritualLossValue1: '30000', scratchIndex: 1 })
    // A mixed plan offers insurers 1 and 4; unticking the first leaves insurer 4 alone in
    // `carSafeList`.
    page.toggleInsurer(page.safeList[0])
    await page.goEnquiry()
    await shell.settle()

    // Ids repeat across the plan, as 3 does for THIRD_PARTY and SCRATCH, so an item is told apart
    // by its name and not by its id alone. Values travel as JSON text, items without a value carry
    // no `insuranceValue`, and the waiver comes last although nobody tapped it.
    const body = {
      ...BASE_INFO,
      insuranceType: 2,
      coerceInsuranceBeginDate: '2024-06-01',
      buinessInsuranceBeginDate: '2024-06-02',
      carEnquiryProducts: [
        { id: 3, insuranceType: 1, insuranceName: THIRD_PARTY, parentId: 0, insuranceValue: '{"value1":"100万"}' },
        { id: 1, insuranceType: 0, insuranceName: COMPULSORY, parentId: 0 },
        { id: 4, insuranceType: 1, insuranceName: DRIVER, parentId: 0, insuranceValue: '{"value1":"50000"}' },
        { id: 7, insuranceType: 1, insuranceName: SPIRITUAL, parentId: 4, insuranceValue: '{"value1":"30000"}' },
        { id: 2, insuranceType: 1, insuranceName: VEHICLE_LOSS, parentId: 0 },
        { id: 3, insuranceType: 1, insuranceName: SCRATCH, parentId: 2, insuranceValue: '{"value1":"5000"}' },
        { id: 7, insuranceType: 1, parentId: 0, insuranceName: DEDUCTIBLE_WAIVER },
      ],
      serialNo: '20100000',
      carSafeList: [INSURER_LIST[3]],
      isEdit: false,
    }
    expect(sent(SEND)).toEqual([body])
    expect(records.serial('20100000').get()).toEqual({ date: Date.UTC(2024, 4, 20, 2, 0, 0) })
    // The results page reads this record, so it has to hold exactly what was sent.
    expect(records.enquiryHistoryData.get()).toEqual(body)
    expect(shell.routes()).toEqual([PAGE.insuranceInfo, PAGE.enquiryResult])
    // Stays true after a success, which is what blocks another tap until the next show.
    expect(page.clickRepetition).toBe(true)
  })

  it('a tap after a successful send does nothing until the page is shown again, which brings a new serial number', async () => {
    const { sent, shell } = setup()
    const page = await openPage()
    compose(page, COMPULSORY, THEFT)
    await page.goEnquiry()
    // No new show came between the two taps, so this one must not reach the server.
    await page.goEnquiry()
    expect(sent(SEND)).toHaveLength(1)

    // At 10:02:05 the next show yields serial number 20100205, so the second enquiry differs from
    // the first.
    vi.setSystemTime(Date.UTC(2024, 4, 20, 2, 2, 5))
    await page.onShow()
    page.openChoosePop()
    await page.goEnquiry()
    await shell.settle()
    const [first, second] = sent(SEND) as { serialNo: string; carEnquiryProducts: { insuranceName: string }[] }[]
    expect([first.serialNo, second.serialNo]).toEqual(['20100000', '20100205'])
    // The waiver added by the first send is still in the plan, and the second send must not add
    // another.
    expect(second.carEnquiryProducts.map((e) => e.insuranceName)).toEqual([COMPULSORY, THEFT, DEDUCTIBLE_WAIVER])
  })

  it.each<[string, (p: InsuranceInfoPage) => void, string]>([
    ['an empty plan', () => {}, '交强险和商业险至少选择一种'],
    [
      'only the waiver left of an earlier send',
      (p) => p.CCarEnquiryProductList.push({ id: 7, parentId: 0, insuranceType: 1, insuranceName: DEDUCTIBLE_WAIVER }),
      '交强险和商业险至少选择一种',
    ],
    ['a wrong sum', (p) => compose(p, DRIVER), '司机责任险值不能为空'],
    [
      'no compulsory date',
      (p) => {
        // The date is overwritten after composing, so the plan itself is in order and just the
        // date stops the send. The placeholder stands for "no date" and doubles as the toast.
        compose(p, COMPULSORY)
        p.coerceInsuranceBeginDate = '请选择交强险起保时间'
      },
      '请选择交强险起保时间',
    ],
    [
      'no insurer ticked',
      (p) => {
        // Opening the pop-up ticked every insurer on offer, so this one call leaves none ticked.
        compose(p, COMPULSORY)
        p.toggleAllInsurers()
      },
      '请选择保险公司',
    ],
  ])('%s: its toast, nothing sent, the pop-up and the plan stay', async (_, prepare, toast) => {
    const { fake, sent } = setup()
    const page = await openPage()
    prepare(page)
    // Kept as text because the array could be changed in place, which a saved reference would not
    // reveal. A refused send must leave no waiver behind in the plan.
    const plan = JSON.stringify(page.CCarEnquiryProductList)
    const popUp = page.choosePopState
    await page.goEnquiry()
    expect(fake.toastTexts()).toEqual([toast])
    expect(sent(SEND)).toEqual([])
    // The flag must be free again after a failed check, or the user could not send the corrected
    // plan.
    expect(page.clickRepetition).toBe(false)
    expect(page.choosePopState).toBe(popUp)
    expect(JSON.stringify(page.CCarEnquiryProductList)).toBe(plan)
  })

  it('a wrong value corrected after its toast is sent by the next tap', async () => {
    const { fake, sent } = setup()
    const page = await openPage()
    compose(page, PASSENGER)
    // The seat count has to be below 10: 10 is refused here and 9 passes further down, with both
    // values joined in one JSON text.
    Object.assign(page, { fareDuatyFlagValue1: '10', fareDuatyFlagValue2: '10000' })
    await page.goEnquiry()
    expect(fake.toastTexts()).toEqual(['乘客险座位小于10'])
    page.fareDuatyFlagValue1 = '9'
    await page.goEnquiry()
    expect((sent(SEND)[0].carEnquiryProducts as { insuranceValue?: string }[])[0].insuranceValue).toBe('{"value1":"9","value2":"10000"}')
  })

  it.each<[string, Script, string[]]>([
    ['refused by the server', { [SEND]: { code: 500, msg: '所选保险公司不存在', data: null } }, ['所选保险公司不存在']],
    ['a failed transfer', { [SEND]: TRANSFER_FAILS }, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s: the toasts, nothing stored, and the next tap sends again', async (_, script, toasts) => {
    const { fake, sent, shell } = setup(script)
    const page = await openPage()
    compose(page, COMPULSORY)
    await page.goEnquiry()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(records.enquiryHistoryData.get()).toBe('')
    // The waiting record's key is the serial number itself. Without a successful send there must
    // be none, or the results page would count down for quotes nobody was asked for.
    expect(fake.storageText.has('20100000')).toBe(false)
    expect(shell.navigations).toEqual([])
    // The pop-up and the plan are still as they were, so the same tap can simply be repeated.
    await page.goEnquiry()
    expect(sent(SEND)).toHaveLength(2)
  })

  it('a send while another is under way is refused by the lock key', async () => {
    const { fake, sent } = setup()
    let answer!: () => void
    // Holds the send's answer back until `answer` is called, which keeps the first request under
    // way for as long as the test needs. Requests to other paths pass at once.
    const gate = new Promise<void>((resolve) => (answer = resolve))
    const scripted = fake.handler!
    fake.handler = async (req) => {
      if (pathOf(req) === SEND) await gate
      return scripted(req)
    }
    const first = await openPage()
    compose(first, COMPULSORY)
    // Not awaited on purpose: the promise cannot settle before the gate opens. The request has
    // gone out by the time the call returns.
    const pending = first.goEnquiry()
    expect(sent(SEND)).toHaveLength(1)

    // Even an empty body is refused, so the lock belongs to the action and does not depend on the
    // enquiry or on a page's `clickRepetition`.
    expect(await queryEnquiryAction({})).toEqual({ code: 201, msg: '请休息一下您操作的太快了', data: null })
    const second = createInsuranceInfoPage()
    // The second page was never shown, so it gets its plan, ticks, date and serial number by hand.
    // Its own tap flag is free, which leaves the action's lock to refuse it.
    Object.assign(second, { CCarEnquiryProductList: [...first.CCarEnquiryProductList], checkSafeList: [...first.checkSafeList] })
    Object.assign(second, { coerceInsuranceBeginDate: '2024-06-01', serialNo: '20100001' })
    await second.goEnquiry()
    expect(fake.toastTexts()).toEqual(['请休息一下您操作的太快了'])
    expect(second.clickRepetition).toBe(false)
    // The refused send must not leave a waiting record under its serial number.
    expect(platform().storage.get('20100001')).toBe('')

    answer()
    await pending
    // Still one request after the gate opened: the refused ones were dropped and not queued.
    expect(sent(SEND)).toHaveLength(1)
    expect(records.serial('20100000').get()).not.toBe('')
  })

  it('a plan of 交强险和车船税 and 不计免赔 goes without the waiver and without a commercial date', async () => {
    const { sent } = setup()
    const page = await openPage()
    compose(page, COMPULSORY, THEFT)
    // This first send puts the waiver into the plan, which the rest of the test relies on.
    await page.goEnquiry()
    await page.onShow()
    // Removes the last real commercial item and leaves compulsory cover plus the waiver. The
    // commercial start date falls back to its placeholder with it.
    page.toggleItem(THEFT)
    expect(page.buinessInsuranceBeginDate).toBe('请选择商业险起保时间')
    page.openChoosePop()
    // The leftover waiver does not count as commercial cover, so the type is 0 and not 2.
    expect(page.enquiry.insuranceType).toBe(0)
    await page.goEnquiry()
    const last = sent(SEND)[1]
    expect(last.carEnquiryProducts).toEqual([{ id: 1, insuranceType: 0, insuranceName: COMPULSORY, parentId: 0 }])
    // The member is absent altogether, not present with a placeholder or an empty text.
    expect('buinessInsuranceBeginDate' in last).toBe(false)
    expect(last.coerceInsuranceBeginDate).toBe('2024-06-01')
  })
})

describe('re-quote', () => {
  // An earlier enquiry as the server returns it. Some ids and parents differ from the ones the
  // page uses, the glass text is not among the options the page offers, and the last item has a
  // name the page does not know.
  const EARLIER_ENQUIRY = {
    id: 42,
    serialNo: '01093000',
    ...BASE_INFO,
    carNum: '沪B8K2Q7',
    insuranceType: 2,
    enquiryResultFlag: 1,
    coerceInsuranceBeginDate: '2024-05-25',
    buinessInsuranceBeginDate: '2024-05-26',
    carEnquiryProducts: [
      { id: 1, parentId: 0, insuranceType: 0, insuranceName: COMPULSORY, insuranceValue: '{}' },
      { id: 9, parentId: 9, insuranceType: 1, insuranceName: VEHICLE_LOSS, insuranceValue: '{}' },
      { id: 3, parentId: 2, insuranceType: 1, insuranceName: SCRATCH, insuranceValue: '{"value1":"5000"}' },
      { id: 2, parentId: 2, insuranceType: 1, insuranceName: GLASS, insuranceValue: '{"value1":"水晶玻璃"}' },
      { id: 3, parentId: 0, insuranceType: 1, insuranceName: THIRD_PARTY, insuranceValue: '{"value1":"50万"}' },
      { id: 5, parentId: 0, insuranceType: 1, insuranceName: PASSENGER, insuranceValue: '{"value1":"4","value2":"20000"}' },
      { id: 7, parentId: 3, insuranceType: 1, insuranceName: SPIRITUAL, insuranceValue: '{"value1":"10000"}' },
      { id: 7, parentId: 0, insuranceType: 1, insuranceName: DEDUCTIBLE_WAIVER, insuranceValue: '{}' },
      { id: 1, parentId: 0, insuranceType: 1, insuranceName: '已停售的险种' },
    ],
  }

  // Stores both the vehicle form record and a re-quote id, so these tests also show that the id
  // takes precedence. Nothing is proposed, which leaves the enquiry's own dates to be seen.
  const requote = (script: Script = {}) =>
    setup({ [EARLIER]: ok(EARLIER_ENQUIRY), [PROPOSE]: ok(null), ...script }, { baseInfoData: BASE_INFO, enquiryResultIdData: { id: 42 } })

  it('loads the earlier enquiry into the page and clears the stored id', async () => {
    const { sent } = requote()
    const page = await openPage()
    // The id is stored as a number but goes out as text.
    expect(sent(EARLIER)).toEqual([{ id: '42' }])
    expect(page.enquiry).toMatchObject({ id: 42, carNum: '沪B8K2Q7' })
    // Items are matched by name and given the page's own numbers: VEHICLE_LOSS comes as id 9 under
    // 9 and becomes 2 under 0, SPIRITUAL moves from parent 3 to PASSENGER's 5, and the item with
    // the unknown name is dropped.
    expect(page.CCarEnquiryProductList.map((e) => [e.insuranceName, e.parentId, e.id])).toEqual([
      [COMPULSORY, 0, 1],
      [VEHICLE_LOSS, 0, 2],
      [SCRATCH, 2, 3],
      [GLASS, 2, 2],
      [THIRD_PARTY, 0, 3],
      [PASSENGER, 0, 5],
      [SPIRITUAL, 5, 7],
      [DEDUCTIBLE_WAIVER, 0, 7],
    ])
    // Each loaded item switches its flag on, and stored texts turn back into indexes: "50万" is 5
    // and "5000" is 1. The glass text matches no option, so its index is 0, the first one.
    expect(page).toMatchObject({
      vvFlag: true,
      lossFlag: true,
      scratchFlag: true,
      glassFlag: true,
      thirdPartDutyFlag: true,
      fareDuatyFlag: true,
      spiritualLoss: true,
      deductionFlag: true,
      driverDutyFlag: false,
      scratchIndex: 1,
      glassIndex: 0,
      thirdPartDutyMoneyIndex: 5,
      fareDuatyFlagValue1: '4',
      fareDuatyFlagValue2: '20000',
      spiritualLossValue1: '10000',
      coerceInsuranceBeginDate: '2024-05-25',
      buinessInsuranceBeginDate: '2024-05-26',
    })
    expect(page.scratchRange[page.scratchIndex]).toBe('5000元')
    // Cleared after a successful load, so the next visit to this page starts from the vehicle form
    // again.
    expect(records.enquiryResultIdData.get()).toEqual({ id: '' })
    // The proposed dates are asked for the loaded car.
    expect(sent(PROPOSE)).toEqual([{ carNum: '沪B8K2Q7' }])
  })

  it('sends the changed plan with the earlier members, a new serial number and isEdit false', async () => {
    const { sent } = requote()
    const page = await openPage()
    // THEFT ends up after the waiver in the body, because the waiver came in with the loaded plan
    // and keeps its place.
    page.toggleItem(THEFT)
    page.openChoosePop()
    await page.goEnquiry()
    const body = sent(SEND)[0] as Record<string, unknown> & {
      carEnquiryProducts: { insuranceName: string; parentId: number; insuranceValue?: string }[]
    }
    // Members of the earlier enquiry such as its id and result flag travel along, while the serial
    // number is replaced: 01093000 gives way to the one of this show.
    expect(body).toMatchObject({ id: 42, enquiryResultFlag: 1, carNum: '沪B8K2Q7', serialNo: '20100000', isEdit: false, insuranceType: 2 })
    expect(body.carEnquiryProducts.map((e) => e.insuranceName)).toEqual([
      COMPULSORY,
      VEHICLE_LOSS,
      SCRATCH,
      GLASS,
      THIRD_PARTY,
      PASSENGER,
      SPIRITUAL,
      DEDUCTIBLE_WAIVER,
      THEFT,
    ])
    expect(body.carEnquiryProducts.find((e) => e.insuranceName === SPIRITUAL)?.parentId).toBe(5)
    // The fallback to the first glass option shows in the body too: the text sent is that
    // option's, not the one loaded.
    expect(body.carEnquiryProducts.find((e) => e.insuranceName === GLASS)?.insuranceValue).toBe('{"value1":"国产玻璃"}')
  })

  it('a later show keeps the earlier enquiry rather than the vehicle form record', async () => {
    requote()
    const page = await openPage()
    // The stored id is already cleared here, so this show has to rely on what the page itself
    // remembers about being a re-quote.
    await page.onShow()
    expect(page.enquiry.carNum).toBe('沪B8K2Q7')
  })

  it.each([
    ['compulsory', [COMPULSORY], { coerceInsuranceBeginDate: '2024-05-01' }, '交强险起保时间请选择明天开始'],
    ['commercial', [VEHICLE_LOSS], { buinessInsuranceBeginDate: '2024-05-01' }, '商业险起保时间请选择明天开始'],
  ])('a past %s start date is refused until a new one is chosen', async (_, names, dates, toast) => {
    // The plan is cut down to one item, so just the date of its kind is checked and the toast is
    // unambiguous.
    const products = names.map((n) => EARLIER_ENQUIRY.carEnquiryProducts.find((e) => e.insuranceName === n))
    const { fake, sent } = requote({ [EARLIER]: ok({ ...EARLIER_ENQUIRY, ...dates, carEnquiryProducts: products }) })
    const page = await openPage()
    page.openChoosePop()
    await page.goEnquiry()
    expect(fake.toastTexts()).toEqual([toast])
    // Both dates are chosen whichever case runs; the one that does not belong to the plan makes no
    // difference.
    page.chooseCoerceDate({ year: 2024, month: '05', day: '30', result: '2024-05-30' })
    page.chooseBusinessDate({ year: 2024, month: '05', day: '30', result: '2024-05-30' })
    await page.goEnquiry()
    expect(sent(SEND)).toHaveLength(1)
  })

  it.each<[string, Script, string[]]>([
    ['refused', { [EARLIER]: { code: 500, msg: '记录不存在', data: null } }, ['更新报价异常']],
    ['a failed transfer', { [EARLIER]: TRANSFER_FAILS }, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('not loaded (%s): the toast, the id kept for the next show', async (_, script, toasts) => {
    const { fake, sent } = requote(script)
    const page = await openPage()
    expect(fake.toastTexts()).toEqual(toasts)
    // Unlike after a successful load the id survives, which is what lets the second show ask the
    // server again.
    expect(records.enquiryResultIdData.get()).toEqual({ id: 42 })
    expect(page.CCarEnquiryProductList).toEqual([])
    await page.onShow()
    expect(sent(EARLIER)).toHaveLength(2)
  })

  describe('a reload of the re-quote', () => {
    beforeEach(() => {
      // Runs after the outer setup and fakes the timeouts as well, so a test can move past a delay
      // by advancing the clock.
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
      vi.setSystemTime(new Date(2024, 4, 20, 10, 0, 0))
    })

    /** Opens the re-quote through the router, as "修改信息" does, above the quote results. */
    let t: ReturnType<typeof setup>
    async function openRequote(): Promise<InsuranceInfoPage> {
      t = setup(
        { [EARLIER]: ok(EARLIER_ENQUIRY), [PROPOSE]: ok(null) },
        { baseInfoData: BASE_INFO, enquiryResultIdData: { id: 42 }, userInfo: USER },
      )
      // Registering the factory makes the router create the page object and show it. The tests
      // then take it from the top of the stack instead of building it themselves.
      t.shell.register(PAGE.insuranceInfo, createInsuranceInfoPage)
      await navigateTo(PAGE.enquiryResult)
      await navigateTo(PAGE.insuranceInfo)
      await flushPromises()
      return getCurrentPages().at(-1)!.$vm as InsuranceInfoPage
    }

    /** The tab reloads: the kept stack opens again with fresh page objects. */
    async function reload(): Promise<InsuranceInfoPage> {
      // The shell is new but the platform is not set up again, so storage and the log of requests
      // carry over, as they do when a tab reloads.
      createTestShell()
      await startShell({ mount: async (p) => (p.route === PAGE.insuranceInfo ? createInsuranceInfoPage() : {}) })
      await flushPromises()
      return getCurrentPages().at(-1)!.$vm as InsuranceInfoPage
    }

    const names = (page: InsuranceInfoPage) => page.CCarEnquiryProductList.map((e) => e.insuranceName)

    it('shows the same car and plan again, never the vehicle form record with an empty plan', async () => {
      const before = await openRequote()
      // The one-time id is already gone before the reload, so the reloaded page cannot depend on
      // it.
      expect(records.enquiryResultIdData.get()).toEqual({ id: '' })
      const after = await reload()
      expect(getCurrentPages().map((p) => p.route)).toEqual([PAGE.enquiryResult, PAGE.insuranceInfo])
      expect(after.enquiry).toMatchObject({ id: 42, carNum: '沪B8K2Q7', ownerName: '王建华' })
      expect(after.plateText).toBe('沪B8K2Q7')
      expect(names(after)).toEqual(names(before))
      expect(records.enquiryResultIdData.get()).toEqual({ id: '' })
      // The second request for 42 shows that the visit kept its own note of the enquiry and loaded
      // it again. With nothing changed by the user, no restore toast appears.
      expect(t.sent(EARLIER)).toEqual([{ id: '42' }, { id: '42' }])
      expect(t.fake.toastTexts()).toEqual([])
    })

    it('brings back the plan changed before the reload, with "已恢复未提交的内容"', async () => {
      const before = await openRequote()
      before.toggleItem(THEFT)
      before.driverDutyFlagValue1 = '20000'
      // Lets timeouts of up to 300 ms that the changes may have set run out before the page
      // objects are replaced.
      vi.advanceTimersByTime(300)
      const after = await reload()
      expect(after.enquiry.carNum).toBe('沪B8K2Q7')
      expect(names(after)).toEqual(names(before))
      expect(names(after)).toContain(THEFT)
      // The typed value returns with the plan, although the driver item itself is not switched on.
      expect(after.driverDutyFlagValue1).toBe('20000')
      expect(t.fake.toastTexts()).toEqual(['已恢复未提交的内容'])
    })
  })

  it('an id a failed re-quote left stored is honoured by that visit only, not by the visit below it', async () => {
    // The earlier enquiry is refused each time, so the id stays stored for the whole test and
    // could mislead another visit.
    const { sent } = setup({ [EARLIER]: { code: 500, msg: '记录不存在', data: null }, [PROPOSE]: ok(null) })
    const fromForm = await openPage()
    // "修改信息" on the results stores the re-quote and opens a visit of its own, whose load fails.
    records.enquiryResultIdData.set({ id: 42 })
    const requoting = await openPage()
    // Shown twice, this visit asks twice: it was opened with the id, so it may go on trying.
    await requoting.onShow()
    expect(sent(EARLIER)).toHaveLength(2)
    // Back down to the visit from the vehicle form: it keeps quoting its own car.
    await fromForm.onShow()
    // The count has not moved although the id is still stored: a visit that began from the vehicle
    // form does not turn into a re-quote on a later show.
    expect(sent(EARLIER)).toHaveLength(2)
    expect(fromForm.enquiry).toEqual(BASE_INFO)
  })
})
