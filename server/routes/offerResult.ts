import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { nowText } from '../notify'
import { resultEntryOut } from '../repo/quotationAnswers'
import { detailsOf, enquiryBySerialForUser, restartRound } from '../repo/quotationStore'
import * as s from '../schemas/offerResult'
import { scheduleQuotes } from '../sim/insurers'

export default async function (app: App) {
  app.get('/app/appOfferResult/queryCarEnquiryDetailListBySerialNo', { schema: s.queryCarEnquiryDetailListBySerialNo }, async (req) => {
    const { serialNo } = req.query
    const e = enquiryBySerialForUser(app.db, req.user.id, serialNo)
    if (!e) throw new Refusal('记录不存在')
    const origin = `${req.protocol}://${req.host}`
    return ok(detailsOf(app.db, e.id).map((d) => resultEntryOut(d, origin)))
  })

  app.get('/app/appOfferResult/updateOffer', { schema: s.updateOffer }, async (req) => {
    const { serialNo } = req.query
    const e = enquiryBySerialForUser(app.db, req.user.id, serialNo)
    if (!e) throw new Refusal('记录不存在')
    const next = app.db.transaction(() => restartRound(app.db, e.id, nowText()))()
    scheduleQuotes(app, e.id, next.round, next.detailIds)
    return ok(null, '已重新询价')
  })
}
