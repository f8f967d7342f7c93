/*
 * Checks the commission routes against orders written straight into the tables by Fixtures,
 * covering totals, lists, period edges and refusals. One app and one database serve the whole
 * file, and beforeEach puts a new salesman into token and userId, so rows left by earlier tests do
 * not count. Credited commission (state 4) is dated by underwriting time, waiting commission
 * (state 0 in the query) by the time the order was created. Many cases rest on orders whose two
 * times fall in different months.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../app'
import { testSettings } from '../settings'
import { createSalesman, freshPhone } from '../testing'
import { nowText } from '../notify'
import { readTime } from '../clock'
import { Fixtures } from '../repo/workspaceTesting'

let app: App
let token: string
let userId: number
let fx: Fixtures

// One app for the file: each test is a salesman of its own, and any other salesman is new too.
beforeAll(async () => {
  app = await buildApp(testSettings())
  fx = new Fixtures(app.db)
})
afterAll(async () => {
  await app.close()
})
beforeEach(() => ({ token, id: userId } = createSalesman(app, freshPhone())))

/**
 * The default token is read at each call, so it belongs to the salesman of the running test; pass
 * t to ask as someone else.
 */
async function get(path: string, query: Record<string, string> = {}, t = token) {
  const res = await app.inject({ method: 'GET', url: `/app/commission/${path}`, query, headers: { token: t } })
  // Refusals too arrive with HTTP status 200; the outcome is the code inside the body.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: any }
}

/**
 * Taken once when the file loads, so all orders seeded with it share the same second.
 */
const now = nowText()
/**
 * The first eight characters keep year, month and the hyphen: 2024-05-10 10:00:00 gives 2024-05-,
 * completed to 2024-05-01 00:00:00.
 */
const thisMonth = now.slice(0, 8) + '01 00:00:00'
// An hour before this month of the organisation began.
const lastMonth = nowText(readTime(thisMonth) - 3_600_000)

// Commission 40 + 450 = 490 per order unless given.
function seedOrders() {
  // Reported last month but credited now, so it counts as this month's credit.
  fx.addOrder(userId, { state: 4, createTime: lastMonth, underwriteTime: now, ownerName: '甲' })
  // Credited last month, so it must stay out of this month's credit and list.
  fx.addOrder(userId, { state: 4, createTime: lastMonth, underwriteTime: lastMonth, ownerName: '乙' })
  // Brokerage of 100.1 + 0.2 brings fractions into the pending total, which has to come out as a
  // clean 2570.3.
  fx.addOrder(userId, { state: 0, createTime: now, businessBrokerage: 100.1, coerceBrokerage: 0.2, ownerName: '丙' })
  // Created at the very first second of the month, which still belongs to it.
  fx.addOrder(userId, { state: 2, createTime: thisMonth, ownerName: '丁' })
  fx.addOrder(userId, { state: 3, createTime: now, ownerName: '戊', carNum: null })
  // States 1 and 5, here and in the next line, appear neither in the pending total nor in either
  // list.
  fx.addOrder(userId, { state: 1, createTime: now, ownerName: '己' })
  fx.addOrder(userId, { state: 5, createTime: now, ownerName: '庚' })
  // Waiting since last month: part of the pending total, which has no month limit, but absent from
  // this month's list.
  fx.addOrder(userId, { state: 0, createTime: lastMonth, ownerName: '辛' })
}

