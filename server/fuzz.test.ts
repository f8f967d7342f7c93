import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { buildApp, type App } from './app'
import { testSettings } from './settings'
import { loginAs } from './testing'
import { enquiryBody } from './repo/quotationTesting'
import { ownerPart, reportBody, reportedOrder } from './repo/ordersTesting'

/** Ids of the demo salesman's own records, so that near-valid requests reach past the first check. */
interface Known {
  orderId: number
  quoteId: number
  freeQuoteId: number
  enquiryId: number
  serialNo: string
  picture: string
}

interface Operation {
  method: 'GET' | 'POST'
  path: string
  fields: string[]
  /** answers something other than the JSON envelope on success (a picture, a page, a base64 text) */
  raw?: boolean
  /** a multipart upload: the client sends a file, so the fuzz sends broken forms */
  upload?: boolean
  /** a valid request, of which the fuzz also sends versions with one field changed or left out */
  base?: (k: Known) => Record<string, unknown>
}

const enquiryFields = [
  'id',
  'carNum',
  'vin',
  'engine',
  'brand',
  'ownerName',
  'ownerPhone',
  'enquiryPersonName',
  'enquiryPersonPhone',
  'sameOwnerFlag',
  'initialDate',
  'insuranceType',
  'coerceInsuranceBeginDate',
  'buinessInsuranceBeginDate',
  'carEnquiryProducts',
  'serialNo',
  'carSafeList',
  'isEdit',
]
const orderFields = [
  'id',
  'state',
  'carEnquiryDetail',
  'carEnquiryRecord',
  'carEnquiryProductList',
  'ccarReportPolicy',
  'carNum',
  'ownerName',
  'ownerPhone',
  'serialNo',
  'insuranceType',
  'insuranceCompanyName',
  'sumCost',
  'sumBrokerage',
  'enquiryDetailId',
  'coerceInsuranceBeginDate',
  'buinessInsuranceBeginDate',
  'payType',
  'reason',
]

