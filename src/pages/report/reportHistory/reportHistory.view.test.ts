// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestShell } from '@/shell/testing'
import { scripted, serverDateTime } from '@/pages/common/login/accountTesting'
import { checkBinding, itBinds } from '@/pages/viewTesting'
import HistoryView from './reportHistory.vue'
import PolicyView from '../queryPolicyDetail/queryPolicyDetail.vue'

const QR = 'http://localhost:8080/uploads/payment/q.png'
/**
 * An order awaiting payment by code, its deadline a minute ahead. Tests change only the members
 * they are about.
 */
const order = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  state: 2,
  carNum: `沪A3000${id}`,
  enquiryPersonName: '李娜',
  enquiryPersonPhone: '13900002222',
  serialNo: `2110301${id}`,
  insuranceType: 1,
  insuranceCompanyName: '星河财险',
  sumCost: 1200,
  sumBrokerage: 96,
  updateTime: '2024-05-21 10:30:15',
  payType: '{"payType":1}',
  paymentQr: QR,
  paymentOvertime: serverDateTime(Date.now() + 60_000),
  ...more,
})

let fake: FakePlatform
/**
 * Installs a new platform and shell for each call. The script maps request paths to fixed answers,
 * and storage holds the records a screen finds when it starts.
 */
function setup(script: Record<string, unknown>, storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({ handler: scripted(script), storage })
  setPlatform(fake)
  createTestShell()
}

/**
 * Mounts the screen and runs onShow through the page it exposes, since mounting alone does not
 * stand for being shown. The flush lets the loaded data reach the DOM before a test reads it.
 */
async function shown(View: object): Promise<VueWrapper> {
  const w = mount(View)
  await (w.vm as unknown as { page: { onShow(): Promise<unknown> } }).page.onShow()
  await flushPromises()
  return w
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text())
/**
 * Counts visible buttons only, because an element hidden by style is still found in the DOM.
 */
const buttons = (w: VueWrapper, selector = 'button') =>
  w
    .findAll(selector)
    .filter((b) => b.isVisible())
    .map((b) => b.text())

describe('report history screen', () => {
  // One order per case: a valid code, another payment channel, an order still under review without
  // a plate, and an expired code. Tests address them by position.
  const list = [
    order(1),
    order(2, { payType: '{"payType":2}' }),
    order(3, { state: 0, carNum: null }),
    order(4, { paymentOvertime: serverDateTime(Date.now() - 60_000) }),
  ]
  // These answers are fixed and ignore the filters sent, so a filter has to be checked in the
  // request, not in the rows.
  beforeEach(() =>
    setup({
      'app/appReportPolicy/queryCCarReportPolicyList': { code: 200, msg: '', data: list },
      'app/appReportPolicy/queryCarSafeByOrganizationId': { code: 200, msg: '', data: [{ id: 1, safename: '星河财险' }] },
    }),
  )

  it('cards: plate, status, type, amounts without commission, "支付码" only for payment by code', async () => {
    const w = await shown(HistoryView)
    expect(texts(w, '.plate')).toEqual(['沪A30001', '沪A30002', '新车未上牌', '沪A30004'])
    expect(texts(w, '.order-card .state')).toEqual(['待支付', '待支付', '待审核', '待支付'])
    expect(texts(w, '.cost')).toEqual(['￥1200', '￥1200', '￥1200', '￥1200'])
    // The storage holds no commission switch here, and a missing switch counts as off.
    expect(w.findAll('.commission')).toHaveLength(0)
    // Order 2 awaits payment by another channel and order 3 does not await payment at all, so
    // neither gets "支付码".
    expect(w.findAll('.order-card').map((c) => buttons(c as unknown as VueWrapper, '.card-buttons button'))).toEqual([
      ['支付码', '联系咨询人'],
      ['联系咨询人'],
      ['联系咨询人'],
      ['支付码', '联系咨询人'],
    ])
    expect(w.text()).toContain('上报时间2024-05-21')
  })

  it('the filter icon opens the insurer panel, "全部" last; an entry closes it', async () => {
    const w = await shown(HistoryView)
    await w.get('.filter-icon').trigger('click')
    expect(texts(w, '.insurer')).toEqual(['星河财险', '全部'])
    // Choosing an entry both closes the panel and reloads the list, hence the flush before the
    // checks.
    await w.findAll('.insurer')[0].trigger('click')
    await flushPromises()
    expect((w.vm as unknown as { page: { showFilter: boolean; insuranceCompanyId: unknown } }).page).toMatchObject({
      showFilter: false,
      insuranceCompanyId: 1,
    })
    // The choice sends a list request but no new insurer request, so the last one recorded must
    // carry the filter.
    expect(fake.requests.at(-1)?.url).toContain('insuranceCompanyId=1')
  })

  it('the dialog: a valid code with share and save; an expired one with "重新获取"; a tap outside closes it', async () => {
    const w = await shown(HistoryView)
    await w.findAll('.order-card')[0].get('.pay').trigger('click')
    expect(w.get('.code-image').attributes('src')).toBe(QR)
    expect(w.get('.code-text').text()).toBe('当日24点前有效，请尽快联系客户！')
    expect(buttons(w, '.code-button')).toEqual(['分享收款码', '下载收款码'])

    // A tap on the card itself must not reach the overlay around it, or the dialog would close
    // under the user's finger.
    await w.get('.code-card').trigger('click')
    expect(w.find('.code-card').isVisible()).toBe(true)
    await w.get('.code-overlay').trigger('click')
    expect((w.vm as unknown as { page: { showQr: boolean } }).page.showQr).toBe(false)

    // The fourth card is the order whose deadline passed a minute ago.
    await w.findAll('.order-card')[3].get('.pay').trigger('click')
    // The expired face leaves the picture out of the DOM altogether, so an old code cannot be
    // scanned.
    expect(w.find('.code-image').exists()).toBe(false)
    expect(w.get('.code-text').text()).toBe('付款码已过期')
    expect(buttons(w, '.code-button')).toEqual(['重新获取'])
  })
})