describe('getSumCommission', () => {
  it('gives the commission credited this month and all that is still waiting, whatever month it was reported in', async () => {
    seedOrders()
    fx.addOrder(userId, { state: 3, createTime: '2023-11-20 10:00:00', ownerName: '壬', businessBrokerage: 1000, coerceBrokerage: 0 })
    const other = createSalesman(app, freshPhone()).id
    // Orders of another salesman, one credited and one waiting, would raise both sums if the
    // totals were not limited to the caller.
    fx.addOrder(other, { state: 4, createTime: now })
    fx.addOrder(other, { state: 2, createTime: lastMonth })
    // Pending: 丙 100.3, 丁 490, 戊 490, 辛 490 (last month) and 壬 1000 (paid last year, not underwritten).
    expect(await get('getSumCommission')).toMatchObject({ code: 200, data: { sumCredit: 490, sumPending: 2570.3 } })
  })

  it('answers zeros for a salesman without orders', async () => {
    // A sum over no rows must arrive as 0, not null.
    expect((await get('getSumCommission')).data).toEqual({ sumCredit: 0, sumPending: 0 })
  })
})

describe('commission by period', () => {
  beforeEach(() => {
    // Credited at the first second of February, so it counts there although the order dates from
    // January.
    fx.addOrder(userId, { state: 4, createTime: '2024-01-20 10:00:00', underwriteTime: '2024-02-01 00:00:00', ownerName: '甲' })
    // The last second of 29 February, inside a period that ends on that day.
    fx.addOrder(userId, { state: 4, createTime: '2024-02-10 10:00:00', underwriteTime: '2024-02-29 23:59:59', ownerName: '乙' })
    // One second later than the order before, and already outside February.
    fx.addOrder(userId, { state: 4, createTime: '2024-02-10 10:00:00', underwriteTime: '2024-03-01 00:00:00', ownerName: '丙' })
    // The compulsory part keeps its default of 40, so this order is worth 40 + 60 = 100.
    fx.addOrder(userId, { state: 2, createTime: '2024-02-29 23:00:00', ownerName: '丁', businessBrokerage: 60 })
    // Waiting orders go by creation, so this one belongs to January by a single second. Both
    // months together give 100 + 490 = 590.
    fx.addOrder(userId, { state: 0, createTime: '2024-01-31 23:59:59', ownerName: '戊' })
  })

  // Credited orders are worth 490 each: two in February make 980, and the third, from 1 March,
  // makes 1470. The total and the list are asked with the same period, so they must agree on which
  // orders belong to it.
  it.each([
    ['4', '2024-02-01', '2024-02-29', 980, ['乙', '甲']],
    ['4', '2024-02-01', '2024-03-31', 1470, ['丙', '乙', '甲']],
    ['4', '2023-11-01', '2024-01-31', 0, []],
    ['0', '2024-02-01', '2024-02-29', 100, ['丁']],
    ['0', '2024-01-01', '2024-02-29', 590, ['丁', '戊']],
    ['0', '2024-03-01', '2024-03-31', 0, []],
  ])('state %s from %s to %s: total %s', async (state, start, end, total, owners) => {
    expect(await get('getSumCommissionByQuery', { state, start, end })).toMatchObject({ code: 200, data: total })
    const list = await get('checkCarReportPoliciesByQuery', { state, start, end, pageSize: '10' })
    expect(list.code).toBe(200)
    expect(list.data.map((o: { ownerName: string }) => o.ownerName)).toEqual(owners)
  })

  it('gives each order the fields of a commission card', async () => {
    // Start and end on the same day cover that whole day, which is how the order of 23:59:59 is
    // found.
    const [credited] = (await get('checkCarReportPoliciesByQuery', { state: '4', start: '2024-02-29', end: '2024-02-29', pageSize: '10' }))
      .data
    expect(credited).toMatchObject({
      state: 4,
      carNum: '沪A12345',
      ownerName: '乙',
      ratifyDate: '2024-02-29 23:59:59',
      createTime: '2024-02-10 10:00:00',
      sumBrokerage: 490,
    })
    const [pending] = (await get('checkCarReportPoliciesByQuery', { state: '0', start: '2024-02-01', end: '2024-02-29', pageSize: '10' }))
      .data
    // The query asks for state 0, yet the card shows the order's own state 2. ratifyDate is null
    // because nothing has been underwritten.
    expect(pending).toMatchObject({ state: 2, ownerName: '丁', ratifyDate: null, createTime: '2024-02-29 23:00:00', sumBrokerage: 100 })
  })

  it('gives at most pageSize orders, newest first', async () => {
    // Three orders fall in the year; the limit of 2 drops 甲, the one credited earliest.
    const list = await get('checkCarReportPoliciesByQuery', { state: '4', start: '2024-01-01', end: '2024-12-31', pageSize: '2' })
    expect(list.data.map((o: { ownerName: string }) => o.ownerName)).toEqual(['丙', '乙'])
  })
})

