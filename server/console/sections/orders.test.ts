import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildApp, type App } from '../../app'
import { testSettings } from '../../settings'
import { loginAs } from '../../testing'
import { userForToken } from '../../auth'
import { orderNotices, post, reportedOrder } from '../../repo/ordersTesting'
import { orderById } from '../../repo/orders'

const TOKEN = 'console-test-token'
let app: App
let token: string
beforeEach(async () => {
  app = await buildApp(testSettings({ consoleToken: TOKEN }))
  token = loginAs(app)
})
afterEach(() => app.close())

async function enter() {
  const res = await app.inject({ method: 'GET', url: `/console/?token=${TOKEN}` })
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  const csrf = /name="_csrf" value="([0-9a-f]+)"/.exec((await view(cookie)).body)?.[1] ?? ''
  return { cookie, csrf }
}
const view = (cookie: string) => app.inject({ method: 'GET', url: '/console/', headers: { cookie } })
const act = (cookie: string, csrf: string, action: string, fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: `/console/orders/${action}`,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: csrf, ...fields }).toString(),
  })

it('lets a person approve, mark paid and underwrite an order, each move told to the salesman', async () => {
  const order = await reportedOrder(app, token, 1)
  const { cookie, csrf } = await enter()
  const page = (await view(cookie)).body
  expect(page).toContain('报单审核与承保')
  expect(page).toContain(`name="id" value="${order.id}"`)
  expect(page).toContain(`src="${order.picture}"`)

  const state = () => orderById(app.db, order.id)!.state
  await act(cookie, csrf, 'approve', { id: String(order.id) })
  expect(state()).toBe(2)
  expect((await view(cookie)).body).toContain('已审核通过')
  await act(cookie, csrf, 'approve', { id: String(order.id) })
  expect((await view(cookie)).body).toContain('该报单已不在待审核状态')
  await act(cookie, csrf, 'paid', { id: String(order.id) })
  expect(state()).toBe(3)
  await act(cookie, csrf, 'underwrite', { id: String(order.id) })
  expect(state()).toBe(4)
  const userId = userForToken(app.db, token)!.id
  expect(orderNotices(app, userId).map((n) => n.message.includes('已承保'))).toEqual([false, false, false, true])
})

it('rejects only with a reason, shown escaped to the salesman as sent', async () => {
  const order = await reportedOrder(app, token, 1)
  const { cookie, csrf } = await enter()
  await act(cookie, csrf, 'reject', { id: String(order.id), reason: '  ' })
  expect((await view(cookie)).body).toContain('请填写拒绝理由')
  expect(orderById(app.db, order.id)!.state).toBe(0)
  await act(cookie, csrf, 'reject', { id: String(order.id), reason: '<b>照片模糊</b>' })
  const o = orderById(app.db, order.id)!
  expect(o).toMatchObject({ state: 1, failContent: '<b>照片模糊</b>' })
  expect((await view(cookie)).body).not.toContain('<b>照片模糊</b>')
})

it('lapses an order awaiting payment at once, and refuses a forged form', async () => {
  const order = await reportedOrder(app, token, 2)
  const { cookie, csrf } = await enter()
  await act(cookie, csrf, 'approve', { id: String(order.id) })
  expect((await view(cookie)).body).toContain('缴费短信未发送')
  const forged = await act(cookie, 'f'.repeat(64), 'lapse', { id: String(order.id) })
  expect(forged.statusCode).toBe(403)
  expect(orderById(app.db, order.id)!.state).toBe(2)
  await act(cookie, csrf, 'lapse', { id: String(order.id) })
  expect(orderById(app.db, order.id)!.state).toBe(5)
  expect(await post(app, token, '/app/appLnquiryPolicy/updateState', { id: order.id, state: 3 })).toMatchObject({ code: 500 })
})
