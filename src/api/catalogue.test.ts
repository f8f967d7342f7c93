/*
 * Pins the client's API wrappers to one table of unit, name, path, method and lock key, and checks
 * the addresses that are built without a wrapper. Requests go to a fake platform that records them
 * and answers with success, so no server is needed. The table drives both the check for missing or
 * surplus wrappers and the check of each request. A new wrapper therefore needs a row here before
 * the tests pass.
 */
import type { TAny } from '@sinclair/typebox'
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { setPlatform } from '../platform'
import { setServerPath } from '../config'
import * as clientVersion from './clientVersion'
import * as pushBinding from './pushBinding'
import * as webPush from './webPush'
import * as user from './user'
import * as certification from './certification'
import * as vehicle from './vehicle'
import * as reportPolicy from './reportPolicy'
import * as enquiry from './enquiry'
import * as offerResult from './offerResult'
import * as resultDetail from './resultDetail'
import * as enquiryRecord from './enquiryRecord'
import * as order from './order'
import * as customer from './customer'
import * as statistics from './statistics'
import * as commission from './commission'
import * as share from './share'
import type { Operation } from './operation'
import { apiUrl, iconUrl, packageUrl, shareEnquiryDetailUrl, shareRegisterUrl, uploadUrl, UPLOAD } from './urls'

/**
 * The keys are the first column of the table. Whole module namespaces are kept, so every runtime
 * export of a unit can be listed; types leave no trace there.
 */
const units = {
  clientVersion,
  pushBinding,
  webPush,
  user,
  certification,
  vehicle,
  reportPolicy,
  enquiry,
  offerResult,
  resultDetail,
  enquiryRecord,
  order,
  customer,
  statistics,
  commission,
  share,
}