describe('checkCarReportPoliciesByInitDate', () => {
  it.each([
    ['4', ['甲']],
    ['0', ['戊', '丙', '丁']],
  ])("state %s lists this month's orders of that view", async (state, owners) => {
    seedOrders()
    const list = await get('checkCarReportPoliciesByInitDate', { state, pageSize: '10' })
    expect(list.code).toBe(200)
    // Both sides are sorted because 丙 and 戊 were created in the same second, so this test does not
    // fix their order.
    expect(list.data.map((o: { ownerName: string }) => o.ownerName).sort()).toEqual([...owners].sort())
    // Under state 0 this checks that a missing car number is passed on as null. Under state 4 the
    // order is not listed, and the fallback makes the check pass.
    expect(list.data.find((o: { ownerName: string }) => o.ownerName === '戊')?.carNum ?? null).toBeNull()
  })

  it("never lists another salesman's orders", async () => {
    const other = createSalesman(app, freshPhone())
    fx.addOrder(other.id, { state: 4, createTime: now })
    fx.addOrder(other.id, { state: 0, createTime: now })
    for (const state of ['4', '0']) expect((await get('checkCarReportPoliciesByInitDate', { state, pageSize: '10' })).data).toEqual([])
    // The other salesman does see his credited order, so the empty lists above come from the owner
    // filter and not from orders that failed to be written.
    expect((await get('checkCarReportPoliciesByInitDate', { state: '4', pageSize: '10' }, other.token)).data).toHaveLength(1)
  })
})

describe('bad input', () => {
  // Covers missing values, wrong formats, an impossible day such as 2023-02-29, and an end before
  // the start. Every value is valid text for a query string, so it is the route that has to turn
  // it down.
  it.each([
    ['getSumCommissionByQuery', { start: '2024-01-01', end: '2024-01-31' }, '状态不能为空'],
    ['getSumCommissionByQuery', { state: '1', start: '2024-01-01', end: '2024-01-31' }, '状态格式不正确'],
    ['getSumCommissionByQuery', { state: '4', end: '2024-01-31' }, '开始日期有误'],
    ['getSumCommissionByQuery', { state: '4', start: '2023-02-29', end: '2024-01-31' }, '开始日期有误'],
    ['getSumCommissionByQuery', { state: '4', start: '2024-01-01', end: '本月' }, '结束日期有误'],
    ['getSumCommissionByQuery', { state: '0', start: '2024-02-01', end: '2024-01-31' }, '结束日期不能早于开始日期'],
    ['checkCarReportPoliciesByInitDate', { state: '4' }, '每页条数不能为空'],
    ['checkCarReportPoliciesByInitDate', { state: '4', pageSize: '0' }, '每页条数格式不正确'],
    ['checkCarReportPoliciesByInitDate', { state: 'x', pageSize: '10' }, '状态格式不正确'],
    ['checkCarReportPoliciesByQuery', { state: '4', start: '2024-01-01', end: '2024-01-31', pageSize: '-3' }, '每页条数格式不正确'],
    ['checkCarReportPoliciesByQuery', { state: '4', start: "2024-01-01' OR '1'='1", end: '2024-01-31', pageSize: '10' }, '开始日期有误'],
  ])('%s with %j: %s', async (path, query, msg) => {
    // Compares the whole body, so a refusal must carry null data and exactly this message, with no
    // further fields.
    expect(await get(path, query as Record<string, string>)).toEqual({ code: 500, msg, data: null })
  })
})
