/*
 * Tests the public quote page a customer opens from a shared link. Before each test a salesman
 * sends an enquiry whose brand contains markup, and the first quote is kept as the one to share.
 * The tests check what the page shows, what it holds back, and which combinations of id and phone
 * are turned away.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildApp, type App } from '../app'
import { testSettings } from '../settings'
import { loginAs } from '../testing'
import { enquiryBody, get, insurersAnswer, sendEnquiry } from '../repo/quotationTesting'

let app: App
let token: string
let quote: any
beforeEach(async () => {
  app = await buildApp(testSettings())
  token = loginAs(app)
  expect((await sendEnquiry(app, token, enquiryBody({ brand: '<img src=x onerror=f()>' }))).code).toBe(200)
  await insurersAnswer()
  quote = (await get(app, token, '/app/appOfferResult/queryCarEnquiryDetailListBySerialNo', { serialNo: '15103045' })).data[0]
})
afterEach(() => app.close())

/**
 * Opens the link without a token, as a customer would. The url and nickname defaults are values
 * the page must not trust, and a test can override them because query is spread last.
 */
const share = (query: Record<string, string>) =>
  app.inject({ url: '/app/appShareHtml/shareCarEnquiryDetail', query: { url: 'https://evil.example/', nickname: '张伟', ...query } })

it('shows the quote to anyone holding the link, without commission, every value escaped', async () => {
  const res = await share({ id: String(quote.id), phone: app.settings.demoPhone })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toContain('text/html')
  const html = res.body
  expect(html).toContain('星河财险')
  expect(html).toContain('沪A12345')
  expect(html).toContain(`￥${quote.sumCost.toFixed(2)}`)
  expect(html).toContain('机动车第三者责任保险 100万')
  expect(html).toContain('&lt;img src=x onerror=f()&gt;')
  expect(html).not.toContain('<img src=x')
  // The commission is formatted with two decimals, as the page formats money, so the search would
  // find it if it were printed.
  expect(html).not.toContain(quote.sumBrokerage.toFixed(2))
  expect(html).not.toContain('evil.example')
})

it('names the salesman from our records, not from the link', async () => {
  // The nickname in the link disagrees with the stored one, so the page reveals which of the two
  // it used.
  const res = await share({ id: String(quote.id), phone: app.settings.demoPhone, nickname: '<b>假冒</b>' })
  expect(res.body).toContain('张伟')
  expect(res.body).not.toContain('假冒')
  expect(res.body).toContain(`tel:${app.settings.demoPhone}`)
})

it.each([
  ['an unknown quote', { id: '999999', phone: '13800000000' }],
  ['a quote with another phone', { id: 'QUOTE', phone: '13800000001' }],
  ['no phone', { id: 'QUOTE' }],
  ['a bad id', { id: '1 OR 1=1', phone: '13800000000' }],
  ['the next id', { id: 'QUOTE+1', phone: '13800000000' }],
  ['the id before', { id: 'QUOTE-1', phone: '13800000000' }],
  ['the first id', { id: '1', phone: '13800000000' }],
])('shows nothing for %s', async (_, query) => {
  // The table above is built before any quote exists, so it holds placeholders. They are swapped
  // here for the real id and its neighbours, while other values, such as 999999, pass through
  // unchanged.
  const ids: Record<string, string> = { QUOTE: String(quote.id), 'QUOTE+1': String(quote.id + 1), 'QUOTE-1': String(quote.id - 1) }
  const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, ids[v] ?? v]))
  const res = await share(q)
  expect(res.statusCode).toBe(404)
  expect(res.body).toContain('报价不存在或已失效')
  expect(res.body).not.toContain('沪A12345')
})

it('gives quotes ids that cannot be walked: random and far apart, and an id from before is never shown', async () => {
  const ids = app.db.prepare('SELECT id FROM enquiry_details ORDER BY id').pluck().all() as number[]
  expect(ids.length).toBeGreaterThan(1)
  for (const id of ids) expect(id).toBeGreaterThanOrEqual(1_000_000_000_000)
  // Sorted ids make each difference positive. A smallest gap above 1000 means that adding one to a
  // known id does not reach the next quote.
  const gaps = ids.slice(1).map((id, i) => id - ids[i])
  expect(Math.min(...gaps)).toBeGreaterThan(1000)
  // Moves a real quote to a small id and asks with the right phone, so the 404 must come from the
  // id being too low and not from a missing row or a wrong phone.
  app.db.prepare('UPDATE enquiry_details SET id = 42 WHERE id = ?').run(quote.id)
  const old = await share({ id: '42', phone: app.settings.demoPhone })
  expect(old.statusCode).toBe(404)
  expect(old.body).not.toContain('沪A12345')
})
