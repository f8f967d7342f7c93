/*
 * Drives the reported-order view against a fake platform and checks what it holds, sends and
 * toasts. Each test opens the page on a scripted server record, calls the page's own methods, then
 * reads page state together with the fake's request, toast, modal and download logs. The scripted
 * answers are shared mutable state: a test may replace one after the page has loaded, and the next
 * request gets the new one. Fake, answers and shell are rebuilt before each test, so logs and
 * edits don't carry over. The pure helpers for steps, rows, dates and payment action are also
 * checked directly, mostly on records first passed through the page's adapter.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PAGE } from '@/pages'
import { createTestShell } from '@/shell/testing'
import { records } from '@/common/records'
import { ORDER_OWNER } from '../orderTesting'
import { TRANSFER_FAILS, fieldsOf, pathOf, scripted, serverDateTime } from '@/pages/common/login/accountTesting'
import {
  adaptOrderRecord,
  createQueryPolicyDetailPage,
  ownerRows,
  paymentAction,
  progressSteps,
  startDates,
  type OrderRecord,
} from './queryPolicyDetail'

const BY_ID = 'app/appLnquiryPolicy/queryCarReportPolicyById'
const UPDATE_STATE = 'app/appLnquiryPolicy/updateState'
const NOTE = 'app/appLnquiryPolicy/notePayment'
const AGAIN = 'app/appReportPolicy/againPayment'

/**
 * Two distinct addresses, so a test can tell a replaced code from one that stayed.
 */
const QR = 'http://localhost:8080/uploads/payment/old.png'
const NEW_QR = 'http://localhost:8080/uploads/payment/new.png'

/** The order record as the server answers it. */
const record = (more: Record<string, unknown> = {}) => ({
  id: 21,
  state: 2,
  failContent: null,
  serialNo: '21103011',
  carNum: '沪A12345',
  insuranceType: 2,
  insuranceCompanyId: 1,
  insuranceCompanyName: '星河财险',
  carSafeLogo: 'http://localhost:8080/image/logos/xinghe.svg',
  sumCost: 3210.5,
  sumBrokerage: 321.05,
  coerceInsuranceBeginDate: '2024-05-22 00:00:00',
  buinessInsuranceBeginDate: '2024-05-23 00:00:00',
  ...ORDER_OWNER,
  identityA: 'http://localhost:8080/uploads/order/a.png',
  payType: '{"payType":1}',
  paymentState: 1,
  paymentQr: QR,
  paymentOvertime: serverDateTime(Date.now() - 60_000),
  policyOvertime: '2024-05-21 23:59:59',
  noteState: 0,
  enquiryDetailId: 5,
  ...more,
})

let fake: FakePlatform
let answers: Record<string, unknown>

beforeEach(() => {
  // By default every request succeeds. The order awaits payment (state 2) with a code that ran out
  // a minute ago, so tests wanting a valid code must pass a later expiry. The refetch answer uses
  // snake-case names, while the page is expected to hold the code as `paymentQr`.
  answers = {
    [BY_ID]: { code: 200, msg: '', data: record() },
    [UPDATE_STATE]: { code: 200, msg: '已标记为已支付', data: null },
    [NOTE]: { code: 200, msg: '发送短信成功', data: null },
    [AGAIN]: { code: 200, msg: '', data: { payment_qr: NEW_QR, payment_overtime: serverDateTime(Date.now() + 3_600_000) } },
  }
  // Each handler looks its answer up when the request arrives, which is what lets a test swap
  // `answers[...]` midway. The set of paths is fixed here, though: a path added to `answers` later
  // would have no handler. The page takes the order id from the stored `reportHistoryData`.
  fake = createFakePlatform({
    storage: { sumCommissionFlag: false, reportHistoryData: { id: 21 } },
    handler: scripted(Object.fromEntries(Object.keys(answers).map((p) => [p, () => answers[p]]))),
  })
  setPlatform(fake)
  const shell = createTestShell()
  shell.push(PAGE.reportHistory)
})

/**
 * Scripts the order, then waits for a complete first show. One load request is therefore already
 * logged when a test gets its page, and counts of `BY_ID` requests include it.
 */
