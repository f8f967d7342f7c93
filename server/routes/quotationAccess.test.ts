/*
 * Tests who may reach the quotation routes: first callers whose token is not live, then a salesman
 * asking for another's records. All cases share one app, while `beforeEach` puts a new salesman's
 * token into `token`. The second table sends the same query as a stranger and as the owner, so a
 * refusal can be told from a broken query.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { App } from '../app'
import { createSalesman, demoApp, freshPhone } from '../testing'
import { get, insurersAnswer, sendEnquiry } from '../repo/quotationTesting'

let app: App
let token: string
// One app for the file: each test is a salesman of its own, and any other salesman is new too.
beforeAll(async () => ({ app } = await demoApp()))
afterAll(() => app.close())
beforeEach(() => ({ token } = createSalesman(app, freshPhone())))

it.each([
  ['GET', '/app/carVehicleLicense/getOrganizationById'],
  ['GET', '/app/carVehicleLicense/queryCarVehicleLicenseByInfo'],
  ['GET', '/app/appReportPolicy/queryCarSafeByOrganizationId'],
  ['POST', '/app/insuranceInfo/queryEnquiry'],
  ['GET', '/app/insuranceInfo/queryEnquiryRecordById'],
  ['GET', '/app/insuranceInfo/carNumByInfo'],
  ['GET', '/app/appOfferResult/queryCarEnquiryDetailListBySerialNo'],
  ['GET', '/app/appOfferResult/updateOffer'],
  ['GET', '/app/appEnquiryResultDetail/queryCarEnquiryDetailById'],
  ['GET', '/app/appEnquiryRecord/queryCCarEnquiryRecordList'],
  ['GET', '/app/appEnquiryRecord/queryCarEnquiryRecordById'],
  ['GET', '/app/appEnquiryRecord/deleteEnquiryRecordById'],
] as const)('%s %s needs a live token', async (method, url) => {
  // No query is sent and the POST body is empty, so code 1 has to come from the token alone.
  const res = await app.inject({ method, url, headers: { token: 'expired' }, ...(method === 'POST' ? { payload: {} } : {}) })
  expect(res.json()).toMatchObject({ code: 1, data: null })
})

it.each([
  ['/app/insuranceInfo/queryEnquiryRecordById', (e: Ids) => ({ id: e.enquiry })],
  ['/app/appEnquiryRecord/queryCarEnquiryRecordById', (e: Ids) => ({ enquiryRecordId: e.enquiry })],
  ['/app/appEnquiryRecord/deleteEnquiryRecordById', (e: Ids) => ({ id: e.enquiry })],
  ['/app/appOfferResult/queryCarEnquiryDetailListBySerialNo', (e: Ids) => ({ serialNo: e.serialNo })],
  ['/app/appOfferResult/updateOffer', (e: Ids) => ({ serialNo: e.serialNo })],
  ['/app/appEnquiryResultDetail/queryCarEnquiryDetailById', (e: Ids) => ({ id: e.quote })],
])("%s refuses another salesman's records without telling they exist", async (url, query) => {
  const sent = await sendEnquiry(app, token)
  await insurersAnswer()
  // The insurers must have answered by now: `data[0].id` is read without a check and would throw
  // on an empty list.
  const quote = (await get(app, token, '/app/appOfferResult/queryCarEnquiryDetailListBySerialNo', { serialNo: '15103045' })).data[0].id
  const ids = { enquiry: sent.data!.id, serialNo: '15103045', quote }
  const other = createSalesman(app, freshPhone())
  // This answer and the one for missing ids below must stay identical, or the difference would
  // tell that the record exists.
  expect(await get(app, other.token, url, query(ids))).toEqual({ code: 500, msg: '记录不存在', data: null })
  const missing = { enquiry: 9999, serialNo: '01010101', quote: 9999 }
  expect(await get(app, other.token, url, query(missing))).toEqual({ code: 500, msg: '记录不存在', data: null })
  // The owner goes last: it shows the refused calls left the record in place, and on the delete
  // route this call removes it.
  expect((await get(app, token, url, query(ids))).code).toBe(200)
})

type Ids = { enquiry: number; serialNo: string; quote: number }
