import type { App } from '../app'
import { ok } from '../envelope'
import { customerGroupsOf, customersOf } from '../repo/workspace'
import * as s from '../schemas/customer'

const readQuery = (v: string | undefined) => (v ?? '').trim()

// The whole list's answer text, kept as long as its groups are (they are rebuilt when the customers change).
const answers = new WeakMap<object, string>()

/** The salesman's customers: the owners of his orders and enquiries. */
export default async function (app: App) {
  app.get('/app/customer/checkCustomeByQuery', { schema: s.checkCustomeByQuery }, async (req, reply) => {
    const { query } = req.query
    const groups = customerGroupsOf(app.db, req.user.id, readQuery(query))
    let text = answers.get(groups)
    if (text === undefined) answers.set(groups, (text = JSON.stringify(ok(groups))))
    // already the answer's JSON text, sent as it is
    return reply.type('application/json; charset=utf-8').send(text as never)
  })

  app.get('/app/customer/checkCustomeCountByQuery', { schema: s.checkCustomeCountByQuery }, async (req) => {
    const { query } = req.query
    return ok(customersOf(app.db, req.user.id, readQuery(query)).length)
  })
}