// [unit, wrapper, path, method, lock key]
const catalogue: [keyof typeof units, string, string, 'GET' | 'POST', string?][] = [
  ['clientVersion', 'checkVersionAction', 'app/appClientVersion/checkClientVersion', 'GET'],
  ['pushBinding', 'bindClientAction', 'app/pushMessage/bindClient', 'POST'],
  ['pushBinding', 'unBindClientAction', 'app/pushMessage/unBindClient', 'POST'],
  ['webPush', 'webPushKeyAction', 'app/webPush/key', 'GET'],
  ['webPush', 'webPushSubscribeAction', 'app/webPush/subscribe', 'POST'],
  ['webPush', 'webPushUnsubscribeAction', 'app/webPush/unsubscribe', 'POST'],
  ['user', 'loginAction', 'app/carUser/login', 'GET'],
  ['user', 'getCodeAction', 'app/carUser/getCode', 'GET'],
  ['user', 'toUpdateTokenAction', 'app/carUser/toUpdateToken', 'GET'],
  ['user', 'registerAppCarUserSsoAction', 'app/carUser/registerAppCarUserSso', 'POST'],
  ['user', 'forgerPasswordAction', 'app/carUser/forgerPassword', 'GET'],
  ['user', 'updatePassWordAction', 'app/carUser/updatePassWord', 'GET'],
  ['certification', 'saveAttestationAction', 'app/attestation/saveAttestation', 'POST'],
  ['certification', 'salesmanByTelephoneAction', 'app/attestation/querySalesmanByTelephone', 'GET'],
  ['vehicle', 'queryCarVehicleLicenseByInfoAction', 'app/carVehicleLicense/queryCarVehicleLicenseByInfo', 'GET'],
  ['vehicle', 'getOrganizationByIdAction', 'app/carVehicleLicense/getOrganizationById', 'GET'],
  ['reportPolicy', 'queryCarSafeByOrganizationIdAction', 'app/appReportPolicy/queryCarSafeByOrganizationId', 'GET'],
  ['enquiry', 'queryEnquiryAction', 'app/insuranceInfo/queryEnquiry', 'POST', 'loginAction'],
  ['enquiry', 'queryEnquiryRecordByIdAction', 'app/insuranceInfo/queryEnquiryRecordById', 'GET'],
  ['enquiry', 'carNumByInfoAction', 'app/insuranceInfo/carNumByInfo', 'GET'],
  ['offerResult', 'queryCarEnquiryDetailListBySerialNoAction', 'app/appOfferResult/queryCarEnquiryDetailListBySerialNo', 'GET'],
  ['offerResult', 'updateOfferAction', 'app/appOfferResult/updateOffer', 'GET'],
  ['resultDetail', 'queryCarEnquiryDetailByIdAction', 'app/appEnquiryResultDetail/queryCarEnquiryDetailById', 'GET'],
  ['enquiryRecord', 'queryCCarEnquiryRecordListAction', 'app/appEnquiryRecord/queryCCarEnquiryRecordList', 'GET'],
  ['enquiryRecord', 'queryCarEnquiryRecordByIdAction', 'app/appEnquiryRecord/queryCarEnquiryRecordById', 'GET'],
  ['enquiryRecord', 'deleteEnquiryRecordByIdAction', 'app/appEnquiryRecord/deleteEnquiryRecordById', 'GET'],
  ['order', 'saveCarReportPolicyAction', 'app/appLnquiryPolicy/saveCarReportPolicy', 'POST'],
  ['order', 'queryCarReportPolicyByIdAction', 'app/appLnquiryPolicy/queryCarReportPolicyById', 'GET'],
  ['order', 'updateStateAction', 'app/appLnquiryPolicy/updateState', 'POST'],
  ['order', 'notePaymentAction', 'app/appLnquiryPolicy/notePayment', 'GET'],
  ['reportPolicy', 'queryCCarReportPolicyListAction', 'app/appReportPolicy/queryCCarReportPolicyList', 'GET'],
  ['reportPolicy', 'againPaymentAction', 'app/appReportPolicy/againPayment', 'GET'],
  ['reportPolicy', 'queryReportPolicyListAction', 'app/appReportPolicy/queryReportPolicyList', 'GET'],
  ['customer', 'checkCustomeByQueryAction', 'app/customer/checkCustomeByQuery', 'GET'],
  ['customer', 'checkCustomeCountByQueryAction', 'app/customer/checkCustomeCountByQuery', 'GET'],
  ['statistics', 'performanceAnalyzeAction', 'app/statisticsAnalyze/performanceAnalyze', 'POST'],
  ['statistics', 'organizationRankingAction', 'app/statisticsAnalyze/organizationRanking', 'POST'],
  ['commission', 'getSumCommissionAction', 'app/commission/getSumCommission', 'GET'],
  ['commission', 'getSumCommissionByQueryAction', 'app/commission/getSumCommissionByQuery', 'GET'],
  ['commission', 'checkCarReportPoliciesByInitDateAction', 'app/commission/checkCarReportPoliciesByInitDate', 'GET'],
  ['commission', 'checkCarReportPoliciesByQueryAction', 'app/commission/checkCarReportPoliciesByQuery', 'GET'],
  ['share', 'createQRCodeAction', 'app/appShareHtml/createQRCode', 'GET'],
]

let fake: FakePlatform

beforeEach(() => {
  // A new fake for each test, so `requests` holds only that test's calls and a handler replaced in
  // one test does not reach the next.
  fake = createFakePlatform({ handler: () => ({ statusCode: 200, data: { code: 200, msg: '', data: null } }) })
  setPlatform(fake)
  setServerPath('http://server.test/')
})

// Any fields, whatever the operation: the wrappers hand them on untouched.
type AnyOperation = Operation<{ body: TAny }>

/**
 * The cast goes through `unknown` because the modules have differing shapes. A name the unit does
 * not export gives undefined, and the test fails on its first use.
 */
function wrapper(unit: keyof typeof units, name: string): AnyOperation {
  return (units[unit] as unknown as Record<string, AnyOperation>)[name]
}

