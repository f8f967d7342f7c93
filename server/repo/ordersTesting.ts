// Helpers for tests of the orders area: a quoted enquiry, an uploaded document picture, a report body.
import type { App } from '../app'
import { multipartForm, pictureBytes } from '../testing'
import { enquiryBody, insurersAnswer, sendEnquiry } from './quotationTesting'
import { SLOTS } from './orders'

export interface Quoted {
  enquiryId: number
  serialNo: string
  /** quote id by insurer id, for the quotes that succeeded */
  quotes: Record<number, number>
}

let serials = 0

/** Sends an enquiry to insurers 1 (payment code), 2 (text message) and 3, and waits for their quotes. */
export async function quotedEnquiry(app: App, token: string, overrides: Record<string, unknown> = {}): Promise<Quoted> {
  const k = serials++
  const pad = (n: number) => String(n).padStart(2, '0')
  const serialNo = `${pad(1 + (Math.floor(k / 60) % 28))}10${pad(Math.floor(k / 1680) % 60)}${pad(k % 60)}`
  const sent = await sendEnquiry(app, token, enquiryBody({ serialNo, ...overrides }))
  if (sent.code !== 200 || !sent.data) throw new Error(`enquiry refused: ${sent.msg}`)
  await insurersAnswer()
  const rows = app.db
    .prepare('SELECT id, insurer_id AS insurerId FROM enquiry_details WHERE enquiry_record_id = ? AND result_flag = 1')
    .all(sent.data.id) as { id: number; insurerId: number }[]
  return { enquiryId: sent.data.id, serialNo, quotes: Object.fromEntries(rows.map((r) => [r.insurerId, r.id])) }
}

/** Uploads one document picture of an order; gives the answer. */
export async function uploadDocument(app: App, token: string, fields: Record<string, string>, file: Buffer = pictureBytes.png) {
  const form = multipartForm(file, fields)
  const res = await app.inject({
    method: 'POST',
    url: '/app/appLnquiryPolicy/oneFileCarReportPolicy',
    headers: { ...form.headers, token },
    payload: form.payload,
  })
  return res.json() as { code: number; msg: string; data: string | null }
}

/** The owner part as the report form sends it, every slot filled with the picture at `url`. */
export function ownerPart(url: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ownerName: '王建华',
    ownerPhone: '13900001111',
    idNumber: '310104198503152318',
    sex: 1,
    birthday: '1985-03-15',
    idBeginDate: '2015-06-10',
    idEndDate: '2035-06-10',
    idLongFlag: 0,
    email: 'wang@example.com',
    postAddress: '上海市徐汇区示范路88号',
    payType: 1,
    sumCommissionFlag: false,
    ...Object.fromEntries(SLOTS.map((s) => [s, url])),
    ...overrides,
  }
}

/** The order request of the report form for a quote. */
export function reportBody(quoteId: number, serialNo: string, owner: Record<string, unknown>): Record<string, unknown> {
  return {
    carNum: '沪A12345',
    ownerName: '王建华',
    serialNo,
    ownerPhone: owner.ownerPhone,
    sumCost: 1,
    sumBrokerage: 99999,
    carEnquiryDetail: { id: quoteId, payType: 1 },
    carEnquiryRecord: { serialNo },
    carEnquiryProductList: [],
    ccarReportPolicy: owner,
  }
}

export async function post(app: App, token: string, url: string, payload: unknown) {
  const res = await app.inject({ method: 'POST', url, headers: { token }, payload: payload as Record<string, unknown> })
  return res.json() as { code: number; msg: string; data: any }
}

/** A quoted enquiry and one reported order on the quote of that insurer; gives the order id and more. */
export async function reportedOrder(app: App, token: string, insurerId = 1) {
  const q = await quotedEnquiry(app, token)
  const up = await uploadDocument(app, token, { type: '1', serialNo: q.serialNo, insuranceCompanyId: String(insurerId) })
  if (up.code !== 200 || !up.data) throw new Error(`upload refused: ${up.msg}`)
  const res = await post(
    app,
    token,
    '/app/appLnquiryPolicy/saveCarReportPolicy',
    reportBody(q.quotes[insurerId], q.serialNo, ownerPart(up.data)),
  )
  if (res.code !== 200 || typeof res.data !== 'object') throw new Error(`report refused: ${res.msg}`)
  return { id: res.data.id as number, quoteId: q.quotes[insurerId], picture: up.data, ...q }
}

/** Order notices pushed to the user, oldest first. */
export function orderNotices(app: App, userId: number) {
  return (app.db.prepare('SELECT payload FROM push_notices WHERE user_id = ? ORDER BY id').pluck().all(userId) as string[])
    .map((p) => JSON.parse(p) as { type: number; title: string; message: string; foreignKey: number })
    .filter((n) => n.type === 2)
}
