/*
 * Routes by which a salesman turns a priced quote into an order and brings it to payment. One POST
 * serves both the first report and the correction of a rejected order; whether `carEnquiryDetail`
 * is present decides which. Both paths write inside a transaction and only then send the notice
 * and schedule the automatic review. The routes for an existing order load it through `ownOrder`,
 * so overdue orders lapse before a state is tested. The upload route at the end stores one picture
 * and answers its url.
 */
import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { fieldRefusal } from '../schemas/refusal'
import * as s from '../schemas/order'
import { nowText, sendSms } from '../notify'
import { enquiryForUser, planOf, quoteById } from '../repo/quotationStore'
import { VEHICLE_LOSS } from '../repo/quotationInput'
import { checked } from '../schemas/validator'
import {
  amendOrder,
  insertOrder,
  liveOrderOfQuote,
  orderForUser,
  orderRecordOut,
  paymentChannel,
  STATE,
  updatePayment,
  type OrderRow,
} from '../repo/orders'
import { readImages, readOwner, requiredSlots } from '../repo/orderInput'
import { lapseOverdue, markPaid, noticeOrder, resumeReview, scheduleAutoReview } from '../sim/review'
import { ownsUpload, receiveImage, storeImage } from '../uploads'

/** The wallet of a QR code payment on a first report: 1 or 2, as a number or its text. */
function walletOf(v: unknown): number {
  // Anything but text or a number becomes '' and is refused. ' 2 ' gives 2; null, true and '3' are
  // refused.
  const w = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''
  if (w !== '1' && w !== '2') throw new Refusal(fieldRefusal('payType'))
  return Number(w)
}

const originOf = (req: { protocol: string; host: string }) => `${req.protocol}://${req.host}`

/** The caller's order, after overdue orders have lapsed. */
export function ownOrder(app: App, userId: number, id: number): OrderRow {
  // Must come before the read: the row is a snapshot, and callers decide by its `state`.
  lapseOverdue(app)
  const o = orderForUser(app.db, userId, id)
  if (!o) throw new Refusal('记录不存在')
  return o
}

/**
 * In milliseconds. The refusal in `notePayment` tells the user one minute, so change both
 * together.
 */
const NOTE_REPEAT_MS = 60_000

