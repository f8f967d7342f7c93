/*
 * Checks the customer list and its count through HTTP requests against an app built with test
 * settings. Before each test a new salesman is created and his token and id go into shared
 * variables; fixtures then write orders and enquiries under that id, and the routes are read back
 * with that token. The database is shared by the tests, so each one relies only on its own
 * salesman starting without rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../app'
import { testSettings } from '../settings'
import { createSalesman, freshPhone } from '../testing'
import { Fixtures } from '../repo/workspaceTesting'
import { enquiryBody, sendEnquiry } from '../repo/quotationTesting'

let app: App
let token: string
let userId: number
let fx: Fixtures

// One app for the file: each test is a salesman of its own, and any other salesman is new too.
beforeAll(async () => {
  // The fixtures write through the app's own database handle, so the app has to be built first and
  // the routes see the rows at once.
  app = await buildApp(testSettings())
  fx = new Fixtures(app.db)
})
afterAll(async () => {
  await app.close()
})
// The destructuring assigns to the outer variables, with the salesman's id going into userId.
beforeEach(() => ({ token, id: userId } = createSalesman(app, freshPhone())))

/**
 * The default for t is evaluated at each call, so it is the current test's token. A refusal also
 * comes with HTTP status 200, so the outcome has to be read from code in the body.
 */
async function get(path: string, query: Record<string, string> = {}, t = token) {
  const res = await app.inject({ method: 'GET', url: `/app/customer/${path}`, query, headers: { token: t } })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: any }
}

type Group = { firstLetter: string; scustomers: Array<Record<string, unknown>> }
/**
 * Drops the letters without customers, since the answer carries a group for every letter. The
 * order inside a group is kept and therefore still checked.
 */
const nonEmpty = (groups: Group[]) =>
  Object.fromEntries(groups.filter((g) => g.scustomers.length).map((g) => [g.firstLetter, g.scustomers]))

