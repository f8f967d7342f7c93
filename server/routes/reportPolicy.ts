import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { integer, optionalText } from '../fields'
import { nowText } from '../notify'
import { idParam } from '../repo/quotationInput'
import { paymentChannel, policyList, reportList, STATE } from '../repo/orders'
import { lapseOverdue, refreshPaymentCode } from '../sim/review'
import { ownOrder } from './order'

type Src = Record<string, unknown>

const MAX_PAGE = 10_000

function pageSize(q: Src): number {
  const n = integer(q, 'pageSize')
  if (n < 1 || n > MAX_PAGE) throw new Refusal('参数错误：pageSize')
  return n
}

export default async function reportPolicy(app: App): Promise<void> {
  app.get('/app/appReportPolicy/queryCCarReportPolicyList', async (req) => {
    const q = req.query as Src
    const size = pageSize(q)
    const tab = integer(q, 'state', [0, 1, 2, 3, 4, 5])
    const condition = optionalText(q, 'condition', 50)
    const insurer = optionalText(q, 'insuranceCompanyId', 20)
    const insurerId = insurer ? idParam(insurer, 'insuranceCompanyId') : null
    lapseOverdue(app)
    return ok(reportList(app.db, req.user.id, tab, condition, insurerId, size, `${req.protocol}://${req.host}`))
  })

  app.get('/app/appReportPolicy/againPayment', async (req) => {
    const o = ownOrder(app, req.user.id, req.query as Src)
    if (o.state !== STATE.awaitingPayment) throw new Refusal('该报单当前不在待支付状态')
    if (paymentChannel(o) !== 1) throw new Refusal('该报单通过缴费短信支付')
    const code = refreshPaymentCode(app, o)
    if (!code) throw new Refusal('支付码生成失败，请稍后再试')
    return ok({ payment_qr: `${req.protocol}://${req.host}${code.path}`, payment_overtime: code.overtime })
  })

  app.get('/app/appReportPolicy/queryReportPolicyList', async (req) => {
    const q = req.query as Src
    const size = pageSize(q)
    const tab = integer(q, 'state', [0, 1, 2]) as 0 | 1 | 2
    const condition = optionalText(q, 'condition', 50)
    const nowMs = Date.now()
    const clock = { now: nowText(nowMs), today: nowText(nowMs).slice(0, 10), in30: nowText(nowMs + 30 * 86_400_000) }
    return ok(policyList(app.db, req.user.id, tab, condition, size, clock))
  })
}
