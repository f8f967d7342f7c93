import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { commissionOrders, commissionTotal } from '../repo/workspace'
import { monthOf, periodOf, readCommissionState, readDay, readPageSize, type Period } from '../repo/workspaceRules'

type Fields = Record<string, unknown>

function state(f: Fields): 4 | 0 {
  const s = readCommissionState(f.state)
  if (s === null) throw new Refusal('参数错误：state')
  return s
}

function pageSize(f: Fields): number {
  const n = readPageSize(f.pageSize)
  if (n === null) throw new Refusal('参数错误：pageSize')
  return n
}

function period(f: Fields): Period {
  const start = readDay(f.start)
  if (!start) throw new Refusal('参数错误：start')
  const end = readDay(f.end)
  if (!end) throw new Refusal('参数错误：end')
  const p = periodOf(start, end)
  if (!p) throw new Refusal('结束日期不能早于开始日期')
  return p
}

/**
 * Commission of the salesman: credited (state 4) is counted by the underwriting date, pending (state 0:
 * orders reported and not yet underwritten, rejected or lapsed) by the reporting time. The default scope is
 * the current calendar month for both, so the page's total is the sum of the orders it lists.
 */
export default async function (app: App) {
  app.get('/app/commission/getSumCommission', async (req) => {
    const month = monthOf(new Date())
    return ok({
      sumCredit: commissionTotal(app.db, req.user.id, 4, month),
      sumPending: commissionTotal(app.db, req.user.id, 0, month),
    })
  })

  app.get('/app/commission/getSumCommissionByQuery', async (req) => {
    const f = req.query as Fields
    const s = state(f)
    return ok(commissionTotal(app.db, req.user.id, s, period(f)))
  })

  app.get('/app/commission/checkCarReportPoliciesByInitDate', async (req) => {
    const f = req.query as Fields
    const s = state(f)
    return ok(commissionOrders(app.db, req.user.id, s, monthOf(new Date()), pageSize(f)))
  })

  app.get('/app/commission/checkCarReportPoliciesByQuery', async (req) => {
    const f = req.query as Fields
    const s = state(f)
    const p = period(f)
    return ok(commissionOrders(app.db, req.user.id, s, p, pageSize(f)))
  })
}
