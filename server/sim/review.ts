// The insurer's side of an order: review (approve or reject), payment code and deadline, payment,
// underwriting with the commission, and the lapse of unpaid orders. Every move is stored in one
// transaction and then pushed to the salesman as an order notice.
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import type { App } from '../app'
import { readTime } from '../clock'
import { nowText, pushNotice } from '../notify'
import { addDays } from '../repo/quotationInput'
import {
  creditCommission,
  moveState,
  orderById,
  overdueOrders,
  paymentChannel,
  STATE,
  STATE_NAME,
  updatePayment,
  type OrderRow,
} from '../repo/orders'
import { storeImage } from '../uploads'

/** setTimeout's longest delay; a later deadline is caught by the next sweep instead. */
const MAX_TIMER_MS = 2 ** 31 - 1

const endOfDay = (date: string) => `${date} 23:59:59`

/**
 * The payment deadline of an order approved at `nowMs`: the end of the day before its cover starts,
 * but at most two days on, and never before the end of today.
 */
export function paymentDeadline(o: Pick<OrderRow, 'coerceInsuranceBeginDate' | 'buinessInsuranceBeginDate'>, nowMs: number): string {
  const today = nowText(nowMs).slice(0, 10)
  const starts = [o.coerceInsuranceBeginDate, o.buinessInsuranceBeginDate].filter((d): d is string => !!d).map((d) => d.slice(0, 10))
  let day = addDays(today, 2)
  for (const s of starts) {
    const before = addDays(s, -1)
    if (before < day) day = before
  }
  return endOfDay(day < today ? today : day)
}

/** The last moment of a one-year policy starting on that date (from 29 February it ends on 28 February). */
export function policyEnd(begin: string | null): string | null {
  if (!begin) return null
  const year = Number(begin.slice(0, 4)) + 1
  return endOfDay(addDays(`${year}${begin.slice(4, 10)}`, -1))
}

/** A PNG of the QR code of the text, drawn from the matrix that `qrcode` makes. */
export function qrPng(text: string, scale = 8): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const size = (n + 8) * scale
  const png = new PNG({ width: size, height: size })
  png.data.fill(255)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const r = Math.floor(y / scale) - 4
      const c = Math.floor(x / scale) - 4
      if (r >= 0 && c >= 0 && r < n && c < n && qr.modules.get(r, c)) {
        const i = (y * size + x) * 4
        png.data[i] = png.data[i + 1] = png.data[i + 2] = 0
      }
    }
  }
  return PNG.sync.write(png)
}

/** Makes a payment code valid to midnight of today and stores its picture; null when it could not be made. */
function makePaymentCode(app: App, o: OrderRow, nowMs: number): { path: string; overtime: string } | null {
  const overtime = endOfDay(nowText(nowMs).slice(0, 10))
  const wallet = o.wallet === 2 ? 'alipay' : 'wechat'
  const text = `ZRPAY|order=${o.id}|amount=${o.sumCost.toFixed(2)}|wallet=${wallet}|until=${overtime}`
  try {
    const stored = storeImage(app, o.userId, 'payment', { bytes: qrPng(text), type: 'png' })
    return { path: stored.url, overtime }
  } catch (err) {
    app.log.error(err)
    return null
  }
}

function noticeText(o: OrderRow, to: number, extra: string): string {
  const car = o.carNum || '新车未上牌'
  const what = `您上报的${car}（车主${o.ownerName}，流水号${o.serialNo}，${o.insuranceCompanyName}）`
  switch (to) {
    case STATE.pending:
      return `${what}${extra || '已提交'}，${STATE_NAME[0]}。`
    case STATE.rejected:
      return `${what}${STATE_NAME[1]}，拒绝理由：${o.failContent}`
    case STATE.awaitingPayment:
      return `${what}已通过审核，${STATE_NAME[2]}，请联系客户在${o.policyOvertime}前完成支付。`
    case STATE.paid:
      return `${what}${STATE_NAME[3]}，等待承保。`
    case STATE.underwritten:
      return `${what}${STATE_NAME[4]}，佣金￥${o.sumBrokerage}已入账。`
    default:
      return `${what}${STATE_NAME[5]}：未在${o.policyOvertime}前完成支付。`
  }
}

/** Pushes the order notice of the order's present state; call after the commit. */
export function noticeOrder(app: App, id: number, extra = ''): void {
  const o = orderById(app.db, id)
  if (!o) return
  pushNotice(app, o.userId, {
    type: 2,
    title: `报单${STATE_NAME[o.state] ?? ''}通知`,
    message: noticeText(o, o.state, extra),
    foreignKey: o.id,
  })
}

