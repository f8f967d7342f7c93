import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { customersOf } from '../repo/workspace'
import { groupCustomers } from '../repo/workspaceRules'

const MAX_QUERY = 50

function readQuery(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' || v.length > MAX_QUERY) throw new Refusal('参数错误：query')
  return v.trim()
}

/** The salesman's customers: the owners of his orders and enquiries. */
export default async function (app: App) {
  app.get('/app/customer/checkCustomeByQuery', async (req) => {
    const { query } = req.query as Record<string, unknown>
    return ok(groupCustomers(customersOf(app.db, req.user.id, readQuery(query))))
  })

  app.get('/app/customer/checkCustomeCountByQuery', async (req) => {
    const { query } = req.query as Record<string, unknown>
    return ok(customersOf(app.db, req.user.id, readQuery(query)).length)
  })
}
