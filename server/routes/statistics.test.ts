/*
 * Checks the performance figures, the organisation ranking and the monthly seeding against a real
 * app. Each test gets its own app and demo login from beforeEach, writes its enquiries and orders
 * straight into the database through Fixtures, and reads the result over HTTP with post. The
 * seeded colleague orders are present from the start, so the ranking and seeding tests count on
 * top of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../app'
import { testSettings } from '../settings'
import { createSalesman, loginAs } from '../testing'
import { nowText } from '../notify'
import { Fixtures } from '../repo/workspaceTesting'
import { seedColleagueOrders } from '../repo/workspace'

let app: App
let token: string
let userId: number
let fx: Fixtures

beforeEach(async () => {
  app = await buildApp(testSettings())
  // Runs the onReady hooks, among them the seeding of colleague orders. The seeding test reads the
  // table without sending a request, so it depends on this step.
  await app.ready()
  token = loginAs(app)
  userId = app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(app.settings.demoPhone) as number
  fx = new Fixtures(app.db)
})
afterEach(async () => {
  await app.close()
})

/**
 * Refusals also arrive with HTTP status 200 and show only in the envelope's code, so the status is
 * asserted once here. The payload is always JSON-encoded: the string '1' goes out as a quoted JSON
 * string.
 */
async function post(path: string, payload: unknown, t = token) {
  const res = await app.inject({
    method: 'POST',
    url: `/app/statisticsAnalyze/${path}`,
    payload: JSON.stringify(payload),
    headers: { token: t, 'content-type': 'application/json' },
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: any }
}

const now = nowText()

describe('performanceAnalyze', () => {
  beforeEach(() => {
    // February 2024: 5 quotes over 3 enquiries, 6 orders through every stage; one more policy in March.
    fx.addEnquiry(userId, { createTime: '2024-02-03 10:00:00', insurerIds: [1, 2, 3] })
    fx.addEnquiry(userId, { createTime: '2024-02-04 10:00:00', insurerIds: [2] })
    // Each row gives state, insurer and time. The last one lies in the final second of a leap
    // February, which shows that the end day counts in full.
    const orders: Array<[number, number, string]> = [
      [0, 1, '2024-02-05 10:00:00'],
      [1, 1, '2024-02-06 10:00:00'],
      [2, 2, '2024-02-07 10:00:00'],
      [3, 1, '2024-02-08 10:00:00'],
      [4, 1, '2024-02-09 10:00:00'],
      [5, 2, '2024-02-29 23:59:59'],
    ]
    for (const [state, insurerId, createTime] of orders) fx.addOrder(userId, { state, insurerId, createTime })
    // One second after the February period ends. Its own amounts, 800 and 32, make it visible in a
    // sum as soon as it is counted.
    fx.addOrder(userId, { state: 4, insurerId: 2, createTime: '2024-03-01 00:00:00', coerceCost: 800, coerceBrokerage: 32 })
  })

  it('counts quotes, reports and their stages and sums the policies of the period', async () => {
    // addOrder adds one quote per order, so the period holds 4 + 6 quotes.
    const { code, data } = await post('performanceAnalyze', { beginDate: '2024-02-01', endDate: '2024-02-29' })
    expect(code).toBe(200)
    // The first enquiry brings 3 quotes, the second 1 and the six orders 6, hence 10. The money
    // comes from the one order in state 4: its brokerage is 450 + 40 = 490, and the other five
    // orders add nothing.
    expect(data).toEqual({
      totalBrokerage: 490,
      commercialInsurance: 3000,
      commercialInsuranceBrokerage: 450,
      coerceInsurance: 1000,
      coerceInsuranceBrokerage: 40,
      submitOfferCount: 10,
      submitReportCount: 6,
      unpaidCount: 1,
      paidCount: 1,
      assuredCount: 1,
      offerCount: 10,
      reportCount: 6,
      reportSuccessCount: 4,
      paymentSuccessCount: 2,
      issueSuccessCount: 1,
    })
  })

  it('narrows every figure to one insurer', async () => {
    const { data } = await post('performanceAnalyze', { beginDate: '2024-02-01', endDate: '2024-03-31', insuranceCompany: 2 })
    // Insurer 2 has one quote in each enquiry and one for each of its three orders, hence 5. Its
    // issued policy is the March one, so the brokerage is 450 + 32 = 482.
    expect(data).toMatchObject({
      totalBrokerage: 482,
      coerceInsurance: 800,
      submitOfferCount: 5,
      reportCount: 3,
      reportSuccessCount: 3,
      unpaidCount: 1,
      issueSuccessCount: 1,
    })
  })

  it('covers the current month without a period, and takes one open end', async () => {
    fx.addOrder(userId, { state: 4, createTime: now })
    // Only the order just added falls in the current month; the February and March ones stay out.
    expect((await post('performanceAnalyze', {})).data).toMatchObject({ reportCount: 1, totalBrokerage: 490 })
    // With an open end, the March order and today's order both count.
    expect((await post('performanceAnalyze', { beginDate: '2024-03-01' })).data).toMatchObject({ reportCount: 2 })
    // With an open beginning, the period holds both enquiries and the order of 5 February: 3 + 1 +
    // 1 = 5 offers and 1 report.
    expect((await post('performanceAnalyze', { endDate: '2024-02-05' })).data).toMatchObject({ reportCount: 1, offerCount: 5 })
  })

  it("counts nothing of another salesman's", async () => {
    const other = createSalesman(app, '13700000001')
    // Sums over no rows must come back as 0, not null.
    expect((await post('performanceAnalyze', { beginDate: '2024-01-01', endDate: '2024-12-31' }, other.token)).data).toMatchObject({
      offerCount: 0,
      reportCount: 0,
      totalBrokerage: 0,
    })
  })

  it.each([
    [{ beginDate: '2024-02-30' }, '开始日期有误'],
    [{ beginDate: '2024-02-01', endDate: 20240229 }, '结束日期有误'],
    [{ beginDate: '2024-03-01', endDate: '2024-02-01' }, '结束日期不能早于开始日期'],
    [{ insuranceCompany: 'abc' }, '保险公司格式不正确'],
    [{ insuranceCompany: { id: 1 } }, '保险公司格式不正确'],
    [{ insuranceCompany: 999 }, '保险公司不存在'],
    [[1, 2], '请求参数有误'],
  ])('refuses %j: %s', async (payload, msg) => {
    expect(await post('performanceAnalyze', payload)).toEqual({ code: 500, msg, data: null })
  })

  // The insurer exists, yet the answer is the same as for the unknown id 999 above, so it reveals
  // nothing about the other organisation.
  it('refuses an insurer of another organisation', async () => {
    createSalesman(app, '13700000002', 2)
    const id = Number(
      app.db
        .prepare(
          `INSERT INTO insurers (organization_id, safename, logo_file, safe_type, pay_channel, coerce_brokerage_rate, business_brokerage_rate)
           VALUES (2, '别家保险', 'x.png', 2, 1, 0.04, 0.15)`,
        )
        .run().lastInsertRowid,
    )
    expect(await post('performanceAnalyze', { insuranceCompany: id })).toEqual({ code: 500, msg: '保险公司不存在', data: null })
  })
})

describe('organizationRanking', () => {
  // The ranking identifies people by instance_user_id, not by the numeric id the fixtures use.
  const instanceId = (id: number) => app.db.prepare('SELECT instance_user_id FROM users WHERE id = ?').pluck().get(id) as string

  it('ranks the salesmen of the organisation by policies issued this month', async () => {
    const seeded = (await post('organizationRanking', { organizationId: 1 })).data as Array<{
      userId: string
      userName: string
      policyCount: number
    }>
    // The four add up to the 16 seeded orders expected further down. The demo salesman has no
    // policy yet and does not appear.
    expect(seeded.map((r) => [r.userName, r.policyCount])).toEqual([
      ['李晓明', 6],
      ['王芳', 4],
      ['赵建国', 4],
      ['陈静', 2],
    ])
    for (let i = 0; i < 5; i++) fx.addOrder(userId, { state: 4, createTime: now })
    // This order and the next two must not count: one is in state 3, one dates from January 2024
    // and one belongs to a salesman of organisation 2.
    fx.addOrder(userId, { state: 3, createTime: now })
    fx.addOrder(userId, { state: 4, createTime: '2024-01-05 10:00:00' })
    const other = createSalesman(app, '13700000003', 2)
    fx.addOrder(other.id, { state: 4, createTime: now })

    // The id is sent as a string here and as a number above; both are accepted.
    const { code, data } = await post('organizationRanking', { organizationId: '1' })
    expect(code).toBe(200)
    // Five policies put him between the 6 and the 4 of his colleagues.
    expect(data[1]).toEqual({ userId: instanceId(userId), userName: '张伟', policyCount: 5 })
    expect(data.map((r: { policyCount: number }) => r.policyCount)).toEqual([6, 5, 4, 4, 2])
    expect(data.some((r: { userId: string }) => r.userId === instanceId(other.id))).toBe(false)
  })

  it.each([
    [{ organizationId: 2 }, '机构不存在'],
    [{}, '机构不能为空'],
    [{ organizationId: '1 OR 1=1' }, '机构格式不正确'],
    ['1', '请求参数有误'],
  ])('refuses %j: %s', async (payload, msg) => {
    // Makes sure organisation 2 has a member, so the first row is refused for being foreign, not
    // for being empty.
    createSalesman(app, '13700000004', 2)
    expect(await post('organizationRanking', payload)).toEqual({ code: 500, msg, data: null })
  })
})

describe('seeded colleague orders', () => {
  const count = () => app.db.prepare('SELECT COUNT(*) FROM commissions').pluck().get() as number

  it('seeds once a month, whatever the number of starts', () => {
    const seeded = count()
    expect(seeded).toBe(16)
    // Repeats what onReady has already done for this month, so the count must not move.
    seedColleagueOrders(app.db, app.settings.demoPhone)
    expect(count()).toBe(seeded)
    // No month has more than 31 days, so 32 days ahead lies in a later month on whatever day the
    // test runs.
    const nextMonth = Date.now() + 32 * 86_400_000
    seedColleagueOrders(app.db, app.settings.demoPhone, nextMonth)
    expect(count()).toBe(2 * seeded)
    seedColleagueOrders(app.db, app.settings.demoPhone, nextMonth)
    expect(count()).toBe(2 * seeded)
  })
})
