import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { customerGroupsOf, customersOf } from '../repo/workspace'

const MAX_QUERY = 50

function readQuery(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' || v.length > MAX_QUERY) throw new Refusal('参数错误：query')
  return v.trim()
}

// The whole list's answer text, kept as long as its groups are (they are rebuilt when the customers change).
const answers = new WeakMap<object, string>()

/** The salesman's customers: the owners of his orders and enquiries. */
export default async function (app: App) {
  app.get('/app/customer/checkCustomeByQuery', async (req, reply) => {
    const { query } = req.query as Record<string, unknown>
    const groups = customerGroupsOf(app.db, req.user.id, readQuery(query))
    let text = answers.get(groups)
    if (text === undefined) answers.set(groups, (text = JSON.stringify(ok(groups))))
    return reply.type('application/json; charset=utf-8').send(text)
  })

  app.get('/app/customer/checkCustomeCountByQuery', async (req) => {
    const { query } = req.query as Record<string, unknown>
    return ok(customersOf(app.db, req.user.id, readQuery(query)).length)
  })
}