describe('API catalogue', () => {
  it('has exactly the wrappers of the table, each in its unit', () => {
    // Any runtime export counts, so a helper or constant exported from a unit fails this test as a
    // surplus entry. Both lists are sorted because the table is not in the order of the modules'
    // keys.
    const exported = Object.entries(units).flatMap(([unit, mod]) => Object.keys(mod).map((name) => `${unit}.${name}`))
    expect(exported.sort()).toEqual(catalogue.map(([unit, name]) => `${unit}.${name}`).sort())
  })

  // Rows without a fifth entry leave `lock` undefined, which asserts that the wrapper has no lock
  // key.
  it.each(catalogue)('%s.%s sends %s by %s with lock %s', async (unit, name, path, method, lock) => {
    // A number and an array, to cover both a plain value and one that needs serialising in a
    // query.
    const fields = { id: 5, list: [1] }
    // A deep copy, since a wrapper that changed the inner list would otherwise change the expected
    // value too.
    const before = structuredClone(fields)
    const op = wrapper(unit, name)
    expect([op.path, op.method, op.lockKey]).toEqual([path, method, lock])
    await op(fields)
    const [sent] = fake.requests
    expect(sent.method).toBe(method)
    if (method === 'POST') {
      expect(sent.url).toBe(`http://server.test/${path}`)
      expect(sent.body).toEqual(fields)
    } else {
      // In a query the array travels as JSON text and is then URL-encoded: `[1]` becomes
      // `%5B1%5D`. In a POST body it stays an array.
      expect(sent.url).toBe(`http://server.test/${path}?id=5&list=%5B1%5D`)
    }
    expect(fields).toEqual(before)
  })

  it('refuses only queryEnquiryAction while its first call runs', async () => {
    // A promise that never settles keeps every first call running, so a lock taken by one is still
    // held at the second call.
    fake.handler = () => new Promise(() => undefined)
    // Not awaited, because these calls never finish.
    for (const [unit, name] of catalogue) void wrapper(unit, name)({})
    // A call in flight would hang the test, so each one races a resolved null. A refusal settles
    // without the platform and wins, being first in the list; a call that was let through loses
    // and yields null.
    const again = await Promise.all(catalogue.map(([unit, name]) => Promise.race([wrapper(unit, name)({}), Promise.resolve(null)])))
    // Results stand in the order of the table, so the index leads back to the name. Code 201 is
    // the refusal.
    const refused = catalogue.filter((_, i) => again[i]?.code === 201).map(([, name]) => name)
    // The lock key of `queryEnquiryAction` reads 'loginAction', yet the wrapper `loginAction` is
    // not refused, as it has no lock key itself.
    expect(refused).toEqual(['queryEnquiryAction'])
  })

  it('sends no query or body member for a wrapper called without fields', async () => {
    await commission.getSumCommissionAction()
    await pushBinding.bindClientAction()
    // A GET gets no trailing question mark and no body, while a POST still sends an empty object.
    expect(fake.requests.map((r) => [r.url, r.body])).toEqual([
      ['http://server.test/app/commission/getSumCommission', undefined],
      ['http://server.test/app/pushMessage/bindClient', {}],
    ])
  })
})

describe('direct addresses', () => {
  // The bases end in no, one and two slashes, and the paths below come with and without a leading
  // one, so joining must both add and remove slashes.
  it.each(['http://server.test', 'http://server.test/', 'http://server.test//'])('keep exactly one slash after serverPath %s', (base) => {
    setServerPath(base)
    for (const url of [
      apiUrl('/app/x'),
      apiUrl('app/x'),
      uploadUrl(UPLOAD.drivingLicense),
      iconUrl(),
      packageUrl('/download/app.apk'),
      shareRegisterUrl({ phone: '1' }),
    ]) {
      // The scheme is cut off first, since its own double slash would match.
      expect(url.replace('http://', '')).not.toMatch(/\/\//)
      expect(url.startsWith('http://server.test/')).toBe(true)
    }
  })

  it('build the share links with URL-encoded query members', () => {
    // The inner address has its own `?` and `=`, which must be encoded to stay part of the `url`
    // member. The space must become `%20`; `URLSearchParams` would write a plus sign and fail
    // here.
    expect(shareEnquiryDetailUrl({ url: 'http://a.b/c?d=1', id: 9, nickname: '张 三', phone: '138' })).toBe(
      'http://server.test/app/appShareHtml/shareCarEnquiryDetail?url=http%3A%2F%2Fa.b%2Fc%3Fd%3D1&id=9&nickname=%E5%BC%A0%20%E4%B8%89&phone=138',
    )
    expect(shareRegisterUrl({ phone: '13800000001' })).toBe('http://server.test/app/appShareHtml/shareRegister?phone=13800000001')
    expect(iconUrl()).toBe('http://server.test/image/config/icon.png')
  })
})
