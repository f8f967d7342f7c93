import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type App } from './app'
import { testSettings } from './settings'
import { createSalesman, loginAs, multipartForm, pictureBytes } from './testing'
import { enquiryBody } from './repo/quotationTesting'
import { ownerPart, quotedEnquiry, reportBody, reportedOrder } from './repo/ordersTesting'
import { Fixtures } from './repo/workspaceTesting'
import { approve } from './sim/review'
import { endSession, openSession } from './auth'

interface Call {
  method: 'GET' | 'POST'
  url: string
  fields?: Record<string, unknown>
  /** a multipart upload with these form fields */
  upload?: Record<string, string>
  /** may succeed by making a new record of the caller's own (a re-quote starts a new enquiry) */
  makesOwn?: string
}

let app: App
let a: {
  id: number
  phone: string
  token: string
  orderId: number
  quoteId: number
  freeQuoteId: number
  enquiryId: number
  serialNo: string
  picture: string
}
let b: { id: number; token: string }
let foreignInsurerId: number

async function call(c: Call, token: string | null) {
  const headers: Record<string, string> = token === null ? {} : { token }
  if (c.upload) {
    const form = multipartForm(pictureBytes.png, c.upload)
    return app.inject({ method: 'POST', url: c.url, headers: { ...form.headers, ...headers }, payload: form.payload })
  }
  if (c.method === 'GET') {
    const query = Object.fromEntries(Object.entries(c.fields ?? {}).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
    return app.inject({ method: 'GET', url: c.url, headers, query })
  }
  return app.inject({ method: 'POST', url: c.url, headers, payload: (c.fields ?? {}) as Record<string, unknown> })
}

/** What salesman A owns, as a snapshot to compare after B's attempts. */
function snapshotOfA() {
  const db = app.db
  return {
    enquiry: db.prepare('SELECT deleted, round, result_flag, update_time FROM enquiry_records WHERE id = ?').get(a.enquiryId),
    quotes: db.prepare('SELECT id, result_flag, sum_cost FROM enquiry_details WHERE enquiry_record_id = ? ORDER BY id').all(a.enquiryId),
    order: db.prepare('SELECT state, payment_qr, payment_overtime, note_state, update_time FROM report_orders WHERE id = ?').get(a.orderId),
    orders: db.prepare('SELECT COUNT(*) FROM report_orders WHERE enquiry_detail_id = ?').pluck().get(a.freeQuoteId),
    user: db.prepare('SELECT password_hash, register_status FROM users WHERE id = ?').get(a.id),
    certifications: db.prepare('SELECT COUNT(*) FROM certifications').pluck().get(),
    pushClients: db.prepare('SELECT client_id FROM push_clients WHERE user_id = ? ORDER BY client_id').pluck().all(a.id),
    sms: db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get(),
  }
}

beforeAll(async () => {
  app = await buildApp(testSettings())
  await app.ready()
  const token = loginAs(app)
  const id = app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(app.settings.demoPhone) as number
  // Insurer 2 is paid by text message: approved, the order is one that notePayment, againPayment and
  // updateState would act on for its owner. Insurer 1's quote of the same enquiry stays unreported.
  const order = await reportedOrder(app, token, 2)
  expect(approve(app, order.id, 'console')).toBe(true)
  a = {
    id,
    phone: app.settings.demoPhone,
    token,
    orderId: order.id,
    quoteId: order.quoteId,
    freeQuoteId: order.quotes[1],
    enquiryId: order.enquiryId,
    serialNo: order.serialNo,
    picture: order.picture,
  }
  const bound = await call({ method: 'POST', url: '/app/pushMessage/bindClient', fields: { clientid: 'client-of-a', appid: 'app' } }, token)
  expect(bound.json().code).toBe(200)
  new Fixtures(app.db).addEnquiry(id, { ownerName: '欧阳独一', ownerPhone: '13955556666' })
  b = createSalesman(app, '13700000001')
  createSalesman(app, '13700000002', 2)
  foreignInsurerId = Number(
    app.db
      .prepare(
        `INSERT INTO insurers (organization_id, safename, logo_file, safe_type, pay_channel, coerce_brokerage_rate, business_brokerage_rate)
         VALUES (2, '别家保险', 'x.png', 2, 1, 0.04, 0.15)`,
      )
      .run().lastInsertRowid,
  )
})
afterAll(async () => {
  await app.close()
})

describe("another salesman's ids are refused", () => {
  const calls: Array<[string, () => Call]> = [
    [
      'queryEnquiryRecordById',
      () => ({ method: 'GET', url: '/app/insuranceInfo/queryEnquiryRecordById', fields: { id: String(a.enquiryId) } }),
    ],
    [
      'queryCarEnquiryDetailListBySerialNo',
      () => ({ method: 'GET', url: '/app/appOfferResult/queryCarEnquiryDetailListBySerialNo', fields: { serialNo: a.serialNo } }),
    ],
    ['updateOffer', () => ({ method: 'GET', url: '/app/appOfferResult/updateOffer', fields: { serialNo: a.serialNo } })],
    [
      'queryCarEnquiryDetailById',
      () => ({ method: 'GET', url: '/app/appEnquiryResultDetail/queryCarEnquiryDetailById', fields: { id: String(a.quoteId) } }),
    ],
    [
      'queryCarEnquiryRecordById',
      () => ({ method: 'GET', url: '/app/appEnquiryRecord/queryCarEnquiryRecordById', fields: { enquiryRecordId: String(a.enquiryId) } }),
    ],
    [
      'deleteEnquiryRecordById',
      () => ({ method: 'GET', url: '/app/appEnquiryRecord/deleteEnquiryRecordById', fields: { id: String(a.enquiryId) } }),
    ],
    [
      'queryEnquiry as a re-quote',
      () => ({
        method: 'POST',
        url: '/app/insuranceInfo/queryEnquiry',
        fields: enquiryBody({ id: a.enquiryId, serialNo: '28235959' }),
        makesOwn: 'enquiry_records',
      }),
    ],
    [
      'saveCarReportPolicy on his quote',
      () => ({
        method: 'POST',
        url: '/app/appLnquiryPolicy/saveCarReportPolicy',
        fields: reportBody(a.freeQuoteId, a.serialNo, ownerPart(a.picture)),
      }),
    ],
    [
      'saveCarReportPolicy amending his order',
      () => ({
        method: 'POST',
        url: '/app/appLnquiryPolicy/saveCarReportPolicy',
        fields: { ...reportBody(a.quoteId, a.serialNo, ownerPart(a.picture)), id: a.orderId },
      }),
    ],
    [
      'queryCarReportPolicyById',
      () => ({ method: 'GET', url: '/app/appLnquiryPolicy/queryCarReportPolicyById', fields: { id: String(a.orderId) } }),
    ],
    ['updateState', () => ({ method: 'POST', url: '/app/appLnquiryPolicy/updateState', fields: { id: a.orderId, state: 3 } })],
    ['notePayment', () => ({ method: 'GET', url: '/app/appLnquiryPolicy/notePayment', fields: { id: String(a.orderId) } })],
    ['againPayment', () => ({ method: 'GET', url: '/app/appReportPolicy/againPayment', fields: { id: String(a.orderId) } })],
    [
      'oneFileCarReportPolicy for his enquiry',
      () => ({
        method: 'POST',
        url: '/app/appLnquiryPolicy/oneFileCarReportPolicy',
        upload: { type: '1', serialNo: a.serialNo, insuranceCompanyId: '1' },
      }),
    ],
    [
      'toUpdateToken for his account',
      () => ({ method: 'GET', url: '/app/carUser/toUpdateToken', fields: { id: String(a.id), clientInfo: 'x', appid: 'y' } }),
    ],
    [
      'updatePassWord of his phone',
      () => ({
        method: 'GET',
        url: '/app/carUser/updatePassWord',
        fields: { phone: a.phone, password: app.settings.demoPassword, newPassword: 'taken9999' },
      }),
    ],
    [
      'querySalesmanByTelephone of his phone',
      () => ({ method: 'GET', url: '/app/attestation/querySalesmanByTelephone', fields: { telephone: a.phone } }),
    ],
    [
      'saveAttestation for his account',
      () => ({
        method: 'POST',
        url: '/app/attestation/saveAttestation',
        fields: {
          userId: a.id,
          organizationId: 1,
          nickname: '冒名',
          papersNo: '310104198503152318',
          sex: 1,
          homeAddress: '上海',
          telephone: a.phone,
          noHatPhotoUrl: a.picture,
        },
      }),
    ],
    [
      'unBindClient of his push client',
      () => ({ method: 'POST', url: '/app/pushMessage/unBindClient', fields: { clientid: 'client-of-a', appid: 'app' } }),
    ],
    [
      'getOrganizationById of another organisation',
      () => ({ method: 'GET', url: '/app/carVehicleLicense/getOrganizationById', fields: { id: '2' } }),
    ],
    [
      'organizationRanking of another organisation',
      () => ({ method: 'POST', url: '/app/statisticsAnalyze/organizationRanking', fields: { organizationId: 2 } }),
    ],
    [
      'performanceAnalyze with an insurer of another organisation',
      () => ({ method: 'POST', url: '/app/statisticsAnalyze/performanceAnalyze', fields: { insuranceCompany: foreignInsurerId } }),
    ],
  ]

  it.each(calls)('%s', async (_name, make) => {
    const before = snapshotOfA()
    const c = make()
    // A session of B's own for each attempt: his logout (unBindClient) ends the one it carries.
    const res = await call(c, openSession(app.db, b.id))
    expect(res.statusCode).toBe(200)
    const body = res.json() as { code: number; data: unknown }
    const leaked = JSON.stringify(body.data ?? null)
    // Refused outright, or answered with nothing of A's: no record, no quote, no session.
    if (body.code === 200 && c.makesOwn) {
      const made = (body.data as { id: number }).id
      expect(app.db.prepare(`SELECT user_id FROM ${c.makesOwn} WHERE id = ?`).pluck().get(made)).toBe(b.id)
    } else if (body.code === 200) expect(leaked).toMatch(/^(null|\[\]|\{\})$|^"[^"]*"$/)
    expect(leaked).not.toContain(a.serialNo)
    expect(leaked).not.toContain('310104198503152318')
    expect(leaked).not.toMatch(new RegExp(`"id":${a.id}\\b`))
    expect(snapshotOfA()).toEqual(before)
  })

  it("refuses an order that carries another salesman's picture", async () => {
    const own = await quotedEnquiry(app, b.token)
    const res = await call(
      {
        method: 'POST',
        url: '/app/appLnquiryPolicy/saveCarReportPolicy',
        fields: reportBody(own.quotes[1], own.serialNo, ownerPart(a.picture)),
      },
      b.token,
    )
    expect(res.json().code).not.toBe(200)
    expect(app.db.prepare('SELECT COUNT(*) FROM report_orders WHERE user_id = ?').pluck().get(b.id)).toBe(0)
  })

  it("lists none of A's records in B's lists", async () => {
    const lists: Call[] = [
      {
        method: 'GET',
        url: '/app/appEnquiryRecord/queryCCarEnquiryRecordList',
        fields: { pageSize: '100', condition: '', enquiryResultFlag: '1' },
      },
      {
        method: 'GET',
        url: '/app/appReportPolicy/queryCCarReportPolicyList',
        fields: { pageSize: '100', condition: '', state: '0', insuranceCompanyId: '' },
      },
      {
        method: 'GET',
        url: '/app/appReportPolicy/queryReportPolicyList',
        fields: { pageSize: '100', condition: '', state: '0', insuranceCompanyId: '' },
      },
      { method: 'GET', url: '/app/customer/checkCustomeByQuery', fields: { query: '13955556666' } },
      { method: 'GET', url: '/app/commission/checkCarReportPoliciesByInitDate', fields: { state: '0', pageSize: '100' } },
    ]
    for (const c of lists) {
      const body = (await call(c, b.token)).json() as { code: number; data: unknown }
      expect(body.code).toBe(200)
      expect(JSON.stringify(body.data)).not.toContain(a.serialNo)
      expect(JSON.stringify(body.data)).not.toContain('欧阳独一')
    }
    const unique = { method: 'GET', url: '/app/customer/checkCustomeCountByQuery', fields: { query: '欧阳独一' } } as const
    expect((await call(unique, b.token)).json().data).toBe(0)
    expect((await call(unique, a.token)).json().data).toBe(1)
  })
})

describe('the owner himself is answered (so the refusals above are about ownership)', () => {
  it.each([
    [
      'queryEnquiryRecordById',
      () => ({ method: 'GET', url: '/app/insuranceInfo/queryEnquiryRecordById', fields: { id: String(a.enquiryId) } }),
    ],
    [
      'queryCarEnquiryDetailById',
      () => ({ method: 'GET', url: '/app/appEnquiryResultDetail/queryCarEnquiryDetailById', fields: { id: String(a.quoteId) } }),
    ],
    [
      'queryCarReportPolicyById',
      () => ({ method: 'GET', url: '/app/appLnquiryPolicy/queryCarReportPolicyById', fields: { id: String(a.orderId) } }),
    ],
    ['notePayment', () => ({ method: 'GET', url: '/app/appLnquiryPolicy/notePayment', fields: { id: String(a.orderId) } })],
  ] as Array<[string, () => Call]>)('%s', async (_name, make) => {
    expect((await call(make(), a.token)).json().code).toBe(200)
  })
})

describe('every operation needs a live token, but those that open a session', () => {
  const guarded: Array<[string, string]> = [
    ['POST', 'app/pushMessage/bindClient'],
    ['POST', 'app/pushMessage/unBindClient'],
    ['GET', 'app/carUser/toUpdateToken'],
    ['GET', 'app/carUser/updatePassWord'],
    ['POST', 'app/attestation/saveAttestation'],
    ['GET', 'app/attestation/querySalesmanByTelephone'],
    ['POST', 'app/attestation/uploadPhoto'],
    ['GET', 'app/carVehicleLicense/queryCarVehicleLicenseByInfo'],
    ['GET', 'app/carVehicleLicense/getOrganizationById'],
    ['POST', 'app/carVehicleLicense/distinguishDrivingLicense'],
    ['GET', 'app/appReportPolicy/queryCarSafeByOrganizationId'],
    ['POST', 'app/insuranceInfo/queryEnquiry'],
    ['GET', 'app/insuranceInfo/queryEnquiryRecordById'],
    ['GET', 'app/insuranceInfo/carNumByInfo'],
    ['GET', 'app/appOfferResult/queryCarEnquiryDetailListBySerialNo'],
    ['GET', 'app/appOfferResult/updateOffer'],
    ['GET', 'app/appEnquiryResultDetail/queryCarEnquiryDetailById'],
    ['GET', 'app/appEnquiryRecord/queryCCarEnquiryRecordList'],
    ['GET', 'app/appEnquiryRecord/queryCarEnquiryRecordById'],
    ['GET', 'app/appEnquiryRecord/deleteEnquiryRecordById'],
    ['POST', 'app/appLnquiryPolicy/saveCarReportPolicy'],
    ['GET', 'app/appLnquiryPolicy/queryCarReportPolicyById'],
    ['POST', 'app/appLnquiryPolicy/updateState'],
    ['GET', 'app/appLnquiryPolicy/notePayment'],
    ['POST', 'app/appLnquiryPolicy/queryIdentityCardRecogniFront'],
    ['POST', 'app/appLnquiryPolicy/queryIdentityCardRecogniBack'],
    ['POST', 'app/appLnquiryPolicy/oneFileCarReportPolicy'],
    ['GET', 'app/appReportPolicy/queryCCarReportPolicyList'],
    ['GET', 'app/appReportPolicy/againPayment'],
    ['GET', 'app/appReportPolicy/queryReportPolicyList'],
    ['GET', 'app/customer/checkCustomeByQuery'],
    ['GET', 'app/customer/checkCustomeCountByQuery'],
    ['POST', 'app/statisticsAnalyze/performanceAnalyze'],
    ['POST', 'app/statisticsAnalyze/organizationRanking'],
    ['GET', 'app/commission/getSumCommission'],
    ['GET', 'app/commission/getSumCommissionByQuery'],
    ['GET', 'app/commission/checkCarReportPoliciesByInitDate'],
    ['GET', 'app/commission/checkCarReportPoliciesByQuery'],
    ['GET', 'app/appShareHtml/createQRCode'],
  ]

  it.each(guarded)('%s %s', async (method, path) => {
    const revoked = createSalesman(app, `1360000${String(guarded.findIndex((g) => g[1] === path)).padStart(4, '0')}`).token
    endSession(app.db, revoked)
    for (const token of [null, '', 'not-a-token', revoked]) {
      const res = await call({ method: method as 'GET' | 'POST', url: `/${path}`, fields: { id: '1' } }, token)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 1, data: null })
    }
    // A live token anywhere but the header opens nothing.
    const misplaced = await call({ method: method as 'GET' | 'POST', url: `/${path}`, fields: { id: '1', token: a.token } }, null)
    expect(misplaced.json()).toMatchObject({ code: 1, data: null })
  })

  it.each([
    ['GET', 'app/appClientVersion/checkClientVersion', { appId: 'x', version: '1.0.0' }],
    ['GET', 'app/carUser/login', { phone: '13800000000', type: '1', password: 'wrong-password' }],
    ['GET', 'app/carUser/getCode', { phone: '13911112222' }],
    ['POST', 'app/carUser/registerAppCarUserSso', { phone: '13911113333' }],
    ['GET', 'app/carUser/forgerPassword', { phone: '13911114444' }],
  ] as const)('%s %s opens a session or runs before one: answered without a token', async (method, path, fields) => {
    const res = await call({ method, url: `/${path}`, fields }, null)
    expect(res.json().code).not.toBe(1)
  })
})
