import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { getQuoteForUser } from '../repo/quotation'
import { idParam } from '../repo/quotationInput'

export default async function (app: App) {
  app.get('/app/appEnquiryResultDetail/queryCarEnquiryDetailById', async (req) => {
    const id = idParam((req.query as Record<string, unknown>).id, 'id')
    const quote = getQuoteForUser(app.db, req.user.id, id, `${req.protocol}://${req.host}`)
    if (!quote) throw new Refusal('记录不存在')
    return ok(quote)
  })
}
