/*
 * Answers one quote of the caller, passing the request's origin along for its links; an unknown id
 * and another salesman's quote get the same refusal.
 */
import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { getQuoteForUser } from '../repo/quotationAnswers'
import { queryCarEnquiryDetailById } from '../schemas/resultDetail'

export default async function (app: App) {
  app.get('/app/appEnquiryResultDetail/queryCarEnquiryDetailById', { schema: queryCarEnquiryDetailById }, async (req) => {
    const { id } = req.query
    const quote = getQuoteForUser(app.db, req.user.id, id, `${req.protocol}://${req.host}`)
    if (!quote) throw new Refusal('记录不存在')
    return ok(quote)
  })
}
