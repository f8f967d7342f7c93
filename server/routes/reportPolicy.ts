/*
 * Serves the order list and the policy list of the signed-in salesman, and a renewed payment code
 * for a single order. The order list and the payment code both lapse overdue orders before
 * reading, so that expired ones are not treated as still payable.
 */
import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { nowText } from '../notify'
import * as s from '../schemas/reportPolicy'
import { paymentChannel, policyList, reportList, STATE } from '../repo/orders'
import { lapseOverdue, refreshPaymentCode } from '../sim/review'
import { ownOrder } from './order'

export default async function reportPolicy(app: App): Promise<void> {
  app.get('/app/appReportPolicy/queryCCarReportPolicyList', { schema: s.queryCCarReportPolicyList }, async (req) => {
    const q = req.query
    const insurer = (q.insuranceCompanyId ?? '').trim()
    // A blank insurer means no filter and becomes null; without the test, `Number('')` would turn
    // it into 0.
    const insurerId = insurer ? Number(insurer) : null
    lapseOverdue(app)
    return ok(reportList(app.db, req.user.id, q.state, (q.condition ?? '').trim(), insurerId, q.pageSize, `${req.protocol}://${req.host}`))
  })

  app.get('/app/appReportPolicy/againPayment', { schema: s.againPayment }, async (req) => {
    const o = ownOrder(app, req.user.id, req.query.id)
    if (o.state !== STATE.awaitingPayment) throw new Refusal('该报单当前不在待支付状态')
    // Only channel 1 pays by code; orders on channel 2 are served by `notePayment`.
    if (paymentChannel(o) !== 1) throw new Refusal('该报单通过缴费短信支付')
    const code = refreshPaymentCode(app, o)
    if (!code) throw new Refusal('支付码生成失败，请稍后再试')
    return ok({ payment_qr: `${req.protocol}://${req.host}${code.path}`, payment_overtime: code.overtime })
  })

  app.get('/app/appReportPolicy/queryReportPolicyList', { schema: s.queryReportPolicyList }, async (req) => {
    const q = req.query
    const size = q.pageSize
    const tab = q.state as 0 | 1 | 2
    const condition = (q.condition ?? '').trim()
    const nowMs = Date.now()
    // All three values come from one reading of the clock, so they cannot fall on either side of
    // midnight. `in30` lies 30 × 86,400,000 ms ahead, and `today` is the first ten characters of
    // the current time text.
    const clock = { now: nowText(nowMs), today: nowText(nowMs).slice(0, 10), in30: nowText(nowMs + 30 * 86_400_000) }
    return ok(policyList(app.db, req.user.id, tab, condition, size, clock))
  })
}
