import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { nowText } from '../notify'
import { deleteEnquiry, enquiryForUser, enquiryOut, historyList } from '../repo/quotation'
import { idParam, textParam } from '../repo/quotationInput'

/** Lists grow from the first row; past this many rows the list stops growing. */
const MAX_PAGE_SIZE = 1000

export default async function (app: App) {
  app.get('/app/appEnquiryRecord/queryCCarEnquiryRecordList', async (req) => {
    const q = req.query as Record<string, unknown>
    const flag = textParam(q.enquiryResultFlag, 'enquiryResultFlag', 2) || '0'
    if (flag !== '0' && flag !== '1') throw new Refusal('参数错误：enquiryResultFlag')
    const pageSize = q.pageSize === undefined || q.pageSize === '' ? 4 : idParam(q.pageSize, 'pageSize')
    const condition = textParam(q.condition, 'condition', 50)
    return ok(historyList(app.db, req.user.id, flag === '0' ? 0 : 1, condition, Math.min(pageSize, MAX_PAGE_SIZE)))
  })

  app.get('/app/appEnquiryRecord/queryCarEnquiryRecordById', async (req) => {
    const id = idParam((req.query as Record<string, unknown>).enquiryRecordId, 'enquiryRecordId')
    const r = enquiryForUser(app.db, req.user.id, id)
    if (!r) throw new Refusal('记录不存在')
    return ok(enquiryOut(app.db, r, 'dateTime'))
  })

  app.get('/app/appEnquiryRecord/deleteEnquiryRecordById', async (req) => {
    const id = idParam((req.query as Record<string, unknown>).id, 'id')
    const done = app.db.transaction(() => deleteEnquiry(app.db, req.user.id, id, nowText()))()
    if (!done) throw new Refusal('记录不存在')
    return ok(null, '删除成功')
  })
}