async function shown(more: Record<string, unknown> = {}) {
  answers[BY_ID] = { code: 200, msg: '', data: record(more) }
  const page = createQueryPolicyDetailPage()
  await page.onShow()
  return page
}

/**
 * The bodies sent to one path, in order of sending. The id of a query reads back as text ('21' for
 * 21), whereas the body that marks an order as paid keeps its numbers.
 */
const sent = (path: string) => fake.requests.filter((r) => pathOf(r) === path).map(fieldsOf)

describe('loading the order', () => {
  it('asks for the handed-over id and cuts the dates; payType becomes the channel number', async () => {
    const page = await shown()
    expect(sent(BY_ID)).toEqual([{ id: '21' }])
    // `policyOvertime` keeps its time of day because the adapter doesn't touch it; the start dates
    // and the owner's dates are cut to the day.
    expect(page.enquiry).toMatchObject({
      coerceInsuranceBeginDate: '2024-05-22',
      buinessInsuranceBeginDate: '2024-05-23',
      birthday: '1985-03-15',
      idBeginDate: '2015-06-10',
      idEndDate: '2035-06-10',
      payType: 1,
      policyOvertime: '2024-05-21 23:59:59',
      identityA: 'http://localhost:8080/uploads/order/a.png',
    })
  })

  // Null and empty start dates must survive as they are, since the record is later sent back
  // whole. The end date is cut only when `idLongFlag` is 0, so with flag 1 even a full date-time
  // stays uncut. An unreadable `payType` becomes null, which later means no payment action.
  it.each([
    [
      { coerceInsuranceBeginDate: null, buinessInsuranceBeginDate: '' },
      { coerceInsuranceBeginDate: null, buinessInsuranceBeginDate: '' },
    ],
    [{ idLongFlag: 1, idEndDate: '' }, { idEndDate: '' }],
    [{ idLongFlag: 1, idEndDate: '2035-06-10 00:00:00' }, { idEndDate: '2035-06-10 00:00:00' }],
    [{ payType: '{"payType":2}' }, { payType: 2 }],
    [{ payType: 'garbled' }, { payType: null }],
  ])('%j is kept as %j', (more, kept) => {
    expect(adaptOrderRecord(record(more))).toMatchObject(kept)
  })

  it.each([
    ['a refusal', { code: 500, msg: '记录不存在', data: null }, ['查询报单详情异常']],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s keeps what the page showed', async (_, failing, toasts) => {
    // The first load succeeds so that there is something to keep. The page replaces `enquiry` only
    // after an answer passes its checks, so a refused or failed reload leaves the old order in
    // place.
    const page = await shown()
    answers[BY_ID] = failing
    await page.onShow()
    expect(page.enquiry.id).toBe(21)
    expect(page.enquiry.state).toBe(2)
    expect(fake.toastTexts()).toEqual(toasts)
  })

  // The switch is read on show and not watched: setting the record changes nothing on the page
  // until the next `onShow`. While it is off the commission is null rather than an empty text.
  it('every show reads the commission switch and reloads the order', async () => {
    const page = await shown()
    expect(page.commission).toBeNull()
    expect(page.cost).toBe('￥3210.5')
    records.sumCommissionFlag.set(true)
    answers[BY_ID] = { code: 200, msg: '', data: record({ state: 3 }) }
    await page.onShow()
    expect(page.commission).toBe('￥ 321.05')
    expect(page.enquiry.state).toBe(3)
    expect(sent(BY_ID)).toHaveLength(2)
  })
})