const catalogue: Operation[] = [
  { method: 'GET', path: 'app/appClientVersion/checkClientVersion', fields: ['appId', 'version'] },
  { method: 'POST', path: 'app/pushMessage/bindClient', fields: ['clientid', 'appid', 'appkey', 'token'] },
  { method: 'POST', path: 'app/pushMessage/unBindClient', fields: ['clientid', 'appid'] },
  {
    method: 'GET',
    path: 'app/carUser/login',
    fields: ['phone', 'type', 'password', 'code', 'clientInfo', 'appid'],
    base: () => ({ phone: '13800000000', type: '1', password: 'demo1234', code: '', clientInfo: 'c1', appid: 'a1' }),
  },
  { method: 'GET', path: 'app/carUser/getCode', fields: ['phone', 'type'], base: () => ({ phone: '13800000000', type: '1' }) },
  {
    method: 'GET',
    path: 'app/carUser/toUpdateToken',
    fields: ['clientInfo', 'appid', 'id'],
    base: () => ({ clientInfo: 'c1', appid: 'a1', id: '1' }),
  },
  {
    method: 'POST',
    path: 'app/carUser/registerAppCarUserSso',
    fields: ['phone', 'password', 'code', 'invitationPhone', 'clientInfo', 'appid'],
  },
  { method: 'GET', path: 'app/carUser/forgerPassword', fields: ['phone', 'code', 'password'] },
  { method: 'GET', path: 'app/carUser/updatePassWord', fields: ['phone', 'password', 'newPassword'] },
  {
    method: 'POST',
    path: 'app/attestation/saveAttestation',
    fields: ['userId', 'organizationId', 'nickname', 'papersNo', 'sex', 'homeAddress', 'telephone', 'noHatPhotoUrl'],
  },
  { method: 'GET', path: 'app/attestation/querySalesmanByTelephone', fields: ['phone', 'telephone'] },
  {
    method: 'GET',
    path: 'app/carVehicleLicense/queryCarVehicleLicenseByInfo',
    fields: ['carNum', 'ownerName'],
    base: () => ({ carNum: '沪A12345', ownerName: '王建华' }),
  },
  { method: 'GET', path: 'app/carVehicleLicense/getOrganizationById', fields: ['id'], base: () => ({ id: '1' }) },
  { method: 'GET', path: 'app/appReportPolicy/queryCarSafeByOrganizationId', fields: [] },
  { method: 'POST', path: 'app/insuranceInfo/queryEnquiry', fields: enquiryFields, base: () => enquiryBody() },
  { method: 'GET', path: 'app/insuranceInfo/queryEnquiryRecordById', fields: ['id'], base: (k) => ({ id: String(k.enquiryId) }) },
  { method: 'GET', path: 'app/insuranceInfo/carNumByInfo', fields: ['carNum'], base: () => ({ carNum: '沪A12345' }) },
  {
    method: 'GET',
    path: 'app/appOfferResult/queryCarEnquiryDetailListBySerialNo',
    fields: ['serialNo'],
    base: (k) => ({ serialNo: k.serialNo }),
  },
  { method: 'GET', path: 'app/appOfferResult/updateOffer', fields: ['serialNo'], base: (k) => ({ serialNo: k.serialNo }) },
  { method: 'GET', path: 'app/appEnquiryResultDetail/queryCarEnquiryDetailById', fields: ['id'], base: (k) => ({ id: String(k.quoteId) }) },
  {
    method: 'GET',
    path: 'app/appEnquiryRecord/queryCCarEnquiryRecordList',
    fields: ['pageSize', 'condition', 'enquiryResultFlag'],
    base: () => ({ pageSize: '4', condition: '', enquiryResultFlag: '1' }),
  },
  {
    method: 'GET',
    path: 'app/appEnquiryRecord/queryCarEnquiryRecordById',
    fields: ['enquiryRecordId'],
    base: (k) => ({ enquiryRecordId: String(k.enquiryId) }),
  },
  { method: 'GET', path: 'app/appEnquiryRecord/deleteEnquiryRecordById', fields: ['id'] },
  {
    method: 'POST',
    path: 'app/appLnquiryPolicy/saveCarReportPolicy',
    fields: orderFields,
    base: (k) => reportBody(k.freeQuoteId, k.serialNo, ownerPart(k.picture)),
  },
  { method: 'GET', path: 'app/appLnquiryPolicy/queryCarReportPolicyById', fields: ['id'], base: (k) => ({ id: String(k.orderId) }) },
  { method: 'POST', path: 'app/appLnquiryPolicy/updateState', fields: orderFields, base: (k) => ({ id: k.orderId, state: 3 }) },
  { method: 'GET', path: 'app/appLnquiryPolicy/notePayment', fields: ['id'], base: (k) => ({ id: String(k.orderId) }) },
  {
    method: 'GET',
    path: 'app/appReportPolicy/queryCCarReportPolicyList',
    fields: ['pageSize', 'condition', 'state', 'insuranceCompanyId'],
    base: () => ({ pageSize: '4', condition: '', state: '0', insuranceCompanyId: '' }),
  },
  { method: 'GET', path: 'app/appReportPolicy/againPayment', fields: ['id'], base: (k) => ({ id: String(k.orderId) }) },
  {
    method: 'GET',
    path: 'app/appReportPolicy/queryReportPolicyList',
    fields: ['pageSize', 'condition', 'state', 'insuranceCompanyId'],
    base: () => ({ pageSize: '4', condition: '', state: '0', insuranceCompanyId: '' }),
  },
  { method: 'GET', path: 'app/customer/checkCustomeByQuery', fields: ['query'], base: () => ({ query: '王' }) },
  { method: 'GET', path: 'app/customer/checkCustomeCountByQuery', fields: ['query'], base: () => ({ query: '王' }) },
  {
    method: 'POST',
    path: 'app/statisticsAnalyze/performanceAnalyze',
    fields: ['beginDate', 'endDate', 'insuranceCompany'],
    base: () => ({ beginDate: '2024-01-01', endDate: '2099-12-31', insuranceCompany: 1 }),
  },
  { method: 'POST', path: 'app/statisticsAnalyze/organizationRanking', fields: ['organizationId'], base: () => ({ organizationId: 1 }) },
  { method: 'GET', path: 'app/commission/getSumCommission', fields: [] },
  {
    method: 'GET',
    path: 'app/commission/getSumCommissionByQuery',
    fields: ['state', 'start', 'end'],
    base: () => ({ state: '0', start: '2024-01-01', end: '2099-12-31' }),
  },
  {
    method: 'GET',
    path: 'app/commission/checkCarReportPoliciesByInitDate',
    fields: ['state', 'pageSize'],
    base: () => ({ state: '0', pageSize: '10' }),
  },
  {
    method: 'GET',
    path: 'app/commission/checkCarReportPoliciesByQuery',
    fields: ['state', 'start', 'end', 'pageSize'],
    base: () => ({ state: '0', start: '2024-01-01', end: '2099-12-31', pageSize: '10' }),
  },
  { method: 'GET', path: 'app/appShareHtml/createQRCode', fields: ['phone'], raw: true },
  {
    method: 'GET',
    path: 'app/appShareHtml/shareCarEnquiryDetail',
    fields: ['url', 'id', 'nickname', 'phone'],
    raw: true,
    base: (k) => ({ url: 'http://localhost/', id: String(k.quoteId), nickname: '张伟', phone: '13800000000' }),
  },
  { method: 'GET', path: 'app/appShareHtml/shareRegister', fields: ['phone'], raw: true },
  { method: 'POST', path: 'app/carVehicleLicense/distinguishDrivingLicense', fields: [], upload: true },
  { method: 'POST', path: 'app/appLnquiryPolicy/queryIdentityCardRecogniFront', fields: [], upload: true },
  { method: 'POST', path: 'app/appLnquiryPolicy/queryIdentityCardRecogniBack', fields: [], upload: true },
  {
    method: 'POST',
    path: 'app/appLnquiryPolicy/oneFileCarReportPolicy',
    fields: ['type', 'serialNo', 'insuranceCompanyId'],
    upload: true,
    base: (k) => ({ type: '1', serialNo: k.serialNo, insuranceCompanyId: '1' }),
  },
  { method: 'POST', path: 'app/attestation/uploadPhoto', fields: ['type'], upload: true },
]

