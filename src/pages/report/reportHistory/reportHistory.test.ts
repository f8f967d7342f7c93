/*
 * Drives the page object from createReportHistoryPage without rendering it, against a fake
 * platform whose scripted handler plays the server. The handler reads `server` and `overrides`
 * when a request arrives, so a test can load the page, change either one and then act again. Most
 * tests start from shown(), call page methods as the view would, and compare page fields with the
 * requests, toasts, calls and routes that the fake platform and the test shell recorded. The order
 * card tests mostly skip the page and call prepareRows and orderCard directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PAGE } from '@/pages'
import { createTestShell, type TestShell } from '@/shell/testing'
import { records } from '@/common/records'
import { TRANSFER_FAILS, fieldsOf, pathOf, scripted, serverDateTime } from '@/pages/common/login/accountTesting'
import { createReportHistoryPage, orderCard, prepareRows, type OrderRow } from './reportHistory'

const LIST = 'app/appReportPolicy/queryCCarReportPolicyList'
const INSURERS = 'app/appReportPolicy/queryCarSafeByOrganizationId'
const AGAIN = 'app/appReportPolicy/againPayment'

/**
 * The second number tells a refetched code from the first one: QR(9) ends in 9-1.png and QR(9, 2)
 * in 9-2.png.
 */
const QR = (id: number, n = 1) => `http://localhost:8080/uploads/payment/${id}-${n}.png`
/**
 * Expiry times are taken from the clock at the moment of the call, so a code is valid or expired
 * whenever the tests run, with a minute to spare either way.
 */
const inAMinute = () => serverDateTime(Date.now() + 60_000)
const aMinuteAgo = () => serverDateTime(Date.now() - 60_000)

/** An order summary as the server lists it. */
const raw = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  state: 0,
  carNum: `沪A2000${id}`,
  enquiryPersonName: '李娜',
  enquiryPersonPhone: '13900002222',
  serialNo: `2110301${id}`,
  insuranceType: 2,
  insuranceCompanyName: '星河财险',
  insuranceCompanyId: 1,
  sumCost: 3210.5,
  sumBrokerage: 321.05,
  updateTime: '2024-05-21 10:30:15',
  payType: '{"payType":1}',
  paymentQr: '',
  paymentOvertime: null,
  ...more,
})

let fake: FakePlatform
let shell: TestShell
/** The server's orders per tab, newest first. */
let server: Record<string, ReturnType<typeof raw>[]>
/**
 * Answers by operation path. An entry replaces the scripted answer for each later request to that
 * path until it is deleted; without an entry, `??` falls through to the normal answer.
 */
let overrides: Record<string, unknown>

beforeEach(() => {
  // Six orders are two more than the first page of 4, so reaching the bottom has something to add.
  // Odd ids belong to insurer 1 and even ids to insurer 2, which leaves 2, 4 and 6 under the
  // second insurer.
  server = {
    0: [1, 2, 3, 4, 5, 6].map((i) => raw(i, { insuranceCompanyId: i % 2 ? 1 : 2 })),
    1: [raw(7, { state: 1 }), raw(8, { state: -1 })],
    2: [
      raw(9, { state: 2, paymentQr: QR(9), paymentOvertime: aMinuteAgo() }),
      raw(10, { state: 2, paymentQr: QR(10), paymentOvertime: inAMinute() }),
      raw(11, { state: 2, payType: '{"payType":2}' }),
    ],
    3: [],
    4: [],
    5: [],
  }
  overrides = {}
  fake = createFakePlatform({
    storage: { sumCommissionFlag: false },
    handler: scripted({
      // Works like a growing window: the rows are filtered, then cut to the first pageSize from
      // the top, so 4 gives orders 1 to 4 and 8 gives all six. The fields arrive as text, hence
      // the String and Number conversions. An empty insurer or search text switches that filter
      // off.
      [LIST]: (f: Record<string, unknown>) =>
        overrides[LIST] ?? {
          code: 200,
          msg: '',
          data: server[String(f.state)]
            .filter((r) => !f.insuranceCompanyId || String(r.insuranceCompanyId) === f.insuranceCompanyId)
            .filter((r) => !f.condition || String(r.carNum).includes(String(f.condition)))
            .slice(0, Number(f.pageSize)),
        },
      // The logo and payType are extra members that the page must drop; the first test compares
      // its filters exactly and would fail if they came through.
      [INSURERS]: () =>
        overrides[INSURERS] ?? {
          code: 200,
          msg: '',
          data: [
            { id: 1, safename: '星河财险', carSafeLogo: 'x', payType: '{"payType":1}' },
            { id: 2, safename: '远航保险', carSafeLogo: 'y', payType: '{"payType":2}' },
          ],
        },
      // Answers with the second code of the asked order and an expiry a minute ahead, so a
      // successful refetch can be told apart by its address alone.
      [AGAIN]: (f: Record<string, unknown>) =>
        overrides[AGAIN] ?? { code: 200, msg: '', data: { payment_qr: QR(Number(f.id), 2), payment_overtime: inAMinute() } },
    }),
  })
  setPlatform(fake)
  shell = createTestShell()
  // Home lies at the bottom of the page stack, so the routes expected below begin with it.
  shell.push(PAGE.home)
})

