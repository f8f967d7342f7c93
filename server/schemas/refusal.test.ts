import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../app'
import { testSettings } from '../settings'
import { createSalesman } from '../testing'
import { REFUSAL } from './common'
import { FIELD_TEXT } from './refusal'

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
    ['a phone starting with 2', 'GET', '/app/carUser/getCode', { phone: '23800000000' }, '手机号格式不正确'],
    ['a phone of ten digits', 'GET', '/app/carUser/getCode', { phone: '1380000000' }, '手机号格式不正确'],
    ['a masked phone', 'GET', '/app/carUser/getCode', { phone: '13800000***' }, '手机号格式不正确'],
    ['no phone', 'GET', '/app/carUser/getCode', {}, '手机号不能为空'],
    [
      'a phone in a list',
      'POST',
      '/app/carUser/registerAppCarUserSso',
      { phone: ['13700000022'], password: 'a', code: '123456' },
      '手机号格式不正确',
    ],
    [
      'a phone as an object',
      'POST',
      '/app/carUser/registerAppCarUserSso',
      { phone: { a: 1 }, password: 'a', code: '123456' },
      '手机号格式不正确',
    ],
    [
      'a code of five digits',
      'POST',
      '/app/carUser/registerAppCarUserSso',
      { phone: 13700000022, password: 'abcd1234', code: '12345' },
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
    ['an id that is text', 'GET', '/app/appLnquiryPolicy/queryCarReportPolicyById', { id: 'x' }, '记录编号格式不正确'],
    [
      'a nested id that is text',
      'POST',
      '/app/appLnquiryPolicy/saveCarReportPolicy',
      { carEnquiryDetail: { id: 'x' }, ccarReportPolicy: {} },
      '报价格式不正确',
    ],
    [
      'a bad owner phone',
      'POST',
      '/app/appLnquiryPolicy/saveCarReportPolicy',
      { carEnquiryDetail: { id: 1 }, ccarReportPolicy: { ownerPhone: '12' } },
      '车主手机号格式不正确',
    ],
    ['a list for the body', 'POST', '/app/appLnquiryPolicy/updateState', [], '请求参数有误'],
    [
      'a malformed inviter phone',
      'POST',
      '/app/carUser/registerAppCarUserSso',
      { phone: '13700000023', password: 'abcd1234', code: '123456', invitationPhone: '1380000' },
      '邀请人手机号格式不正确',
    ],
    ['a list for a body without its own text', 'POST', '/app/statisticsAnalyze/organizationRanking', [], '请求参数有误'],
    [
      'a page size beyond all numbers',
      'GET',
      '/app/appReportPolicy/queryReportPolicyList',
      { pageSize: '1e309', state: '0' },
      '每页条数格式不正确',
    ],
    ['a state out of the choices', 'GET', '/app/appReportPolicy/queryReportPolicyList', { pageSize: '4', state: '3' }, '状态格式不正确'],
  ] as const)('%s is answered in words the user reads', async (_case, method, url, fields, msg) => {
    expect((await answer(method, url, fields)).msg).toBe(msg)
  })

  const LIST = '/app/commission/checkCarReportPoliciesByInitDate'
  const RANKING = '/app/statisticsAnalyze/organizationRanking'
  it.each([
    ['a page size', { state: '4', pageSize: '10' }, null],
    ['a page size beyond the largest list', { state: '0', pageSize: '5000' }, null],
    ['a page size of 0', { state: '4', pageSize: '0' }, '每页条数格式不正确'],
    ['a negative page size', { state: '4', pageSize: '-1' }, '每页条数格式不正确'],
    ['a page size of 2.5', { state: '4', pageSize: '2.5' }, '每页条数格式不正确'],
    ['an empty page size', { state: '4', pageSize: '' }, '每页条数格式不正确'],
    ['two page sizes', { state: '4', pageSize: ['10', '11'] }, '每页条数格式不正确'],
    ['a commission kind 1', { state: '1', pageSize: '4' }, '状态格式不正确'],
    ['no commission kind', { pageSize: '4' }, '状态不能为空'],
  ])('the commission list takes %s as the client sends it', async (_case, query, refusal) => {
    const { code, msg } = await answer('GET', LIST, query)
    expect(refusal === null ? code : msg).toBe(refusal === null ? 200 : refusal)
  })

  it.each([
    ['an id as text', '7', '机构不存在'],
    ['an id as a number', 7, '机构不存在'],
    ['an id 0', '0', '机构格式不正确'],
    ['an id with SQL after it', '1 OR 1=1', '机构格式不正确'],
    ['an id of 1.5', 1.5, '机构格式不正确'],
    ['no id', null, '机构格式不正确'],
    ['an object for an id', {}, '机构格式不正确'],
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

/** Every field of every operation's request, with the refusal texts its schemas carry. */
async function requestSchemas(): Promise<{ fields: Set<string>; refusals: Set<string> }> {
  const fields = new Set<string>()
  const refusals = new Set<string>()
  const walk = (schema: unknown): void => {
    if (!schema || typeof schema !== 'object') return
    const s = schema as Record<string, unknown>
    if (typeof s[REFUSAL] === 'string') refusals.add(s[REFUSAL] as string)
    for (const [name, field] of Object.entries((s.properties ?? {}) as Record<string, unknown>)) {
      fields.add(name)
      walk(field)
    }
    for (const key of ['items', 'anyOf', 'oneOf', 'allOf']) [s[key]].flat().forEach(walk)
  }
  const modules = import.meta.glob(['./*.ts', '!./*.test.ts', '!./common.ts', '!./refusal.ts', '!./validator.ts', '!./patterns.ts'])
  for (const load of Object.values(modules)) {
    for (const op of Object.values((await load()) as Record<string, unknown>)) {
      if (!op || typeof op !== 'object') continue
      walk((op as { querystring?: unknown }).querystring)
      walk((op as { body?: unknown }).body)
    }
  }
  return { fields, refusals }
}

describe('refusal texts', () => {
  it('every request field has a Chinese name, and no refusal of a schema names a field in English', async () => {
    const { fields, refusals } = await requestSchemas()
    expect(fields.size).toBeGreaterThan(50)
    expect([...fields].filter((f) => !/[\u4e00-\u9fa5]/.test(FIELD_TEXT[f] ?? ''))).toEqual([])
    expect([...refusals].filter((r) => /[A-Za-z]{2,}/.test(r) || !/[\u4e00-\u9fa5]/.test(r))).toEqual([])
  })
})
