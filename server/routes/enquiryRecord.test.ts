import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp, type App } from '../app'
import { testSettings } from '../settings'
import { createSalesman, freshPhone } from '../testing'
import { enquiryBody, get, insurersAnswer, sendEnquiry } from '../repo/quotationTesting'

let app: App
let token: string
// One app for the file: each test is a salesman of its own, and any other salesman is new too.
beforeAll(async () => {
  app = await buildApp(testSettings())
})
afterAll(async () => {
  await app.close()
})
beforeEach(() => ({ token } = createSalesman(app, freshPhone())))
afterEach(() => {
  vi.useRealTimers()
})

const LIST = '/app/appEnquiryRecord/queryCCarEnquiryRecordList'
const serial = (i: number) => `1510${String(i).padStart(4, '0')}`

async function sendMany(n: number, change: (i: number) => Record<string, unknown> = () => ({})) {
  const ids: number[] = []
  for (let i = 0; i < n; i++) ids.push((await sendEnquiry(app, token, enquiryBody({ serialNo: serial(i), ...change(i) }))).data!.id)
  return ids
}

describe('enquiry history', () => {
  it('grows by page size from the first row, newest first', async () => {
    const ids = await sendMany(6)
    await insurersAnswer()
    const page = async (pageSize: number) =>
      (await get(app, token, LIST, { pageSize, condition: '', enquiryResultFlag: 1 })).data.map((r: any) => r.id)
    expect(await page(4)).toEqual(ids.slice(2).reverse())
    expect(await page(8)).toEqual([...ids].reverse())
    expect(await page(12)).toEqual([...ids].reverse())
  })

  it('splits enquiries still quoting from those whose quoting has ended', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const [id] = await sendMany(1)
    const tab = async (flag: number) => (await get(app, token, LIST, { pageSize: 4, condition: '', enquiryResultFlag: flag })).data
    expect((await tab(0)).map((r: any) => [r.id, r.enquiryResultFlag])).toEqual([[id, 0]])
    expect(await tab(1)).toEqual([])
    vi.runAllTimers()
    expect(await tab(0)).toEqual([])
    const [row] = await tab(1)
    expect(row).toMatchObject({
      id,
      carNum: '沪A12345',
      enquiryResultFlag: 1,
      enquiryPersonName: '王建华',
      enquiryPersonPhone: '13900001111',
      serialNo: serial(0),
      insuranceType: 2,
    })
    expect(row.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it.each([
    ['沪C6', [2]],
    ['陈志', [2]],
    ['139000022', [1]],
    ['沪', [2, 1, 0]],
    ['%', []],
    ['_', []],
  ])('search "%s" finds the enquiries %j', async (condition, which) => {
    const cars = [
      { carNum: '沪A12345', ownerName: '王建华', ownerPhone: '13900001111' },
      { carNum: '沪B8K2Q7', ownerName: '李娜', ownerPhone: '13900002222', initialDate: '2012-07-02' },
      { carNum: '沪C66888', ownerName: '陈志强', ownerPhone: '13900003333' },
    ]
    const ids = await sendMany(3, (i) => cars[i])
    await insurersAnswer()
    const rows = (await get(app, token, LIST, { pageSize: 10, condition, enquiryResultFlag: 1 })).data
    expect(rows.map((r: any) => r.id)).toEqual(which.map((i) => ids[i]))
  })

  it.each([
    [{ pageSize: 0, enquiryResultFlag: 0 }, '每页条数格式不正确'],
    [{ pageSize: 'x', enquiryResultFlag: 0 }, '每页条数格式不正确'],
    [{ pageSize: 4, enquiryResultFlag: 2 }, '报价状态格式不正确'],
    [{ pageSize: 4, enquiryResultFlag: 0, condition: 'x'.repeat(51) }, '搜索内容格式不正确'],
  ])('refuses %j', async (query, msg) => {
    expect(await get(app, token, LIST, query as Record<string, string | number>)).toMatchObject({ code: 500, msg, data: null })
  })

  it("shows only the caller's enquiries", async () => {
    await sendMany(2)
    const other = createSalesman(app, freshPhone())
    expect((await get(app, other.token, LIST, { pageSize: 4, enquiryResultFlag: 0 })).data).toEqual([])
  })
})

describe('one enquiry record', () => {
  it('answers the enquiry with its start dates as date-times, a missing one as null', async () => {
    const body = enquiryBody({ carEnquiryProducts: [{ insuranceName: '交强险和车船税' }], buinessInsuranceBeginDate: undefined })
    const { data } = await sendEnquiry(app, token, body)
    const r = await get(app, token, '/app/appEnquiryRecord/queryCarEnquiryRecordById', { enquiryRecordId: data!.id })
    expect(r.data).toMatchObject({
      id: data!.id,
      serialNo: '15103045',
      carNum: '沪A12345',
      ownerName: '王建华',
      insuranceType: 0,
      coerceInsuranceBeginDate: `${body.coerceInsuranceBeginDate} 00:00:00`,
      buinessInsuranceBeginDate: null,
    })
    expect(r.data).not.toHaveProperty('isEdit')
  })
})

describe('deleting an enquiry', () => {
  it('takes it out of the history; its quotes stay readable for orders', async () => {
    const [keep, gone] = await sendMany(2)
    await insurersAnswer()
    const quoteId = (await get(app, token, '/app/appOfferResult/queryCarEnquiryDetailListBySerialNo', { serialNo: serial(1) })).data[0].id
    expect(await get(app, token, '/app/appEnquiryRecord/deleteEnquiryRecordById', { id: gone })).toMatchObject({ code: 200 })
    const rows = (await get(app, token, LIST, { pageSize: 4, enquiryResultFlag: 1 })).data
    expect(rows.map((r: any) => r.id)).toEqual([keep])
    expect((await get(app, token, '/app/appEnquiryResultDetail/queryCarEnquiryDetailById', { id: quoteId })).code).toBe(200)
    expect(await get(app, token, '/app/appEnquiryRecord/deleteEnquiryRecordById', { id: gone })).toMatchObject({
      code: 500,
      msg: '记录不存在',
    })
  })

  it("refuses another salesman's enquiry and keeps it", async () => {
    const [id] = await sendMany(1)
    const other = createSalesman(app, freshPhone())
    expect(await get(app, other.token, '/app/appEnquiryRecord/deleteEnquiryRecordById', { id })).toMatchObject({
      code: 500,
      msg: '记录不存在',
    })
    expect((await get(app, token, LIST, { pageSize: 4, enquiryResultFlag: 0 })).data).toHaveLength(1)
  })
})