const nasty = fc.constantFrom(
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '%',
  '_%\\',
  '\u0000',
  '../../../etc/passwd',
  '<script>alert(1)</script>',
  '1e309',
  'NaN',
  '-1',
  '0',
  '99999999999999999999999',
  'null',
  '{}',
  '[]',
  '{"id":1}',
  '2024-02-30',
  '   ',
)
const scalar = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  nasty,
)
const value = fc.oneof(
  { weight: 4, arbitrary: scalar },
  { weight: 1, arbitrary: fc.constant('长'.repeat(20_000)) },
  { weight: 1, arbitrary: fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 4 }) },
)

function fieldsOf(op: Operation): fc.Arbitrary<Record<string, unknown>> {
  const named = fc.record(Object.fromEntries([...op.fields, 'extra'].map((f) => [f, value])), { requiredKeys: [] })
  if (!op.base) return named
  const base = op.base(known)
  const changed = fc.record({ key: fc.constantFrom(...Object.keys(base)), v: value, drop: fc.boolean() }).map(({ key, v, drop }) => {
    const copy: Record<string, unknown> = { ...base }
    if (drop) delete copy[key]
    else copy[key] = v
    return copy
  })
  return fc.oneof(named, changed, changed)
}

const asQueryText = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''))

function request(op: Operation, token: string, fields: Record<string, unknown>, postBody: unknown) {
  const url = `/${op.path}`
  if (op.upload) {
    const boundary = 'fuzzboundary'
    const parts = Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${asQueryText(v).slice(0, 2000)}\r\n`)
      .join('')
    // Broken forms: a file part that is not a picture, then an unterminated or missing closing boundary.
    const payload = `${parts}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${asQueryText(postBody).slice(0, 4000)}\r\n`
    return { method: op.method, url, headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload }
  }
  if (op.method === 'GET') {
    const query = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, asQueryText(v)]))
    return { method: op.method, url, headers: { token }, query }
  }
  return { method: op.method, url, headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify(postBody) ?? 'null' }
}

const CRASH_TEXT = '服务器出错,请稍后尝试'

let app: App
let known: Known

beforeAll(async () => {
  app = await buildApp(testSettings())
  await app.ready()
  const token = loginAs(app)
  const order = await reportedOrder(app, token, 1)
  known = {
    orderId: order.id,
    quoteId: order.quoteId,
    freeQuoteId: order.quotes[2],
    enquiryId: order.enquiryId,
    serialNo: order.serialNo,
    picture: order.picture,
  }
})
afterAll(async () => {
  await app.close()
})

describe('malformed fields never break an operation', () => {
  it('covers every operation of the catalogue', () => {
    const missing = catalogue.filter((op) => !app.hasRoute({ method: op.method, url: `/${op.path}` }))
    expect(missing.map((op) => `${op.method} ${op.path}`)).toEqual([])
  })

  it.each(catalogue.map((op) => [`${op.method} ${op.path}`, op] as const))('%s', async (_name, op) => {
    await fc.assert(
      fc.asyncProperty(fieldsOf(op), fc.oneof(fieldsOf(op), value), async (fields, other) => {
        const token = loginAs(app)
        const res = await app.inject(request(op, token, fields, op.method === 'POST' ? other : fields) as never)
        expect(res.statusCode).toBeLessThan(500)
        if (op.raw) return
        expect(res.statusCode).toBe(200)
        const body = res.json() as Record<string, unknown>
        expect(typeof body.code).toBe('number')
        expect(typeof body.msg).toBe('string')
        expect(body).toHaveProperty('data')
        // The error handler hides a crash behind this text: seeing it means a handler threw something unplanned.
        expect(body.msg).not.toBe(CRASH_TEXT)
        expect(String(body.msg)).not.toMatch(/\.ts:\d+|\n\s+at |SQLITE_|TypeError|undefined/)
      }),
      { numRuns: 30 },
    )
    const probe = await app.inject({
      method: 'GET',
      url: '/app/appReportPolicy/queryCarSafeByOrganizationId',
      headers: { token: loginAs(app) },
    })
    expect(probe.json().code).toBe(200)
  })
})