describe('checkCustomeByQuery', () => {
  it('lists the owners of his orders and enquiries once each, grouped by initial, every letter sent', async () => {
    // The same name and phone appear in two orders and an enquiry and must give one customer. This
    // order is backdated, so its email has to give way to the one of the next order.
    fx.addOrder(userId, {
      ownerName: '张伟',
      ownerPhone: '13900000001',
      sex: 0,
      email: 'old@example.com',
      createTime: '2024-01-01 09:00:00',
    })
    fx.addOrder(userId, { ownerName: '张伟', ownerPhone: '13900000001', sex: 0, email: 'new@example.com', postAddress: '北京市东城区1号' })
    fx.addEnquiry(userId, { ownerName: '张伟', ownerPhone: '13900000001' })
    // Known from an enquiry only, so sex is expected as null and email and address as empty
    // strings.
    fx.addEnquiry(userId, { ownerName: '曾小明', ownerPhone: '13900000002' })
    // His only row is a deleted enquiry, so L must stay empty.
    fx.addEnquiry(userId, { ownerName: '李雷', ownerPhone: '13900000003', deleted: 1 })
    fx.addOrder(userId, { ownerName: 'Tom', ownerPhone: '13900000004', sex: 1 })

    const { code, data } = await get('checkCustomeByQuery', { query: '' })
    expect(code).toBe(200)
    expect(data.map((g: Group) => g.firstLetter).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ#')
    // 曾 is filed under Z by its reading as a surname, zeng, which also puts it before 张, zhang.
    expect(nonEmpty(data)).toEqual({
      T: [{ name: 'Tom', phone: '13900000004', sex: 1, email: 'owner@example.com', address: '上海市黄浦区中山东一路1号' }],
      Z: [
        { name: '曾小明', phone: '13900000002', sex: null, email: '', address: '' },
        { name: '张伟', phone: '13900000001', sex: 0, email: 'new@example.com', address: '北京市东城区1号' },
      ],
    })
    expect((await get('checkCustomeCountByQuery', { query: '' })).data).toBe(3)
  })

  it.each([
    ['a part of the name', '小明', ['曾小明']],
    ['a part of the phone', '0002', ['曾小明']],
    ['text both share', '139', ['曾小明', '王芳']],
    ['nothing that matches', '赵', []],
    ['SQL-ish text, taken literally', "' OR 1=1 --", []],
    ['a LIKE wildcard, taken literally', '%', []],
  ])('matches %s', async (_what, query, names) => {
    fx.addEnquiry(userId, { ownerName: '曾小明', ownerPhone: '13900000002' })
    fx.addOrder(userId, { ownerName: '王芳', ownerPhone: '13900000009' })
    const listed = (await get('checkCustomeByQuery', { query })).data.flatMap((g: Group) => g.scustomers.map((c) => c.name))
    // Both sides are sorted because the answer comes grouped by initial: 王芳 (W) precedes 曾小明 (Z),
    // while the table names them the other way round.
    expect(listed.sort()).toEqual([...names].sort())
    expect((await get('checkCustomeCountByQuery', { query })).data).toBe(names.length)
  })

  it("never lists another salesman's customers", async () => {
    const other = createSalesman(app, freshPhone())
    fx.addOrder(other.id, { ownerName: '赵六', ownerPhone: '13900000006' })
    fx.addEnquiry(other.id, { ownerName: '钱七', ownerPhone: '13900000007' })
    // No query is sent here at all, which the route reads as an empty search.
    expect(nonEmpty((await get('checkCustomeByQuery')).data)).toEqual({})
    expect((await get('checkCustomeCountByQuery')).data).toBe(0)
    expect((await get('checkCustomeCountByQuery', {}, other.token)).data).toBe(2)
  })

  it('shows the owner of an enquiry sent through the quotation', async () => {
    expect((await sendEnquiry(app, token, enquiryBody({ ownerName: '王建华', ownerPhone: '13900001111' }))).code).toBe(200)
    expect(nonEmpty((await get('checkCustomeByQuery')).data)).toEqual({
      W: [{ name: '王建华', phone: '13900001111', sex: null, email: '', address: '' }],
    })
  })

  // The route keeps the answer's text as long as the groups object lives, so the list is read
  // after every write: an answer kept too long would show up at the next read.
  it('follows every change of his enquiries and orders between two calls', async () => {
    const names = async () => (await get('checkCustomeByQuery')).data.flatMap((g: Group) => g.scustomers.map((c) => `${c.name}:${c.email}`))
    expect(await names()).toEqual([])
    const enquiry = fx.addEnquiry(userId, { ownerName: '李雷', ownerPhone: '13900000003' })
    expect(await names()).toEqual(['李雷:'])
    const order = fx.addOrder(userId, { ownerName: '韩梅梅', ownerPhone: '13900000004', email: 'a@example.com' })
    expect(await names()).toEqual(['韩梅梅:a@example.com', '李雷:'])
    // Written straight to the table, past every route, so the list has to notice the change from
    // the database itself.
    app.db.prepare("UPDATE report_orders SET email = 'b@example.com' WHERE id = ?").run(order)
    expect(await names()).toEqual(['韩梅梅:b@example.com', '李雷:'])
    const deleted = await app.inject({
      method: 'GET',
      url: '/app/appEnquiryRecord/deleteEnquiryRecordById',
      query: { id: String(enquiry.id) },
      headers: { token },
    })
    expect(deleted.json().code).toBe(200)
    expect(await names()).toEqual(['韩梅梅:b@example.com'])
    expect((await get('checkCustomeCountByQuery')).data).toBe(1)
  })

  it.each(['checkCustomeByQuery', 'checkCustomeCountByQuery'])('%s refuses an overlong or repeated query', async (path) => {
    // The URLs are spelled out because the record taken by get cannot hold the same key twice. A
    // repeated key is parsed into an array, not a string.
    for (const url of [`/app/customer/${path}?query=${'张'.repeat(51)}`, `/app/customer/${path}?query=a&query=b`]) {
      const res = await app.inject({ method: 'GET', url, headers: { token } })
      expect(res.json()).toEqual({ code: 500, msg: '搜索内容格式不正确', data: null })
    }
  })
})