describe('reported policy view screen', () => {
  // A policy awaiting payment by text message with the message already sent. Its empty idEndDate
  // goes with idLongFlag 1, which the screen shows as a long-term document.
  const record = (more: Record<string, unknown>) => ({
    id: 21,
    state: 2,
    serialNo: '21103011',
    carNum: '沪A12345',
    insuranceType: 2,
    insuranceCompanyName: '星河财险',
    sumCost: 3210.5,
    sumBrokerage: 321.05,
    ownerName: '王建华',
    sex: 0,
    birthday: '1985-03-15 00:00:00',
    idBeginDate: '2015-06-10 00:00:00',
    idEndDate: '',
    idLongFlag: 1,
    payType: '{"payType":2}',
    paymentState: 1,
    policyOvertime: '2024-05-21 23:59:59',
    noteState: 1,
    ...more,
  })
  // The screen learns which order to load from the stored reportHistoryData, the same record the
  // history page writes when an order is opened.
  const view = (more: Record<string, unknown>) => {
    setup(
      { 'app/appLnquiryPolicy/queryCarReportPolicyById': { code: 200, msg: '', data: record(more) } },
      { reportHistoryData: { id: 21 } },
    )
    return shown(PolicyView)
  }

  it('awaiting payment by text message: deadline line, the sent message disables its button, "已完成支付"', async () => {
    const w = await view({})
    expect(w.get('.deadline').text()).toBe('缴费截止：2024-05-21 23:59:59，请联系客户尽快支付， 过期后将不能支付。')
    expect(w.get('.pay-button').text()).toBe('发送缴费短信')
    // noteState is 1 in the standard record, so the message counts as sent and its button is
    // locked.
    expect(w.get('.pay-button').attributes('disabled')).toBeDefined()
    expect(w.get('.paid-button').text()).toBe('已完成支付')
    expect(texts(w, '.step.current')).toEqual(['待支付'])
    // Label and value follow each other without a space in the text of the whole screen, which is
    // why the two are matched as one string.
    expect(w.text()).toContain('证件终止期长期')
    expect(w.text()).toContain('性别女')
    expect(w.find('.lapse').exists()).toBe(false)
  })

  // Gives the wrapper together with its page, the pair that the binding checks work on.
  const mounted = async (more: Record<string, unknown>) => {
    const w = await view(more)
    return { w, page: (w.vm as unknown as { page: Record<string, unknown> }).page }
  }

  describe('by text message', () => {
    // Starts from noteState 0, since a tap on a disabled button would not reach
    // sendPaymentMessage. Further rows set page fields such as busy.note and look for the matching
    // class on the button.
    itBinds(
      () => mounted({ noteState: 0 }),
      [
        ['taps', '发送缴费短信', 'sendPaymentMessage'],
        ['disables', '发送缴费短信', 'enquiry.noteState', 1],
        ['marks', '.pay-button', 'is-busy', 'busy.note', true],
        ['taps', '已完成支付', 'markPaid'],
        ['marks', '.paid-button', 'is-busy', 'busy.paid', true],
      ],
    )
  })

  describe('by payment code', () => {
    // Sets showQr directly instead of tapping the pay button, so the dialog's own buttons are on
    // screen whatever the opening method does.
    const withCode = async () => {
      const m = await mounted({ payType: '{"payType":1}', paymentQr: QR })
      m.page.showQr = true
      return m
    }
    itBinds(withCode, [
      ['taps', '.pay-button', 'openPaymentCode'],
      ['taps', '下载收款码', 'savePaymentCode'],
      ['taps', '.code-overlay', 'closePaymentCode'],
      ['shows', '重新获取', 'paymentOver', false],
    ])

    // Unlike the history screen, which has share and save, this dialog offers the download only.
    it('offers no sharing of the code, and "重新获取" fetches a new one', async () => {
      const m = await withCode()
      m.page.paymentOver = true
      // Vue renders asynchronously, so the buttons may be read only after the flush.
      await flushPromises()
      expect(buttons(m.w, '.code-button')).toEqual(['下载收款码'])
      m.page.paymentOver = false
      await checkBinding(m, ['taps', '重新获取', 'fetchPaymentCodeAgain'])
    })
  })

  // State 5 replaces the payment part with the reason; the deadline must go even though
  // policyOvertime is still filled in.
  it('lapsed: the reason, no deadline and no payment buttons', async () => {
    const w = await view({ state: 5 })
    expect(w.get('.lapse').text()).toBe('失效原因: 保单未在规定时间内完成支付,现已失效,如需报单,请再次提交。')
    expect(w.findAll('.deadline, .pay-button, .paid-button')).toHaveLength(0)
    expect(texts(w, '.step.current')).toEqual(['已失效'])
    expect(w.text()).toContain('我已与客户达成一致意见')
  })
})

