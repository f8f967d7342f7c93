import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../app'
import { testSettings } from '../settings'
import { createSalesman } from '../testing'

let app: App
let token: string

beforeAll(async () => {
  app = await buildApp(testSettings())
  token = createSalesman(app, '13700000021').token
})
afterAll(async () => {
  await app.close()
})

async function answer(method: 'GET' | 'POST', url: string, fields: unknown, withToken = true) {
  const res = await app.inject({
    method,
    url,
    headers: withToken ? { token } : {},
    ...(method === 'GET' ? { query: fields as Record<string, string> } : { payload: fields as object }),
  })
  return res.json() as { code: number; msg: string }
}

describe('a request that does not fit its schema', () => {
  it.each([
    ['a phone with a dash', 'GET', '/app/carUser/getCode', { phone: '138-00000021' }, '验证码发送成功'],
    ['a phone starting with 2', 'GET', '/app/carUser/getCode', { phone: '23800000000' }, '参数错误：phone'],
    ['a phone of ten digits', 'GET', '/app/carUser/getCode', { phone: '1380000000' }, '参数错误：phone'],
    ['a masked phone', 'GET', '/app/carUser/getCode', { phone: '13800000***' }, '参数错误：phone'],
    ['no phone', 'GET', '/app/carUser/getCode', {}, '参数错误：phone'],
    [
      'a phone in a list',
      'POST',
      '/app/carUser/registerAppCarUserSso',
      { phone: ['13700000022'], password: 'a', code: '123456' },
      '参数错误：phone',
    ],
    [
      'a phone as an object',
      'POST',
      '/app/carUser/registerAppCarUserSso',
      { phone: { a: 1 }, password: 'a', code: '123456' },
      '参数错误：phone',
    ],
    [
      'a code of five digits',
      'POST',
      '/app/carUser/registerAppCarUserSso',
      { phone: 13700000022, password: 'a', code: '12345' },
      '验证码长度为6位',
    ],
    [
      'a made-up name',
      'POST',
      '/app/attestation/saveAttestation',
      {
        nickname: 'A',
        telephone: '13700000021',
        papersNo: '31010119900101123x',
        homeAddress: '上海',
        sex: 1,
        noHatPhotoUrl: 'a',
        certificatePhotoUrl1: 'b',
        certificatePhotoUrl2: 'c',
      },
      '请输入真实姓名',
    ],
    ['an id that is text', 'GET', '/app/appLnquiryPolicy/queryCarReportPolicyById', { id: 'x' }, '参数错误：id'],
    [
      'a nested id that is text',
      'POST',
      '/app/appLnquiryPolicy/saveCarReportPolicy',
      { carEnquiryDetail: { id: 'x' }, ccarReportPolicy: {} },
      '参数错误：carEnquiryDetail.id',
    ],
    [
      'a bad owner phone',
      'POST',
      '/app/appLnquiryPolicy/saveCarReportPolicy',
      { carEnquiryDetail: { id: 1 }, ccarReportPolicy: { ownerPhone: '12' } },
      '参数错误：ownerPhone',
    ],
    ['a list for the body', 'POST', '/app/appLnquiryPolicy/updateState', [], '参数错误：body'],
    ['a list for a body without its own text', 'POST', '/app/statisticsAnalyze/organizationRanking', [], '请求参数有误'],
    [
      'a page size beyond all numbers',
      'GET',
      '/app/appReportPolicy/queryReportPolicyList',
      { pageSize: '1e309', state: '0' },
      '参数错误：pageSize',
    ],
    ['a state out of the choices', 'GET', '/app/appReportPolicy/queryReportPolicyList', { pageSize: '4', state: '3' }, '参数错误：state'],
  ] as const)('%s is answered in words the user reads', async (_case, method, url, fields, msg) => {
    expect((await answer(method, url, fields)).msg).toBe(msg)
  })

  const LIST = '/app/commission/checkCarReportPoliciesByInitDate'
  const RANKING = '/app/statisticsAnalyze/organizationRanking'
  it.each([
    ['a page size', { state: '4', pageSize: '10' }, null],
    ['a page size beyond the largest list', { state: '0', pageSize: '5000' }, null],
    ['a page size of 0', { state: '4', pageSize: '0' }, '参数错误：pageSize'],
    ['a negative page size', { state: '4', pageSize: '-1' }, '参数错误：pageSize'],
    ['a page size of 2.5', { state: '4', pageSize: '2.5' }, '参数错误：pageSize'],
    ['an empty page size', { state: '4', pageSize: '' }, '参数错误：pageSize'],
    ['two page sizes', { state: '4', pageSize: ['10', '11'] }, '参数错误：pageSize'],
    ['a commission kind 1', { state: '1', pageSize: '4' }, '参数错误：state'],
    ['no commission kind', { pageSize: '4' }, '参数错误：state'],
  ])('the commission list takes %s as the client sends it', async (_case, query, refusal) => {
    const { code, msg } = await answer('GET', LIST, query)
    expect(refusal === null ? code : msg).toBe(refusal === null ? 200 : refusal)
  })

  it.each([
    ['an id as text', '7', '机构不存在'],
    ['an id as a number', 7, '机构不存在'],
    ['an id 0', '0', '参数错误：organizationId'],
    ['an id with SQL after it', '1 OR 1=1', '参数错误：organizationId'],
    ['an id of 1.5', 1.5, '参数错误：organizationId'],
    ['no id', null, '参数错误：organizationId'],
    ['an object for an id', {}, '参数错误：organizationId'],
  ])('the ranking takes %s as the client sends it', async (_case, organizationId, msg) => {
    expect((await answer('POST', RANKING, { organizationId })).msg).toBe(msg)
  })

  it('without a live token is told the session is lost, whatever its fields', async () => {
    expect(await answer('GET', '/app/appLnquiryPolicy/queryCarReportPolicyById', { id: 'x' }, false)).toMatchObject({
      code: 1,
      msg: '登录已失效，请重新登录',
    })
  })
})