describe('what the view shows', () => {
  const marks = (state: unknown) => progressSteps(state).map((s) => `${s.label}:${s.mark}`)

  // States 0 and -2 both count as pending. For state 2 the current index is 1 and the next is 2;
  // for 4 and 5 the current index is 3, so nothing follows, and only the last label differs. Codes
  // without a step, such as 1, -1 or undefined, leave all four plain instead of falling back to
  // the first.
  it.each([
    [0, ['待审核:current', '待支付:next', '已支付:plain', '已承保:plain']],
    [-2, ['待审核:current', '待支付:next', '已支付:plain', '已承保:plain']],
    [2, ['待审核:plain', '待支付:current', '已支付:next', '已承保:plain']],
    [3, ['待审核:plain', '待支付:plain', '已支付:current', '已承保:next']],
    [4, ['待审核:plain', '待支付:plain', '已支付:plain', '已承保:current']],
    [5, ['待审核:plain', '待支付:plain', '已支付:plain', '已失效:current']],
    [1, ['待审核:plain', '待支付:plain', '已支付:plain', '已承保:plain']],
    [-1, ['待审核:plain', '待支付:plain', '已支付:plain', '已承保:plain']],
    [undefined, ['待审核:plain', '待支付:plain', '已支付:plain', '已承保:plain']],
  ])('progress of state %j', (state, expected) => {
    expect(marks(state)).toEqual(expected)
  })

  it.each([
    [0, ['交强险起保期']],
    [1, ['商业险起保期']],
    [2, ['交强险起保期', '商业险起保期']],
  ])('insurance type %j shows the start dates %j', (insuranceType, captions) => {
    expect(startDates(adaptOrderRecord(record({ insuranceType }))).map((d) => d.caption)).toEqual(captions)
  })

  // The row stays with an empty text; it isn't dropped, so the caption still tells that this kind
  // is insured.
  it('a missing start date shows empty', () => {
    expect(startDates(adaptOrderRecord(record({ coerceInsuranceBeginDate: null })))[0]).toEqual({ caption: '交强险起保期', date: '' })
  })

  // Keyed by label so a case names only the rows it cares about. Row order is lost here and is
  // covered by the test below.
  const rows = (more: Record<string, unknown>) =>
    Object.fromEntries(ownerRows(adaptOrderRecord(record(more))).map((r) => [r.label, r.value]))

  it('the owner card rows, in order', () => {
    expect(ownerRows(adaptOrderRecord(record()))).toEqual([
      { label: '姓名', value: '王建华' },
      { label: '手机号', value: '13900001111' },
      { label: '证件号码', value: '310104198503152318' },
      { label: '性别', value: '男' },
      { label: '出生日期', value: '1985-03-15' },
      { label: '证件起始期', value: '2015-06-10' },
      { label: '证件终止期', value: '2035-06-10' },
      { label: '邮箱', value: 'wang@example.com' },
      { label: '邮寄地址', value: '上海市徐汇区示范路88号' },
    ])
  })

  // A null sex must show empty and not be taken for 0, which is "女". With `idLongFlag` 1 the text
  // "长期" wins over whatever end date is stored.
  it.each([
    [{ sex: 0 }, { 性别: '女' }],
    [{ sex: 1 }, { 性别: '男' }],
    [{ sex: null }, { 性别: '' }],
    [{ idLongFlag: 1, idEndDate: '' }, { 证件终止期: '长期' }],
    [{ idLongFlag: 0, idEndDate: null }, { 证件终止期: '' }],
    [
      { birthday: null, email: null },
      { 出生日期: '', 邮箱: '' },
    ],
  ])('%j shows %j', (more, shown) => {
    expect(rows(more)).toMatchObject(shown)
  })

  // Both conditions must hold: state 2 and a known channel. A readable channel gives no action in
  // states 0, 3 or 5, and state 2 gives none when the channel can't be read.
  it.each([
    [{ state: 2, payType: '{"payType":1}' }, 'code'],
    [{ state: 2, payType: '{"payType":2}' }, 'message'],
    [{ state: 2, payType: 'x' }, null],
    [{ state: 0, payType: '{"payType":1}' }, null],
    [{ state: 3, payType: '{"payType":2}' }, null],
    [{ state: 5, payType: '{"payType":1}' }, null],
  ])('%j offers the payment action %j', (more, action) => {
    expect(paymentAction(adaptOrderRecord(record(more)) as OrderRecord)).toBe(action)
  })

  it.each([
    [2, { awaitingPayment: true, lapsed: false }],
    [5, { awaitingPayment: false, lapsed: true }],
    [4, { awaitingPayment: false, lapsed: false }],
  ])('state %j: deadline and "已完成支付" %j', async (state, flags) => {
    const page = await shown({ state })
    expect(page).toMatchObject(flags)
  })

  // Type 0 is a real key of the label table, so the lookup must treat only a missing code as
  // unknown, not a falsy one.
  it.each([
    [{ insuranceType: 2 }, '交强险 + 商业险'],
    [{ insuranceType: 1 }, '商业险'],
    [{ insuranceType: 0 }, '交强险'],
  ])('%j is labelled %j', async (more, label) => {
    expect((await shown(more)).insuranceTypeLabel).toBe(label)
  })

  it('a new car without plate', async () => {
    expect((await shown({ carNum: null })).plate).toBe('新车未上牌')
  })
})