/**
 * Calls onShow itself, because pushing the page sends no list request. Awaiting it means both the
 * insurers and the first rows have been answered before a test goes on.
 */
async function shown() {
  const page = createReportHistoryPage()
  shell.push(PAGE.reportHistory, page)
  await page.onShow()
  return page
}

type Page = ReturnType<typeof createReportHistoryPage>
const ids = (page: { enquiryList: OrderRow[] }) => page.enquiryList.map((r) => r.id)
/**
 * The fields of the list requests in sending order, so at(-1) is the newest and the length shows
 * whether an action asked the server at all.
 */
const sentLists = () => fake.requests.filter((r) => pathOf(r) === LIST).map(fieldsOf)

describe('report history list', () => {
  it('on show asks for the first tab, all insurers, no search, 4 rows; and lists the insurers with "全部" last', async () => {
    const page = await shown()
    expect(sentLists()).toEqual([{ pageSize: '4', condition: '', state: '0', insuranceCompanyId: '' }])
    expect(ids(page)).toEqual([1, 2, 3, 4])
    expect(page.filters).toEqual([
      { id: 1, safename: '星河财险' },
      { id: 2, safename: '远航保险' },
      { id: '', safename: '全部' },
    ])
  })

  // Reaching the bottom first raises the page size from 4 to 8. Each later request must still
  // carry 8 together with the two selections that were not touched, which shows that changing one
  // does not reset the others.
  it('a tab sends its index as state; tab, search and insurer keep each other and the page size', async () => {
    const page = await shown()
    await page.onReachBottom()
    page.searchText = '沪A'
    await page.search()
    await page.chooseInsurer(page.filters[1])
    expect(page.showFilter).toBe(false)
    expect(ids(page)).toEqual([2, 4, 6])
    await page.changeTab(2)
    expect(sentLists().at(-1)).toEqual({ pageSize: '8', condition: '沪A', state: '2', insuranceCompanyId: '2' })
    expect(page.tabIndex).toBe(2)

    await page.changeTab(0)
    // The last entry has an empty id, so choosing it lifts the insurer filter while tab and search
    // stay.
    await page.chooseInsurer(page.filters[2])
    expect(sentLists().at(-1)).toMatchObject({ insuranceCompanyId: '' })
    page.searchText = ''
    await page.search()
    expect(sentLists().at(-1)).toEqual({ pageSize: '8', condition: '', state: '0', insuranceCompanyId: '' })
    expect(ids(page)).toEqual([1, 2, 3, 4, 5, 6])
  })

  // Passes the text as an argument, where the test above fills searchText and calls search() with
  // none; both ways must end up in condition.
  it('a search narrows the rows', async () => {
    const page = await shown()
    await page.search('沪A20003')
    expect(page.condition).toBe('沪A20003')
    expect(ids(page)).toEqual([3])
  })

  it('the panel closes without a change when the overlay is tapped', async () => {
    const page = await shown()
    page.openFilter()
    expect(page.showFilter).toBe(true)
    page.closeFilter()
    expect(page.showFilter).toBe(false)
    // Still the one request of the first show: opening and closing the panel loads nothing.
    expect(sentLists()).toHaveLength(1)
  })

  // The first request asks for 4 and gets 3. The end is noticed only when the larger request for 8
  // brings no further row.
  it('3 orders: the bottom asks for 8, still gets 3, and "没有更多" is shown', async () => {
    server[0] = server[0].slice(0, 3)
    const page = await shown()
    await page.onReachBottom()
    expect(sentLists().at(-1)).toMatchObject({ pageSize: '8' })
    expect(ids(page)).toEqual([1, 2, 3])
    expect(fake.toastTexts()).toEqual(['没有更多'])
  })

  // The first pull finds order 1 still on top, so the six rows stay. After order 12 is added, the
  // second pull shows four rows again, which means the page size went back to 4; reaching the
  // bottom then asks for 8 and gets all seven.
  it('pull-down: an unchanged first row reads "已经最新"; a new one replaces the list and paging goes on', async () => {
    const page = await shown()
    await page.onReachBottom()
    await page.onPullDownRefresh()
    expect(fake.toastTexts()).toEqual(['已经最新'])
    expect(ids(page)).toEqual([1, 2, 3, 4, 5, 6])
    expect(page.refreshing).toBe(false)
    expect(shell.pullStops).toContain(PAGE.reportHistory)

    server[0] = [raw(12), ...server[0]]
    await page.onPullDownRefresh()
    expect(ids(page)).toEqual([12, 1, 2, 3])
    await page.onReachBottom()
    expect(ids(page)).toEqual([12, 1, 2, 3, 4, 5, 6])
    // No second toast: the list grew from four rows to seven, so the end message is not due.
    expect(fake.toastTexts()).toEqual(['已经最新'])
  })

  // With no rows there is no first row to compare with, so the arriving order is shown and no
  // toast appears.
  it('a pull-down on an empty list takes whatever arrives', async () => {
    const page = await shown()
    await page.changeTab(3)
    expect(ids(page)).toEqual([])
    server[3] = [raw(13, { state: 3 })]
    await page.onPullDownRefresh()
    expect(ids(page)).toEqual([13])
    expect(fake.toastTexts()).toEqual([])
  })

  it.each([
    ['a refused list', LIST, { code: 500, msg: 'x', data: null }, ['列表查询有误']],
    ['a failed list transfer', LIST, TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
    ['a refused insurer list', INSURERS, { code: 500, msg: 'x', data: null }, ['保险公司列表查询有误']],
    ['a failed insurer transfer', INSURERS, TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s on the next show keeps what was shown', async (_, path, failing, toasts) => {
    // The first show succeeds and the failure is set up afterwards, so there are rows and insurers
    // to keep. Only one of the two requests fails in each case; the other is answered as usual.
    const page = await shown()
    overrides[path] = failing
    await page.onShow()
    expect(ids(page)).toEqual([1, 2, 3, 4])
    expect(page.filters.map((f) => f.safename)).toEqual(['星河财险', '远航保险', '全部'])
    expect(fake.toastTexts()).toEqual(toasts)
  })

  it.each([
    ['a tab', (p: Page) => p.changeTab(2)],
    ['a search', (p: Page) => p.search('沪A20003')],
    ['an insurer', (p: Page) => p.chooseInsurer(p.filters[1])],
  ])('%s whose load fails: the earlier tab, search and insurer come back above their rows', async (_, change) => {
    // Each round makes a new page on the same fake platform. Toasts therefore pile up and only the
    // last one is checked, and the override is deleted so that the next round's first load
    // succeeds.
    for (const failure of [{ code: 500, msg: 'x', data: null }, TRANSFER_FAILS]) {
      const page = await shown()
      overrides[LIST] = failure
      await change(page)
      expect(ids(page)).toEqual([1, 2, 3, 4])
      expect(page.cards.some((c) => c.paysByCode)).toBe(false)
      // The selection must return together with the rows. Otherwise the page would show the rows
      // of tab 0 under the heading of the tab, search or insurer that failed to load.
      expect([page.tabIndex, page.condition, page.insuranceCompanyId]).toEqual([0, '', ''])
      expect(fake.toastTexts().at(-1)).toMatch(/列表查询有误|网络超时，请稍后重试/)
      delete overrides[LIST]
    }
  })

  it("the payment tab's orders never stay under another tab whose load failed", async () => {
    const page = await shown()
    await page.changeTab(2)
    // Order 11 is awaiting payment too, but its channel is 2, so only 9 and 10 offer a payment
    // code.
    expect(page.cards.filter((c) => c.paysByCode).map((c) => c.row.id)).toEqual([9, 10])
    overrides[LIST] = { code: 500, msg: 'x', data: null }
    await page.changeTab(3)
    expect(page.tabIndex).toBe(2)
    expect(page.tabs[page.tabIndex]).toBe('待支付')
    expect(ids(page)).toEqual([9, 10, 11])
  })

  it('the stored commission switch is read on every show', async () => {
    const page = await shown()
    expect(page.cards.every((c) => c.commission === null)).toBe(true)
    records.sumCommissionFlag.set(true)
    // Changing the stored switch does nothing by itself; the page takes it over in onShow, and the
    // cards follow because they are computed from it.
    await page.onShow()
    expect(page.cards[0].commission).toBe('￥ 321.05')
  })

  it('the title bar arrow switches to the home tab', async () => {
    const page = await shown()
    await page.goHome()
    // Lets the shell finish the switch before its routes are read. Only home is left, so the
    // history page has gone from the stack.
    await shell.settle()
    expect(shell.routes()).toEqual([PAGE.home])
  })
})

describe('an order card', () => {
  it('rows arrive with the date of updateTime and the channel number of payType', () => {
    expect(prepareRows([raw(1)])[0]).toMatchObject({ updateTime: '2024-05-21', payType: 1 })
    // Text that holds no readable channel becomes null, which matches no payment channel, so such
    // an order never offers a code.
    expect(prepareRows([raw(1, { payType: 'broken', updateTime: null })])[0]).toMatchObject({ updateTime: 'null', payType: null })
  })

  // Goes through prepareRows first because orderCard compares payType with a channel number, while
  // the raw order carries it as JSON text.
  const card = (more: Record<string, unknown>, flag = false) => orderCard(prepareRows([raw(1, more)])[0], flag)

  // Each case names only the fields it is about, as toMatchObject ignores the rest. Together they
  // hold that unknown states and insurance types read as empty text, that a payment code needs
  // both state 2 and channel 1, and that a reason appears only for the rejected states 1 and -1,
  // trimmed, even when another order carries one.
  it.each([
    [
      { carNum: null, state: -2, insuranceType: 0 },
      { plate: '新车未上牌', state: '待审核', insuranceType: '交强险', paysByCode: false },
    ],
    [
      { carNum: '', state: -1, insuranceType: 1 },
      { plate: '新车未上牌', state: '被拒绝', insuranceType: '商业险', paysByCode: false },
    ],
    [
      { state: 2, insuranceType: 2 },
      { plate: '沪A20001', state: '待支付', insuranceType: '交强+商险', paysByCode: true },
    ],
    [
      { state: 2, payType: '{"payType":2}' },
      { state: '待支付', paysByCode: false },
    ],
    [{ state: 3 }, { state: '已支付', paysByCode: false }],
    [{ state: 4 }, { state: '已承保' }],
    [{ state: 5 }, { state: '已失效' }],
    [
      { state: 9, insuranceType: 7 },
      { state: '', insuranceType: '' },
    ],
    [
      { state: 1, failContent: ' 身份证照片不清晰 ' },
      { state: '被拒绝', rejection: '身份证照片不清晰' },
    ],
    [{ state: -1, failContent: '行驶证模糊' }, { rejection: '行驶证模糊' }],
    [{ state: 1, failContent: null }, { rejection: '' }],
    [{ state: 0, failContent: '' }, { rejection: '' }],
    [{ state: 4, failContent: '身份证照片不清晰' }, { rejection: '' }],
  ])('%j reads %j', (more, view) => {
    expect(card(more)).toMatchObject(view)
  })

  it('shows the premium always and the commission only while the switch is on', () => {
    expect(card({}, false)).toMatchObject({ cost: '￥3210.5', commission: null })
    expect(card({}, true)).toMatchObject({ cost: '￥3210.5', commission: '￥ 321.05' })
  })

  // Both rejected states open one page and the other states the second one.
  it.each([
    [1, PAGE.policyDetail],
    [-1, PAGE.policyDetail],
    [0, PAGE.queryPolicyDetail],
    [-2, PAGE.queryPolicyDetail],
    [2, PAGE.queryPolicyDetail],
    [5, PAGE.queryPolicyDetail],
  ])('an order in state %j stores its id and opens %s', async (state, route) => {
    // Put under tab 0 whatever its state: the scripted server picks rows by the tab's key and does
    // not look at an order's own state.
    server[0] = [raw(31, { state })]
    const page = await shown()
    await page.openOrder(page.enquiryList[0])
    await shell.settle()
    expect(records.reportHistoryData.get()).toEqual({ id: 31 })
    expect(shell.routes()).toEqual([PAGE.home, PAGE.reportHistory, route])
  })

  it('"联系咨询人" dials the enquiring person', async () => {
    const page = await shown()
    page.callConsultant(page.enquiryList[1])
    expect(fake.calls).toEqual(['13900002222'])
  })
})

describe('the payment code dialog', () => {
  // Leaves the page with order 9, whose code has expired, in row 0 and order 10, whose code is
  // valid, in row 1.
  async function onPaymentTab() {
    const page = await shown()
    await page.changeTab(2)
    return page
  }

  // paymentOver is true while the code can still be used and false once it has expired, so it runs
  // together with the valid face.
  it('opens on the expired face for a code a minute past, on the valid face for one a minute ahead', async () => {
    const page = await onPaymentTab()
    page.openPaymentCode(page.enquiryList[0])
    expect(page).toMatchObject({ showQr: true, paymentOver: false, paymentFace: 'expired' })
    page.closePaymentCode()
    expect(page.showQr).toBe(false)
    page.openPaymentCode(page.enquiryList[1])
    expect(page).toMatchObject({ showQr: true, paymentOver: true, paymentFace: 'valid' })
    expect(page.payment?.id).toBe(10)
  })

  it('shares and saves the shown code', async () => {
    const page = await onPaymentTab()
    page.openPaymentCode(page.enquiryList[1])
    await page.sharePaymentCode()
    expect(fake.shares).toEqual([{ type: 2, imageUrl: QR(10), href: QR(10) }])
    await page.savePaymentCode()
    expect(fake.downloads.map((d) => d.url)).toEqual([QR(10)])
    expect(fake.savedImages).toHaveLength(1)
    expect(fake.toastTexts()).toEqual(['已保存至相册！'])
  })

  // The refetched code has to appear both in the dialog and in the row of order 9, while order 10
  // keeps its own.
  it('"重新获取" turns the open dialog to the new code in the list row at once', async () => {
    const page = await onPaymentTab()
    page.openPaymentCode(page.enquiryList[0])
    await page.fetchPaymentCodeAgain()
    expect(fake.requests.filter((r) => pathOf(r) === AGAIN).map(fieldsOf)).toEqual([{ id: '9' }])
    expect(page).toMatchObject({ showQr: true, paymentOver: true, paymentFace: 'valid' })
    expect(page.enquiryList[0].paymentQr).toBe(QR(9, 2))
    expect(page.payment?.paymentQr).toBe(QR(9, 2))
    expect(page.enquiryList[1].paymentQr).toBe(QR(10))
  })

  // The reload builds new row objects, so the dialog still holds the one it was opened with. The
  // scripted list keeps answering with the first code, so the second one can reach the row only
  // through the refetch.
  it('a new code also reaches the dialog when the list was reloaded while it was open', async () => {
    const page = await onPaymentTab()
    page.openPaymentCode(page.enquiryList[0])
    await page.onShow()
    await page.fetchPaymentCodeAgain()
    expect(page.payment?.paymentQr).toBe(QR(9, 2))
    expect(page.enquiryList[0].paymentQr).toBe(QR(9, 2))
  })

  // Neither failure may touch the order: the dialog stays open on the expired face and the row
  // keeps its first code.
  it.each([
    ['a refusal', { code: 500, msg: 'x', data: null }, ['支付码刷新有误']],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s keeps the expired face', async (_, answer, toasts) => {
    const page = await onPaymentTab()
    page.openPaymentCode(page.enquiryList[0])
    overrides[AGAIN] = answer
    await page.fetchPaymentCodeAgain()
    expect(page).toMatchObject({ showQr: true, paymentOver: false, paymentFace: 'expired' })
    expect(page.enquiryList[0].paymentQr).toBe(QR(9))
    expect(fake.toastTexts()).toEqual(toasts)
  })
})
