import { afterEach, expect, it } from 'vitest'
import { buildApp, type App } from '../../app'
import { testSettings } from '../../settings'
import { loginAs } from '../../testing'
import { get, sendEnquiry } from '../../repo/quotationTesting'

let app: App
afterEach(() => app.close())

const TOKEN = 'console-test-token'

async function enter() {
  const res = await app.inject({ method: 'GET', url: `/console/?token=${TOKEN}` })
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  const csrf = /name="_csrf" value="([0-9a-f]+)"/.exec((await view(cookie)).body)?.[1] ?? ''
  return { cookie, csrf }
}
const view = (cookie: string) => app.inject({ method: 'GET', url: '/console/', headers: { cookie } })
const act = (cookie: string, path: string, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: `/console/${path}`,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

it('lets a person answer the waiting quotes, by the tariff or with a failure, and the salesman is told once', async () => {
  // The simulated insurers would answer only long after the test.
  app = await buildApp(testSettings({ consoleToken: TOKEN, quoteDelayMs: 3_600_000 }))
  const token = loginAs(app)
  await sendEnquiry(app, token)
  const { cookie, csrf } = await enter()
  const page = (await view(cookie)).body
  expect(page).toContain('保险公司报价')
  expect(page).toContain('车龄超过10年拒保')
  const waiting = (await get(app, token, '/app/appOfferResult/queryCarEnquiryDetailListBySerialNo', { serialNo: '15103045' })).data as any[]
  for (const q of waiting) expect(page).toContain(`name="detailId" value="${q.id}"`)

  await act(cookie, 'quotes/fail', { _csrf: csrf, detailId: String(waiting[0].id), reason: '<i>核保不通过</i>' })
  expect((await view(cookie)).body).toContain('已答复报价失败')
  await act(cookie, 'quotes/quote', { _csrf: csrf, detailId: String(waiting[1].id) })
  const notices = () => app.db.prepare('SELECT payload FROM push_notices').pluck().all() as string[]
  expect(notices()).toEqual([])
  await act(cookie, 'quotes/quote', { _csrf: csrf, detailId: String(waiting[2].id) })

  const list = (await get(app, token, '/app/appOfferResult/queryCarEnquiryDetailListBySerialNo', { serialNo: '15103045' })).data as any[]
  expect(list.map((q) => [q.enquiryResultFlag, q.failContent])).toEqual([
    [2, '<i>核保不通过</i>'],
    [1, null],
    [1, null],
  ])
  expect(notices()).toHaveLength(1)
  expect(JSON.parse(notices()[0]).message).toContain('失败1家')

  await act(cookie, 'quotes/quote', { _csrf: csrf, detailId: String(waiting[0].id) })
  const after = (await view(cookie)).body
  expect(after).toContain('该报价已答复')
  expect(after).toContain('没有等待答复的报价')
})

it('needs a reason to fail a quote', async () => {
  app = await buildApp(testSettings({ consoleToken: TOKEN, quoteDelayMs: 3_600_000 }))
  const token = loginAs(app)
  await sendEnquiry(app, token)
  const { cookie, csrf } = await enter()
  const [first] = (await get(app, token, '/app/appOfferResult/queryCarEnquiryDetailListBySerialNo', { serialNo: '15103045' })).data
  await act(cookie, 'quotes/fail', { _csrf: csrf, detailId: String(first.id), reason: ' ' })
  expect((await view(cookie)).body).toContain('请填写失败原因')
  expect(
    (await get(app, token, '/app/appOfferResult/queryCarEnquiryDetailListBySerialNo', { serialNo: '15103045' })).data[0].enquiryResultFlag,
  ).toBe(0)
})
