/*
 * Answers a salesman's own performance figures for a period and the policy ranking of his
 * organisation for the current month. The handlers settle the period, insurer or organisation
 * first and refuse bad input by throwing Refusal; the counting itself is done in the workspace
 * repository.
 */
import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { insurerOfOrganization, organizationRanking, performanceFigures, seedColleagueOrders } from '../repo/workspace'
import { monthOf, periodOf, readDay, type Period } from '../repo/workspaceRules'
import * as s from '../schemas/statistics'
import type { Static } from '@sinclair/typebox'

/**
 * An empty string counts as not given, like null; 0 counts as given.
 */
const given = <T>(v: T | '' | null | undefined): v is T => v !== undefined && v !== null && v !== ''

// Without a period the figures cover the current month; with only one end, the other is open.
function performancePeriod(f: Static<typeof s.performanceAnalyze.body>): Period {
  if (!given(f.beginDate) && !given(f.endDate)) return monthOf()
  // The two far dates stand for an open end, so the later steps always work with a complete
  // period.
  const begin = given(f.beginDate) ? readDay(f.beginDate) : '1970-01-01'
  if (!begin) throw new Refusal('开始日期有误')
  const end = given(f.endDate) ? readDay(f.endDate) : '9998-12-31'
  if (!end) throw new Refusal('结束日期有误')
  const p = periodOf(begin, end)
  if (!p) throw new Refusal('结束日期不能早于开始日期')
  return p
}

/** Performance figures and the organisation ranking. */
export default async function (app: App) {
  // Runs at every start; the seeding itself adds nothing when the month already has its orders.
  app.addHook('onReady', async () => {
    seedColleagueOrders(app.db, app.settings.demoPhone)
  })

  app.post('/app/statisticsAnalyze/performanceAnalyze', { schema: s.performanceAnalyze }, async (req) => {
    // A request without a body is valid and asks for the current month.
    const f = req.body ?? {}
    const period = performancePeriod(f)
    // null means the figures cover all insurers.
    let insurer: number | null = null
    if (given(f.insuranceCompany)) {
      insurer = f.insuranceCompany
      if (!insurerOfOrganization(app.db, req.user.organizationId, insurer)) throw new Refusal('保险公司不存在')
    }
    return ok(performanceFigures(app.db, req.user.id, period, insurer))
  })

  app.post('/app/statisticsAnalyze/organizationRanking', { schema: s.organizationRanking }, async (req) => {
    const { organizationId } = req.body
    // Only the caller's own organisation; another one reads as unknown.
    if (organizationId !== req.user.organizationId) throw new Refusal('机构不存在')
    return ok(organizationRanking(app.db, organizationId, monthOf()))
  })
}
