import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { nowText } from '../notify'
import { enquiryOut } from '../repo/quotationAnswers'
import {
  enquiryForUser,
  insertEnquiry,
  insurerForOrganization,
  proposedStartDates,
  serialOfToday,
  enquiryContentKey,
  type InsurerRow,
} from '../repo/quotationStore'
import { readEnquiry } from '../repo/quotationInput'
import * as s from '../schemas/enquiry'
import { resumeQuotes, scheduleQuotes } from '../sim/insurers'

export default async function (app: App) {
  // Quotes that were still to come when the server stopped are answered after this start.
  resumeQuotes(app)

  app.post('/app/insuranceInfo/queryEnquiry', { schema: s.queryEnquiry }, async (req) => {
    const now = nowText()
    const input = readEnquiry(req.body, now.slice(0, 10))
    const insurers = input.insurerIds.map((id) => insurerForOrganization(app.db, req.user.organizationId, id))
    if (insurers.some((i) => !i)) throw new Refusal('所选保险公司不存在')
    const created = app.db.transaction(() => {
      // The serial number names the enquiry towards the results page and the notices: one enquiry per
      // number and day. The same enquiry sent again (its answer was lost on the way) gets the stored one.
      const earlier = serialOfToday(app.db, req.user.id, input.serialNo, now.slice(0, 10))
      if (earlier && earlier.contentKey === enquiryContentKey(input)) return { id: earlier.id, repeated: true as const }
      if (earlier) throw new Refusal('流水号重复，请返回上一页后重新报价')
      return insertEnquiry(app.db, req.user.id, input, insurers as InsurerRow[], now)
    })()
    if (!('repeated' in created)) scheduleQuotes(app, created.id, created.round, created.detailIds)
    return ok({ id: created.id, serialNo: input.serialNo }, '询价已提交')
  })

  app.get('/app/insuranceInfo/queryEnquiryRecordById', { schema: s.queryEnquiryRecordById }, async (req) => {
    const { id } = req.query
    const r = enquiryForUser(app.db, req.user.id, id)
    if (!r) throw new Refusal('记录不存在')
    return ok(enquiryOut(app.db, r, 'date'))
  })

  app.get('/app/insuranceInfo/carNumByInfo', { schema: s.carNumByInfo }, async (req) => {
    const carNum = (req.query.carNum ?? '').trim().toUpperCase()
    if (!carNum || carNum === 'NULL' || carNum === 'UNDEFINED') return ok(null)
    return ok(proposedStartDates(app.db, carNum, nowText().slice(0, 10)))
  })
}
