import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { nowText } from '../notify'
import { enquiryOut, historyList } from '../repo/quotationAnswers'
import { deleteEnquiry, enquiryForUser } from '../repo/quotationStore'
import * as s from '../schemas/enquiryRecord'

/** Lists grow from the first row; past this many rows the list stops growing. */
const MAX_PAGE_SIZE = 1000

export default async function (app: App) {
  app.get('/app/appEnquiryRecord/queryCCarEnquiryRecordList', { schema: s.queryCCarEnquiryRecordList }, async (req) => {
    const q = req.query
    const flag = (q.enquiryResultFlag ?? '').trim() || '0'
    const pageSize = q.pageSize ? Number(q.pageSize) : 4
    const condition = (q.condition ?? '').trim()
    return ok(historyList(app.db, req.user.id, flag === '0' ? 0 : 1, condition, Math.min(pageSize, MAX_PAGE_SIZE)))
  })

  app.get('/app/appEnquiryRecord/queryCarEnquiryRecordById', { schema: s.queryCarEnquiryRecordById }, async (req) => {
    const id = req.query.enquiryRecordId
    const r = enquiryForUser(app.db, req.user.id, id)
    if (!r) throw new Refusal('记录不存在')
    return ok(enquiryOut(app.db, r, 'dateTime'))
  })

  app.get('/app/appEnquiryRecord/deleteEnquiryRecordById', { schema: s.deleteEnquiryRecordById }, async (req) => {
    const { id } = req.query
    const done = app.db.transaction(() => deleteEnquiry(app.db, req.user.id, id, nowText()))()
    if (!done) throw new Refusal('记录不存在')
    return ok(null, '删除成功')
  })
}
