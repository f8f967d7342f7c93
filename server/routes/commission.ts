import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { commissionOrders, commissionTotal } from '../repo/workspace'
import { MAX_PAGE_SIZE, monthOf, periodOf, readDay, type Period } from '../repo/workspaceRules'
import * as s from '../schemas/commission'

const state = (f: { state: number }) => f.state as 4 | 0
const pageSize = (f: { pageSize: number }) => Math.min(f.pageSize, MAX_PAGE_SIZE)

/** The schema has refused impossible days (2023-02-29) with the same texts. */
function period(f: { start: string; end: string }): Period {
  const start = readDay(f.start)
  if (!start) throw new Refusal('开始日期有误')
  const end = readDay(f.end)
  if (!end) throw new Refusal('结束日期有误')
  const p = periodOf(start, end)
  if (!p) throw new Refusal('结束日期不能早于开始日期')
  return p
}

/**
 * Commission of the salesman: credited (state 4) is counted by the underwriting date, pending (state 0:
 * orders reported and not yet underwritten, rejected or lapsed) by the reporting time. The summary's credited
 * part is this calendar month's; its pending part is everything still waiting. The lists' default scope is
 * the current calendar month.
 */
export default async function (app: App) {
  app.get('/app/commission/getSumCommission', { schema: s.getSumCommission }, async (req) => {
    const month = monthOf()
    return ok({
      sumCredit: commissionTotal(app.db, req.user.id, 4, month),
      // Waiting is waiting: an order reported last month and not yet underwritten still counts.
      sumPending: commissionTotal(app.db, req.user.id, 0, null),
    })
  })

  app.get('/app/commission/getSumCommissionByQuery', { schema: s.getSumCommissionByQuery }, async (req) => {
    const f = req.query
    const s = state(f)
    return ok(commissionTotal(app.db, req.user.id, s, period(f)))
  })

  app.get('/app/commission/checkCarReportPoliciesByInitDate', { schema: s.checkCarReportPoliciesByInitDate }, async (req) => {
    const f = req.query
    const s = state(f)
    return ok(commissionOrders(app.db, req.user.id, s, monthOf(), pageSize(f)))
  })

  app.get('/app/commission/checkCarReportPoliciesByQuery', { schema: s.checkCarReportPoliciesByQuery }, async (req) => {
    const f = req.query
    const s = state(f)
    const p = period(f)
    return ok(commissionOrders(app.db, req.user.id, s, p, pageSize(f)))
  })
}