describe('report history bindings', () => {
  // The raw order as the server sends it. Bindings that hand a row to a method are compared with
  // theRow instead, because the page has converted payType and updateTime by then.
  const row = order(1)
  // The page keeps the row as it reads it (payment type parsed, date cut).
  const theRow = expect.objectContaining({ id: 1, serialNo: '21103011' })
  beforeEach(() =>
    setup({
      'app/appReportPolicy/queryCCarReportPolicyList': { code: 200, msg: '', data: [row] },
      'app/appReportPolicy/queryCarSafeByOrganizationId': { code: 200, msg: '', data: [{ id: 1, safename: '星河财险' }] },
    }),
  )
  // Opens the insurer panel and the code dialog together, so one starting state offers elements
  // for all the bindings below. The dialog gets its order by hand, because no card was tapped.
  const listed = async () => {
    const w = await shown(HistoryView)
    const page = (w.vm as unknown as { page: { showQr: boolean; showFilter: boolean; payment: unknown } }).page
    page.showQr = true
    page.showFilter = true
    page.payment = row
    return { w, page }
  }

  // Ties elements of the screen to page members: taps name the method and the argument expected,
  // the typed text goes into searchText, and the last row expects the tab at index 1 to be marked
  // when tabIndex is 1.
  itBinds(listed, [
    ['taps', '.back', 'goHome'],
    ['types', '输入车牌号/车主姓名/车主手机号', 'searchText', '沪A'],
    ['submits', '.search-input', 'search'],
    ['taps', '.filter-icon', 'openFilter'],
    ['taps', '.tab@1', 'changeTab', 1],
    ['taps', '星河财险@0', 'chooseInsurer', { id: 1, safename: '星河财险' }],
    ['taps', '.card-head', 'openOrder', theRow],
    ['taps', '.card-lines@0', 'openOrder', theRow],
    ['taps', '.card-lines@1', 'openOrder', theRow],
    ['taps', '支付码', 'openPaymentCode', theRow],
    ['taps', '联系咨询人', 'callConsultant', theRow],
    ['taps', '分享收款码', 'sharePaymentCode'],
    ['taps', '下载收款码', 'savePaymentCode'],
    ['taps', '.code-overlay', 'closePaymentCode'],
    ['marks', '.tab@1', 'selected', 'tabIndex', 1],
  ])

  it('an expired code offers "重新获取", which fetches a new one', async () => {
    // The dialog opened by listed() shows the valid face, as paymentOver starts out true; turning
    // it to false brings up the button tested here.
    const { w, page } = await listed()
    ;(page as unknown as { paymentOver: boolean }).paymentOver = false
    await checkBinding({ w, page }, ['taps', '重新获取', 'fetchPaymentCodeAgain'])
  })
})