describe('the payment code', () => {
  // `paymentOver` reads the other way round from its name: true means the code is still valid. It
  // is worked out when the code is opened, not as time passes, so the test closes and reopens
  // after moving the expiry.
  it('opens on the expired face for a passed expiry, on the valid face for a later one', async () => {
    const page = await shown()
    page.openPaymentCode()
    expect(page).toMatchObject({ showQr: true, paymentOver: false, paymentFace: 'expired' })
    page.closePaymentCode()
    page.enquiry.paymentOvertime = serverDateTime(Date.now() + 60_000)
    page.openPaymentCode()
    expect(page).toMatchObject({ showQr: true, paymentOver: true, paymentFace: 'valid' })
  })

  // The expiry lies a minute ahead, so `paymentOver` is true here and the face can come only from
  // `paymentState`.
  it.each([
    [0, 'obtaining'],
    [2, 'failed'],
  ])('paymentState %j shows the %s face whatever the expiry', async (paymentState, face) => {
    const page = await shown({ paymentState, paymentOvertime: serverDateTime(Date.now() + 60_000) })
    page.openPaymentCode()
    expect(page.paymentFace).toBe(face)
  })

  // The page itself sets `paymentState` to 1 and `paymentOver` to true after a successful fetch,
  // so the valid face appears without reopening. Without the first, an order that came in with
  // state 2 would stay on the failed face.
  it.each([
    ['the expired face', { paymentState: 1 }],
    ['the failed face', { paymentState: 2, paymentQr: '', paymentOvertime: null }],
  ])('"重新获取" from %s holds the new code and shows it at once', async (_, more) => {
    const page = await shown(more)
    page.openPaymentCode()
    await page.fetchPaymentCodeAgain()
    expect(sent(AGAIN)).toEqual([{ id: '21' }])
    expect(page.enquiry.paymentQr).toBe(NEW_QR)
    expect(page).toMatchObject({ showQr: true, paymentOver: true, paymentFace: 'valid' })
  })

  // Without a new code the page returns before merging anything, so picture, state and expiry
  // remain those of the old one.
  it('a refused fetch: "支付码刷新有误" and the old code stays', async () => {
    const page = await shown()
    page.openPaymentCode()
    answers[AGAIN] = { code: 500, msg: 'x', data: null }
    await page.fetchPaymentCodeAgain()
    expect(fake.toastTexts()).toEqual(['支付码刷新有误'])
    expect(page.enquiry.paymentQr).toBe(QR)
    expect(page.paymentFace).toBe('expired')
  })

  it('"下载收款码" saves the code picture to the album', async () => {
    const page = await shown({ paymentOvertime: serverDateTime(Date.now() + 60_000) })
    await page.savePaymentCode()
    expect(fake.downloads.map((d) => d.url)).toEqual([QR])
    expect(fake.savedImages).toHaveLength(1)
    expect(fake.toastTexts()).toEqual(['已保存至相册！'])
  })
})