export default async function order(app: App): Promise<void> {
  // Runs once when the routes are registered, not per request.
  resumeReview(app)

  app.post('/app/appLnquiryPolicy/saveCarReportPolicy', { schema: s.saveCarReportPolicy }, async (req) => {
    const body = req.body
    const owner = body.ccarReportPolicy
    const userId = req.user.id
    const owns = (path: string) => ownsUpload(app, userId, path)

    // This branch returns on its own; the checks on the quote below apply to a first report only.
    if (body.carEnquiryDetail === undefined) {
      // A rejected order, corrected and sent back.
      if (owner.id === undefined) throw new Refusal('请选择要修改的报单')
      const o = ownOrder(app, userId, owner.id)
      if (o.state !== STATE.rejected && o.state !== -1) throw new Refusal('该报单当前状态不能修改')
      // The name on the enquiry wins; the order's own copy serves when the enquiry is not found.
      const enquiryOwner = enquiryForUser(app.db, userId, o.enquiryRecordId)?.ownerName ?? o.ownerName
      // An amendment may leave out the address, which a first report must give.
      const data = readOwner(owner, enquiryOwner, { requireAddress: false })
      const images = readImages(owner, owns)
      // A falsy result ends in the same refusal as the state test above, before any notice or
      // review.
      const done = app.db.transaction(() => amendOrder(app.db, o.id, data, images, nowText()))()
      if (!done) throw new Refusal('该报单当前状态不能修改')
      noticeOrder(app, o.id, '已重新提交')
      scheduleAutoReview(app, o.id)
      return ok({ id: o.id }, '提交成功')
    }

    const quoteId = body.carEnquiryDetail.id
    const found = quoteById(app.db, quoteId)
    // `quoteById` is not given the user, so ownership is compared here.
    if (!found || found.enquiry.userId !== userId) throw new Refusal('记录不存在')
    const { detail, enquiry } = found
    // A repeat is answered as a success, with the text as data where a new order has `{ id }`. It
    // is tested before the quote's result.
    if (liveOrderOfQuote(app.db, quoteId)) return ok('上报重复')
    // The null test here is what the `detail.sumCost!` in the insert relies on.
    if (detail.enquiryResultFlag !== 1 || detail.sumCost === null) throw new Refusal('该报价未成功，不能上报')
    const data = readOwner(owner, enquiry.ownerName, { requireAddress: true })
    const images = readImages(owner, owns)
    // Whether the plan holds vehicle loss cover decides which pictures are required; the refusal
    // names just the first one missing.
    const insuresCar = planOf(app.db, enquiry.id).some((p) => p.insuranceName === VEHICLE_LOSS)
    const missing = requiredSlots(insuresCar).find((f) => !images[f])
    if (missing) throw new Refusal(`请上传图片：${missing}`)
    // The channel comes from the stored quote; the request can only pick the wallet. On channel 1
    // a `payType` of '2' gives wallet 2, and a missing or empty one gives 1. Other channels get 1
    // whatever was sent.
    const channel = paymentChannel({ payType: detail.payType })
    // Which wallet only matters for a QR code payment; an amendment sends the order's payType text back.
    const wallet = channel === 1 && owner.payType !== undefined && owner.payType !== '' ? walletOf(owner.payType) : 1
    // Type 1 stores null as its compulsory cost. Other types store premium plus tax, rounded to
    // cents: 950 + 420 gives 1370.
    const compulsory = enquiry.insuranceType !== 1
    // The duplicate test is repeated so that it and the insert share one transaction; null means
    // nothing was inserted.
    const id = app.db.transaction(() => {
      if (liveOrderOfQuote(app.db, quoteId)) return null
      return insertOrder(
        app.db,
        {
          ...data,
          userId,
          enquiryRecordId: enquiry.id,
          enquiryDetailId: detail.id,
          insurerId: detail.insuranceCompanyId,
          serialNo: enquiry.serialNo,
          carNum: enquiry.carNum,
          enquiryPersonName: enquiry.enquiryPersonName,
          enquiryPersonPhone: enquiry.enquiryPersonPhone,
          insuranceType: enquiry.insuranceType,
          insuranceCompanyName: detail.insuranceCompanyName,
          payType: detail.payType,
          coerceInsuranceCost: compulsory ? Math.round(((detail.coerceInsuranceCost ?? 0) + (detail.vvTax ?? 0)) * 100) / 100 : null,
          businessInsuranceCost: detail.businessInsuranceCost,
          coerceInsuranceBrokerage: detail.coerceInsuranceBrokerage,
          businessInsuranceBrokerage: detail.businessInsuranceBrokerage,
          sumCost: detail.sumCost!,
          sumBrokerage: detail.sumBrokerage ?? 0,
          coerceInsuranceBeginDate: enquiry.coerceInsuranceBeginDate,
          buinessInsuranceBeginDate: enquiry.buinessInsuranceBeginDate,
          wallet,
        },
        images,
        nowText(),
      )
    })()
    if (id === null) return ok('上报重复')
    noticeOrder(app, id)
    scheduleAutoReview(app, id)
    return ok({ id }, '上报成功')
  })

  app.get('/app/appLnquiryPolicy/queryCarReportPolicyById', { schema: s.queryCarReportPolicyById }, async (req) => {
    const o = ownOrder(app, req.user.id, req.query.id)
    return ok(orderRecordOut(app.db, o, originOf(req)))
  })

  // The salesman reports that the customer has paid; nothing else of the record he sends is taken.
  app.post('/app/appLnquiryPolicy/updateState', { schema: s.updateState }, async (req) => {
    const o = ownOrder(app, req.user.id, req.body.id)
    // `markPaid` is called only for an order awaiting payment, and its own falsy result leads to
    // the same refusal.
    if (o.state !== STATE.awaitingPayment || !markPaid(app, o.id, 'salesman')) throw new Refusal('该报单当前不能标记为已支付')
    return ok(null, '已标记为已支付')
  })

  app.get('/app/appLnquiryPolicy/notePayment', { schema: s.notePayment }, async (req) => {
    const o = ownOrder(app, req.user.id, req.query.id)
    if (o.state !== STATE.awaitingPayment) throw new Refusal('该报单当前不在待支付状态')
    if (paymentChannel(o) !== 2) throw new Refusal('该报单请使用支付码支付')
    // Eleven digits with one optional hyphen after the third: 13900002222 and 139-00002222 pass, a
    // masked 139****2222 does not.
    if (!/^1\d{2}-?\d{8}$/.test(o.ownerPhone)) throw new Refusal('车主手机号不完整，无法发送短信')
    // A double tap, or a second phone on the same order, must not send the owner the text twice.
    const sentAt = app.db.prepare('SELECT note_sent_at FROM report_orders WHERE id = ?').pluck().get(o.id) as number | null
    const now = Date.now()
    // Null means not sent yet. 59999 ms after the last text is refused, 60000 is allowed. A
    // `sentAt` in the future, as after the clock was set back, does not block.
    if (sentAt !== null && now - sentAt >= 0 && now - sentAt < NOTE_REPEAT_MS) throw new Refusal('缴费短信刚刚已发送，请1分钟后再试')
    const phone = o.ownerPhone.replace('-', '')
    const text =
      `【${o.insuranceCompanyName}】尊敬的${o.ownerName}，您的${o.carNum || '新车'}车险保费共计￥${o.sumCost}，` +
      `请于${o.policyOvertime}前完成支付，逾期保单将失效。流水号${o.serialNo}。`
    // If one of these calls throws, the database writes roll back together, so a failed attempt
    // does not start the one minute wait.
    app.db.transaction(() => {
      sendSms(app, phone, text)
      updatePayment(app.db, o.id, { note_state: 1 })
      app.db.prepare('UPDATE report_orders SET note_sent_at = ? WHERE id = ?').run(now, o.id)
    })()
    return ok(null, '发送短信成功')
  })

  // Multipart form fields reach the handler only once the form is read, so they are checked here.
  app.post('/app/appLnquiryPolicy/oneFileCarReportPolicy', { schema: s.oneFileCarReportPolicy }, async (req) => {
    const image = await receiveImage(app, req)
    const f = checked(s.DocumentFields, { ...image.fields })
    const serialNo = f.serialNo.trim()
    const insurerId = f.insuranceCompanyId
    // User, serial number and insurer must all match one quote; only its existence matters.
    // `storeImage` runs after this test, so an unmatched picture is not stored.
    const quoted = app.db
      .prepare(
        `SELECT 1 FROM enquiry_details d JOIN enquiry_records e ON e.id = d.enquiry_record_id
         WHERE e.user_id = ? AND e.serial_no = ? AND d.insurer_id = ? LIMIT 1`,
      )
      .get(req.user.id, serialNo, insurerId)
    if (!quoted) throw new Refusal('记录不存在')
    return ok(storeImage(app, req.user.id, 'order', image).url, '上传成功')
  })
}