/** Runs a move in a transaction and pushes its notice when it happened. */
function move(app: App, id: number, change: () => boolean): boolean {
  const done = app.db.transaction(change)()
  if (done) noticeOrder(app, id)
  return done
}

/** Lapses the order when its payment deadline has passed by then, or later at that moment. */
function watchDeadline(app: App, o: Pick<OrderRow, 'policyOvertime'>): void {
  if (!o.policyOvertime) return
  const due = readTime(o.policyOvertime) + 1000 - Date.now()
  app.later(Math.max(0, Math.min(due, MAX_TIMER_MS)), () => lapseOverdue(app))
}

/** 0 → 2: approved; the payment deadline is set and, for channel 1, a payment code is made. */
export function approve(app: App, id: number, by: string, nowMs = Date.now()): boolean {
  const o = orderById(app.db, id)
  if (!o || o.state !== STATE.pending) return false
  const deadline = paymentDeadline(o, nowMs)
  const code = paymentChannel(o) === 1 ? makePaymentCode(app, o, nowMs) : null
  const done = move(app, id, () =>
    moveState(
      app.db,
      id,
      [STATE.pending, -2],
      STATE.awaitingPayment,
      {
        policy_overtime: deadline,
        payment_state: paymentChannel(o) === 1 ? (code ? 1 : 2) : 0,
        payment_qr: code?.path ?? '',
        payment_overtime: code?.overtime ?? null,
        note_state: 0,
      },
      { by, now: nowText(nowMs) },
    ),
  )
  if (done) watchDeadline(app, { policyOvertime: deadline })
  return done
}

/** 0 → 1: rejected with the reason the salesman will read. */
export function reject(app: App, id: number, reason: string, by: string): boolean {
  return move(app, id, () =>
    moveState(app.db, id, [STATE.pending, -2], STATE.rejected, { fail_content: reason }, { reason, by, now: nowText() }),
  )
}

/** 2 → 3: the customer has paid (before the deadline; a passed deadline lapses the order instead). */
export function markPaid(app: App, id: number, by: string): boolean {
  lapseOverdue(app)
  return move(app, id, () => moveState(app.db, id, [STATE.awaitingPayment], STATE.paid, {}, { by, now: nowText() }))
}

/** 3 → 4: underwritten; the policy dates are set and the commission is credited in the same transaction. */
export function underwrite(app: App, id: number, by: string): boolean {
  return move(app, id, () => {
    const o = orderById(app.db, id)
    if (!o) return false
    const now = nowText()
    const changed = moveState(
      app.db,
      id,
      [STATE.paid],
      STATE.underwritten,
      {
        underwrite_time: now,
        coerce_insurance_after_date: policyEnd(o.coerceInsuranceBeginDate),
        buiness_insurance_after_date: policyEnd(o.buinessInsuranceBeginDate),
      },
      { by, now },
    )
    if (changed) creditCommission(app.db, o, now)
    return changed
  })
}

/** 2 → 5 for every order whose payment deadline has passed; gives how many lapsed. */
export function lapseOverdue(app: App, nowMs = Date.now()): number {
  const now = nowText(nowMs)
  let count = 0
  for (const id of overdueOrders(app.db, now)) {
    const lapsed = move(app, id, () =>
      moveState(app.db, id, [STATE.awaitingPayment], STATE.lapsed, {}, { reason: '未在缴费截止前支付', by: 'deadline', now }),
    )
    if (lapsed) count++
  }
  return count
}

/** A fresh payment code for an order awaiting payment by code; null when none could be made. */
export function refreshPaymentCode(app: App, o: OrderRow, nowMs = Date.now()): { path: string; overtime: string } | null {
  const code = makePaymentCode(app, o, nowMs)
  app.db.transaction(() =>
    updatePayment(app.db, o.id, code ? { payment_state: 1, payment_qr: code.path, payment_overtime: code.overtime } : { payment_state: 2 }),
  )()
  return code
}

/** With AUTO_REVIEW_MS set, approves the order after that delay unless someone decided first. */
export function scheduleAutoReview(app: App, id: number): void {
  const ms = app.settings.autoReviewMs
  if (ms > 0) app.later(ms, () => approve(app, id, 'auto'))
}

/** After a start: lapse what is overdue, watch the open deadlines, and put pending orders back under auto review. */
export function resumeReview(app: App): void {
  lapseOverdue(app)
  const open = app.db.prepare('SELECT policy_overtime AS policyOvertime FROM report_orders WHERE state = 2').all() as {
    policyOvertime: string | null
  }[]
  for (const o of open) watchDeadline(app, o)
  for (const id of app.db.prepare('SELECT id FROM report_orders WHERE state = 0').pluck().all() as number[]) scheduleAutoReview(app, id)
}