describe('the payment text message', () => {
  // The page sets `noteState` to 1 itself, without a reload. That makes `noteSent` true, and the
  // second call returns before any request.
  it('a sent message disables the button and says so', async () => {
    const page = await shown({ payType: '{"payType":2}' })
    expect(page.noteSent).toBe(false)
    await page.sendPaymentMessage()
    expect(sent(NOTE)).toEqual([{ id: '21' }])
    expect(page.noteSent).toBe(true)
    expect(fake.toastTexts()).toEqual(['发送短信成功'])
    await page.sendPaymentMessage()
    expect(sent(NOTE)).toHaveLength(1)
  })

  // Both calls start before an answer arrives, so `noteSent` is still false for each. It is the
  // `busy.note` flag that holds back the second.
  it('two quick taps send one message', async () => {
    const page = await shown({ payType: '{"payType":2}' })
    await Promise.all([page.sendPaymentMessage(), page.sendPaymentMessage()])
    expect(sent(NOTE)).toHaveLength(1)
    expect(fake.toastTexts()).toEqual(['发送短信成功'])
  })

  it('an order whose message was already sent opens with the button disabled', async () => {
    expect((await shown({ payType: '{"payType":2}', noteState: 1 })).noteSent).toBe(true)
  })

  // The server's own text is shown when it isn't empty, otherwise the fixed one. `noteState`
  // changes only on success, so the salesman can try again.
  it.each([
    ['a refusal without a text', { code: 500, msg: '', data: null }, ['发送短信失败']],
    [
      "a refusal in the server's words",
      { code: 500, msg: '缴费短信刚刚已发送，请1分钟后再试', data: null },
      ['缴费短信刚刚已发送，请1分钟后再试'],
    ],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s leaves the button enabled', async (_, failing, toasts) => {
    const page = await shown({ payType: '{"payType":2}' })
    answers[NOTE] = failing
    await page.sendPaymentMessage()
    expect(page.noteSent).toBe(false)
    expect(fake.toastTexts()).toEqual(toasts)
  })
})

describe('marking the order as paid', () => {
  // The body is the record as adapted, not as it arrived: dates are cut and `payType` is the
  // number 1 instead of its JSON text. Only `state` differs, and the page itself moves to 3 after
  // the server's yes.
  it('moves to 已支付 without a question and sends the whole record with state 3', async () => {
    const page = await shown()
    await page.markPaid()
    expect(fake.modals).toEqual([])
    expect(page.enquiry.state).toBe(3)
    expect(page.awaitingPayment).toBe(false)
    expect(page.paymentAction).toBeNull()
    expect(progressSteps(page.enquiry.state)[2].mark).toBe('current')
    const body = sent(UPDATE_STATE)[0]
    expect(body).toEqual({ ...adaptOrderRecord(record()), state: 3 })
    expect(body).toMatchObject({
      birthday: '1985-03-15',
      payType: 1,
      noteState: 0,
      paymentQr: QR,
      identityA: 'http://localhost:8080/uploads/order/a.png',
    })
    expect(fake.toasts).toEqual([])
  })

  // `markPaid` is deliberately not awaited at first: the flag must be up as soon as the call
  // returns its promise, or a quick second tap would get through. It must be down again once the
  // first call settles.
  it('a second tap while the first is on its way is ignored', async () => {
    const page = await shown()
    const first = page.markPaid()
    expect(page.busy.paid).toBe(true)
    await page.markPaid()
    await first
    expect(page.busy.paid).toBe(false)
    expect(sent(UPDATE_STATE)).toHaveLength(1)
  })

  it.each([
    ['the order lapsed', { code: 500, msg: '该报单已失效', data: null }, 5, ['该报单已失效'], '已失效'],
    ['a refusal without a reason', { code: 500, msg: '', data: null }, 2, ['提交支付有误'], '待支付'],
  ])("refused (%s): the server's reason, then the order as the server has it", async (_, refusal, state, toasts, step) => {
    const page = await shown()
    answers[UPDATE_STATE] = refusal
    // Replaced after the first load, so only the reload that follows the refusal sees this state.
    // That reload is quiet, which keeps the refusal's toast the only one.
    answers[BY_ID] = { code: 200, msg: '', data: record({ state }) }
    await page.markPaid()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(page.enquiry.state).toBe(state)
    expect(progressSteps(page.enquiry.state).find((s) => s.mark === 'current')?.label).toBe(step)
  })

  // The two cases take different ways to the same end: a refusal reloads the order, still in state
  // 2, while a failed transfer goes to the catch and leaves the record alone. State 3 is never set
  // ahead of the answer, so nothing has to be rolled back.
  it.each([
    ['a refusal', { code: 500, msg: '', data: null }, ['提交支付有误']],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s: its toast, and the order still awaits payment', async (_, failing, toasts) => {
    const page = await shown()
    answers[UPDATE_STATE] = failing
    await page.markPaid()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(page.enquiry.state).toBe(2)
    expect(page.awaitingPayment).toBe(true)
  })
})
