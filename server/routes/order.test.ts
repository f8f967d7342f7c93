import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp, type App } from '../app'
import { testSettings } from '../settings'
import { createSalesman, freshPhone, loginAs } from '../testing'
import { userForToken } from '../auth'
import { get } from '../repo/quotationTesting'
import { commissionSum } from '../repo/orders'
import { orderNotices, ownerPart, post, quotedEnquiry, reportBody, reportedOrder, uploadDocument } from '../repo/ordersTesting'
import { approve, reject, underwrite } from '../sim/review'
import { decodeRaster, readQrText } from '../recognition/decode'
import { addDays } from '../repo/quotationInput'
import { nowText } from '../notify'

const SAVE = '/app/appLnquiryPolicy/saveCarReportPolicy'
const BY_ID = '/app/appLnquiryPolicy/queryCarReportPolicyById'
const UPDATE_STATE = '/app/appLnquiryPolicy/updateState'
const NOTE = '/app/appLnquiryPolicy/notePayment'
const AGAIN = '/app/appReportPolicy/againPayment'
const HISTORY = '/app/appReportPolicy/queryCCarReportPolicyList'
const POLICIES = '/app/appReportPolicy/queryReportPolicyList'

let app: App
let token: string
let userId: number

// One app for the file: each test is a salesman of its own, and any other salesman is new too.
beforeAll(async () => {
  app = await buildApp(testSettings())
})
afterAll(async () => {
  await app.close()
})
beforeEach(() => {
  token = createSalesman(app, freshPhone()).token
  userId = userForToken(app.db, token)!.id
})

const record = async (id: number) => (await get(app, token, BY_ID, { id })).data
const today = () => nowText().slice(0, 10)

describe('reporting a quote', () => {
  it('stores the order from the stored quote, not from the prices the request carries, and pushes a notice', async () => {
    const order = await reportedOrder(app, token, 1)
    const quote = app.db.prepare('SELECT sum_cost, sum_brokerage FROM enquiry_details WHERE id = ?').get(order.quoteId) as {
      sum_cost: number
      sum_brokerage: number
    }
    const r = await record(order.id)
    expect(r).toMatchObject({
      id: order.id,
      state: 0,
      serialNo: order.serialNo,
      carNum: '沪A12345',
      insuranceType: 2,
      insuranceCompanyId: 1,
      insuranceCompanyName: '星河财险',
      sumCost: quote.sum_cost,
      sumBrokerage: quote.sum_brokerage,
      ownerName: '王建华',
      ownerPhone: '13900001111',
      sex: 1,
      idNumber: '310104198503152318',
      birthday: '1985-03-15 00:00:00',
      idBeginDate: '2015-06-10 00:00:00',
      idEndDate: '2035-06-10 00:00:00',
      idLongFlag: 0,
      email: 'wang@example.com',
      postAddress: '上海市徐汇区示范路88号',
      identityA: order.picture,
      otherEight: order.picture,
      enquiryDetailId: order.quoteId,
      enquiryRecordId: order.enquiryId,
      paymentState: 0,
      noteState: 0,
    })
    expect(r.sumCost).not.toBe(1)
    expect(JSON.parse(r.payType).payType).toBe(1)
    expect(r.carSafeLogo).toMatch(/^http:\/\/.+\/image\/logos\/xinghe\.svg$/)
    expect(r.coerceInsuranceBeginDate).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
    const notices = orderNotices(app, userId)
    expect(notices).toHaveLength(1)
    expect(notices[0]).toMatchObject({ type: 2, foreignKey: order.id })
    expect(notices[0].message).toContain('待审核')
  })

  it('answers "上报重复" for a quote reported before, and takes it again once its order has lapsed', async () => {
    const order = await reportedOrder(app, token, 1)
    const body = reportBody(order.quoteId, order.serialNo, ownerPart(order.picture))
    expect(await post(app, token, SAVE, body)).toMatchObject({ code: 200, data: '上报重复' })
    reject(app, order.id, '资料不清', 'console')
    expect((await post(app, token, SAVE, body)).data).toBe('上报重复')
    app.db.prepare('UPDATE report_orders SET state = 5 WHERE id = ?').run(order.id)
    const again = await post(app, token, SAVE, body)
    expect(again.code).toBe(200)
    expect(again.data.id).not.toBe(order.id)
  })

  it('keeps a long-term identity card without end date', async () => {
    const q = await quotedEnquiry(app, token)
    const up = await uploadDocument(app, token, { type: '1', serialNo: q.serialNo, insuranceCompanyId: '2' })
    const owner = ownerPart(up.data!, { idLongFlag: 1, idEndDate: '', payType: 2 })
    const res = await post(app, token, SAVE, reportBody(q.quotes[2], q.serialNo, owner))
    expect(res.code).toBe(200)
    expect(await record(res.data.id)).toMatchObject({ idLongFlag: 1, idEndDate: '' })
    // the wallet choice only applies to payment codes; this insurer pays by text message
    expect(app.db.prepare('SELECT wallet FROM report_orders WHERE id = ?').pluck().get(res.data.id)).toBe(1)
  })

  it.each([
    ['another owner', { ownerName: '王建国' }, '车主须与询价时的车主一致'],
    ['no owner', { ownerName: '' }, '车主姓名格式不正确'],
    ['a bad phone', { ownerPhone: '2390000111' }, '车主手机号格式不正确'],
    ['a bad identity number', { idNumber: '31010419850315231' }, '身份证号格式不正确'],
    ['sex 2', { sex: 2 }, '性别格式不正确'],
    ['no such birthday', { birthday: '1985-02-30' }, '出生日期格式不正确'],
    ['no end date', { idEndDate: '请选择终止日期' }, '证件终止日期格式不正确'],
    ['an end before the start', { idEndDate: '2010-01-01' }, '证件终止日期格式不正确'],
    ['a bad e-mail', { email: 'wang.x@example' }, '邮箱格式不正确'],
    ['no postal address', { postAddress: '' }, '邮寄地址不能为空'],
    ['a wallet 3', { payType: 3 }, '支付方式格式不正确'],
    ['no identity card front', { identityA: '' }, '请上传图片：identityA'],
    ['no inspection photo of a car insured itself', { interior: '' }, '请上传图片：interior'],
    ['a picture the server never stored', { identityB: '/uploads/order/0123456789abcdef0123456789abcdef.png' }, '图片不存在：identityB'],
    ['a picture of another kind', { identityB: '/uploads/certification/x.png' }, '图片不存在：identityB'],
  ])('refuses %s', async (_, change, msg) => {
    const q = await quotedEnquiry(app, token)
    const up = await uploadDocument(app, token, { type: '1', serialNo: q.serialNo, insuranceCompanyId: '1' })
    const res = await post(app, token, SAVE, reportBody(q.quotes[1], q.serialNo, ownerPart(up.data!, change)))
    expect(res).toEqual({ code: 500, msg, data: null })
    expect(app.db.prepare('SELECT COUNT(*) FROM report_orders WHERE user_id = ?').pluck().get(userId)).toBe(0)
  })

  it('needs no inspection photos when the car itself is not insured', async () => {
    const q = await quotedEnquiry(app, token, {
      carEnquiryProducts: [
        { id: 1, parentId: 0, insuranceType: 0, insuranceName: '交强险和车船税' },
        { id: 3, parentId: 0, insuranceType: 1, insuranceName: '机动车第三者责任保险', insuranceValue: '{"value1":"100万"}' },
      ],
    })
    const up = await uploadDocument(app, token, { type: '1', serialNo: q.serialNo, insuranceCompanyId: '1' })
    const owner = ownerPart(up.data!, Object.fromEntries(['leftFront', 'interior', 'otherOne'].map((s) => [s, ''])))
    expect((await post(app, token, SAVE, reportBody(q.quotes[1], q.serialNo, owner))).code).toBe(200)
  })

  it.each([
    ['no body', null, '请求参数有误'],
    ['no owner part', { carEnquiryDetail: { id: 1 } }, '报单信息格式不正确'],
    ['a quote id that is text', { carEnquiryDetail: { id: 'x' }, ccarReportPolicy: {} }, '报价格式不正确'],
    ['an unknown quote', { carEnquiryDetail: { id: 999999 }, ccarReportPolicy: {} }, '记录不存在'],
  ])('refuses a request with %s', async (_, body, msg) => {
    expect(await post(app, token, SAVE, body)).toMatchObject({ code: 500, msg })
  })

  it('refuses a quote that failed', async () => {
    const q = await quotedEnquiry(app, token, { carSafeList: [{ id: 3 }], carNum: null })
    const failed = app.db.prepare('SELECT id, result_flag FROM enquiry_details WHERE enquiry_record_id = ?').get(q.enquiryId) as {
      id: number
      result_flag: number
    }
    expect(failed.result_flag).toBe(2)
    const res = await post(app, token, SAVE, reportBody(failed.id, q.serialNo, ownerPart('')))
    expect(res).toMatchObject({ code: 500, msg: '该报价未成功，不能上报' })
  })
})

describe('ownership', () => {
  it('refuses another salesman every order operation, his quote and his pictures', async () => {
    const order = await reportedOrder(app, token, 1)
    approve(app, order.id, 'console')
    const other = createSalesman(app, freshPhone())
    const calls = [
      () => get(app, other.token, BY_ID, { id: order.id }),
      () => get(app, other.token, NOTE, { id: order.id }),
      () => get(app, other.token, AGAIN, { id: order.id }),
      () => post(app, other.token, UPDATE_STATE, { id: order.id, state: 3 }),
      () => post(app, other.token, SAVE, { ccarReportPolicy: { ...ownerPart(''), id: order.id } }),
      () => post(app, other.token, SAVE, reportBody(order.quoteId, order.serialNo, ownerPart(''))),
    ]
    for (const call of calls) expect(await call()).toEqual({ code: 500, msg: '记录不存在', data: null })

    const mine = await quotedEnquiry(app, other.token)
    const res = await post(app, other.token, SAVE, reportBody(mine.quotes[1], mine.serialNo, ownerPart(order.picture)))
    expect(res).toMatchObject({ code: 500, msg: '图片不存在：identityA' })
    expect((await get(app, other.token, HISTORY, { pageSize: 4, state: 2, condition: '', insuranceCompanyId: '' })).data).toEqual([])
    expect((await record(order.id)).state).toBe(2)
  })

  it('answers code 1 without a token', async () => {
    const res = await app.inject({ method: 'GET', url: BY_ID, query: { id: '1' } })
    expect(res.json().code).toBe(1)
  })
})

describe('the way of an order', () => {
  it('goes from review through payment to underwriting, with a notice naming each new state', async () => {
    const order = await reportedOrder(app, token, 1)
    expect(approve(app, order.id, 'console')).toBe(true)
    const pay = await record(order.id)
    expect(pay).toMatchObject({ state: 2, paymentState: 1, paymentOvertime: `${today()} 23:59:59` })
    expect(pay.policyOvertime >= `${today()} 23:59:59`).toBe(true)
    const picture = await app.inject({ method: 'GET', url: new URL(pay.paymentQr).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    expect(readQrText(decodeRaster(picture.rawPayload)!)).toContain(`order=${order.id}|amount=${pay.sumCost.toFixed(2)}|wallet=wechat`)

    expect(await post(app, token, UPDATE_STATE, { ...pay, state: 3, sumCost: 1 })).toMatchObject({ code: 200 })
    expect((await record(order.id)).state).toBe(3)

    expect(underwrite(app, order.id, 'console')).toBe(true)
    const done = await record(order.id)
    const begin: string = done.coerceInsuranceBeginDate.slice(0, 10)
    // One year: the day before the same date a year on (from 1 January, 31 December of that year).
    const lastDay = addDays(`${Number(begin.slice(0, 4)) + 1}${begin.slice(4)}`, -1)
    expect(done.state).toBe(4)
    expect(done.coerceInsuranceAfterDate).toBe(`${lastDay} 23:59:59`)
    expect(done.sumCost).toBe(pay.sumCost)
    expect(commissionSum(app.db, userId)).toBe(Math.round(pay.sumBrokerage * 100) / 100)
    expect(underwrite(app, order.id, 'console')).toBe(false)
    expect(app.db.prepare('SELECT COUNT(*) FROM commissions WHERE order_id = ?').pluck().get(order.id)).toBe(1)

    const messages = orderNotices(app, userId).map((n) => n.message)
    expect(messages).toHaveLength(4)
    ;['待审核', '待支付', '已支付', '已承保'].forEach((name, i) => expect(messages[i]).toContain(name))
    expect(messages.some((m) => m.includes('被拒绝') || m.includes('上报中断'))).toBe(false)
    const moves = app.db.prepare('SELECT from_state, to_state, by FROM order_moves WHERE order_id = ? ORDER BY id').all(order.id)
    expect(moves).toEqual([
      { from_state: null, to_state: 0, by: 'salesman' },
      { from_state: 0, to_state: 2, by: 'console' },
      { from_state: 2, to_state: 3, by: 'salesman' },
      { from_state: 3, to_state: 4, by: 'console' },
    ])
  })

  it('goes back to the salesman when rejected, and to review again when amended', async () => {
    const order = await reportedOrder(app, token, 1)
    expect(reject(app, order.id, '身份证照片不清晰', 'console')).toBe(true)
    const rejected = await record(order.id)
    expect(rejected).toMatchObject({ state: 1, failContent: '身份证照片不清晰' })
    // The history card shows the reason too.
    const listed = (await get(app, token, HISTORY, { pageSize: 4, state: 1, condition: '', insuranceCompanyId: '' })).data
    expect(listed).toMatchObject([{ id: order.id, failContent: '身份证照片不清晰' }])
    expect(orderNotices(app, userId).at(-1)!.message).toContain('被拒绝，拒绝理由：身份证照片不清晰')

    // the amendment page sends the whole record back, dates cut, without any image and postal address
    const amended = {
      ...rejected,
      birthday: '1985-03-16',
      idBeginDate: '2015-06-10',
      idEndDate: '2035-06-10',
      coerceInsuranceBeginDate: rejected.coerceInsuranceBeginDate.slice(0, 10),
      sex: 0,
      email: 'jianhua@example.com',
      postAddress: '',
      identityB: '',
      state: 4,
      sumBrokerage: 99999,
    }
    expect(await post(app, token, SAVE, { ccarReportPolicy: amended })).toMatchObject({ code: 200 })
    const back = await record(order.id)
    expect(back).toMatchObject({
      state: 0,
      failContent: '',
      sex: 0,
      birthday: '1985-03-16 00:00:00',
      email: 'jianhua@example.com',
      postAddress: '',
      identityA: order.picture,
      identityB: '',
      sumBrokerage: rejected.sumBrokerage,
    })
    expect(orderNotices(app, userId).at(-1)!.message).toContain('已重新提交，待审核')
    expect(await post(app, token, SAVE, { ccarReportPolicy: amended })).toMatchObject({ code: 500, msg: '该报单当前状态不能修改' })
  })

  it('refuses to mark paid an order that does not await payment, or any other state', async () => {
    const order = await reportedOrder(app, token, 1)
    expect(await post(app, token, UPDATE_STATE, { id: order.id, state: 3 })).toMatchObject({ code: 500, msg: '该报单当前不能标记为已支付' })
    approve(app, order.id, 'console')
    expect(await post(app, token, UPDATE_STATE, { id: order.id, state: 4 })).toMatchObject({ code: 500, msg: '状态格式不正确' })
    expect((await record(order.id)).state).toBe(2)
  })

  it('lapses an order not paid before its deadline', async () => {
    const order = await reportedOrder(app, token, 1)
    approve(app, order.id, 'console')
    app.db.prepare("UPDATE report_orders SET policy_overtime = '2000-01-01 23:59:59' WHERE id = ?").run(order.id)
    const list = await get(app, token, HISTORY, { pageSize: 4, state: 5, condition: '', insuranceCompanyId: '' })
    expect(list.data.map((r: { id: number }) => r.id)).toEqual([order.id])
    expect(orderNotices(app, userId).at(-1)!.message).toContain('已失效')
    expect(await post(app, token, UPDATE_STATE, { id: order.id, state: 3 })).toMatchObject({ code: 500 })
    expect(await get(app, token, AGAIN, { id: order.id })).toMatchObject({ code: 500, msg: '该报单当前不在待支付状态' })
  })

  it('approves by itself after AUTO_REVIEW_MS', async () => {
    const reviewing = await buildApp(testSettings({ autoReviewMs: 1 }))
    try {
      const own = loginAs(reviewing)
      const order = await reportedOrder(reviewing, own, 1)
      await vi.waitFor(async () => expect((await get(reviewing, own, BY_ID, { id: order.id })).data.state).toBe(2))
    } finally {
      await reviewing.close()
    }
  })
})

describe('payment', () => {
  it('makes a payment code valid to midnight of the day it was made', async () => {
    const order = await reportedOrder(app, token, 1)
    // 08:30 of the organisation's day (UTC+8)
    const morning = Date.UTC(2031, 4, 10, 0, 30)
    approve(app, order.id, 'console', morning)
    expect(await record(order.id)).toMatchObject({ paymentOvertime: '2031-05-10 23:59:59' })
    const fresh = await get(app, token, AGAIN, { id: order.id })
    expect(fresh.code).toBe(200)
    expect(fresh.data.payment_overtime).toBe(`${today()} 23:59:59`)
    expect(fresh.data.payment_qr).toMatch(/^http:\/\/.+\/uploads\/payment\/[0-9a-f]{32}\.png$/)
    const r = await record(order.id)
    expect(r.paymentQr).toBe(fresh.data.payment_qr)
  })

  it('sends the payment text message to the owner for an insurer paid by text message', async () => {
    const order = await reportedOrder(app, token, 2)
    expect(await get(app, token, NOTE, { id: order.id })).toMatchObject({ code: 500, msg: '该报单当前不在待支付状态' })
    approve(app, order.id, 'console')
    const pending = await record(order.id)
    expect(pending).toMatchObject({ paymentQr: '', paymentState: 0 })
    expect(await get(app, token, NOTE, { id: order.id })).toMatchObject({ code: 200 })
    const sms = app.db.prepare('SELECT phone, text FROM sms_outbox ORDER BY id DESC').get() as { phone: string; text: string }
    expect(sms.phone).toBe('13900001111')
    expect(sms.text).toContain(String(pending.sumCost))
    expect(sms.text).toContain(pending.policyOvertime)
    expect((await record(order.id)).noteState).toBe(1)
    expect(await get(app, token, AGAIN, { id: order.id })).toMatchObject({ code: 500, msg: '该报单通过缴费短信支付' })
  })

  it('sends one payment text message for two quick asks, and again after a minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const order = await reportedOrder(app, token, 2)
      approve(app, order.id, 'console')
      const sent = () => app.db.prepare('SELECT COUNT(*) FROM sms_outbox WHERE phone = ?').pluck().get('13900001111')
      const before = sent()
      const [first, second] = await Promise.all([get(app, token, NOTE, { id: order.id }), get(app, token, NOTE, { id: order.id })])
      expect([first.code, second]).toEqual([200, { code: 500, msg: '缴费短信刚刚已发送，请1分钟后再试', data: null }])
      expect(sent()).toBe(Number(before) + 1)
      vi.setSystemTime(Date.now() + 60_000)
      expect((await get(app, token, NOTE, { id: order.id })).code).toBe(200)
      expect(sent()).toBe(Number(before) + 2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('refuses the text message for an order paid by code', async () => {
    const order = await reportedOrder(app, token, 1)
    approve(app, order.id, 'console')
    expect(await get(app, token, NOTE, { id: order.id })).toMatchObject({ code: 500, msg: '该报单请使用支付码支付' })
  })
})

describe('report history', () => {
  it('lists by tab, search text and insurer, the first pageSize rows, newest first', async () => {
    const a = await reportedOrder(app, token, 1)
    const b = await reportedOrder(app, token, 2)
    const c = await reportedOrder(app, token, 1)
    approve(app, c.id, 'console')
    app.db.prepare('UPDATE report_orders SET state = -2 WHERE id = ?').run(a.id)
    const list = (query: Record<string, string | number>) =>
      get(app, token, HISTORY, { pageSize: 4, state: 0, condition: '', insuranceCompanyId: '', ...query }).then((r) =>
        r.data.map((row: { id: number }) => row.id),
      )
    expect(await list({})).toEqual([b.id, a.id])
    expect(await list({ pageSize: 1 })).toEqual([b.id])
    expect(await list({ insuranceCompanyId: 2 })).toEqual([b.id])
    expect(await list({ state: 2 })).toEqual([c.id])
    expect(await list({ condition: 'A123' })).toEqual([b.id, a.id])
    expect(await list({ condition: '王建' })).toEqual([b.id, a.id])
    expect(await list({ condition: '%' })).toEqual([])
    const row = (await get(app, token, HISTORY, { pageSize: 4, state: 2, condition: '', insuranceCompanyId: '' })).data[0]
    expect(row).toMatchObject({
      id: c.id,
      state: 2,
      carNum: '沪A12345',
      enquiryPersonName: '王建华',
      enquiryPersonPhone: '13900001111',
      serialNo: c.serialNo,
      insuranceType: 2,
      insuranceCompanyName: '星河财险',
    })
    expect(row.updateTime.slice(0, 10)).toBe(today())
    expect(JSON.parse(row.payType).payType).toBe(1)
    expect(row.paymentQr).toMatch(/^http:\/\/.+\.png$/)
    expect(row.paymentOvertime).toBe(`${today()} 23:59:59`)
  })

  it.each([
    [{ state: 0, condition: '' }, '每页条数不能为空'],
    [{ pageSize: 0, state: 0 }, '每页条数格式不正确'],
    [{ pageSize: 'x', state: 0 }, '每页条数格式不正确'],
    [{ pageSize: 4, state: 6 }, '状态格式不正确'],
    [{ pageSize: 4, state: 0, insuranceCompanyId: 'abc' }, '保险公司格式不正确'],
  ])('refuses %j', async (query, msg) => {
    expect(await get(app, token, HISTORY, query as Record<string, string | number>)).toMatchObject({ code: 500, msg })
  })
})

describe('policy list', () => {
  async function underwritten(insurerId: number) {
    const order = await reportedOrder(app, token, insurerId)
    approve(app, order.id, 'console')
    await post(app, token, UPDATE_STATE, { id: order.id, state: 3 })
    underwrite(app, order.id, 'console')
    return order
  }
  const ids = async (state: number, condition = '') =>
    (await get(app, token, POLICIES, { pageSize: 4, state, condition, insuranceCompanyId: '' })).data.map((r: { id: number }) => r.id)

  it('lists underwritten policies: all, underwritten today, and expiring within 30 days', async () => {
    const a = await underwritten(1)
    const b = await underwritten(2)
    await reportedOrder(app, token, 1)
    const soon = nowText(Date.now() + 10 * 86_400_000)
    app.db
      .prepare("UPDATE report_orders SET underwrite_time = '2020-01-01 10:00:00', coerce_insurance_after_date = ? WHERE id = ?")
      .run(soon, a.id)
    expect(await ids(0)).toEqual([b.id, a.id])
    expect(await ids(1)).toEqual([b.id])
    expect(await ids(2)).toEqual([a.id])
    expect(await ids(0, '沪A')).toEqual([b.id, a.id])
    expect(await ids(0, '李')).toEqual([])
    const row = (await get(app, token, POLICIES, { pageSize: 4, state: 2, condition: '', insuranceCompanyId: '' })).data[0]
    expect(row).toMatchObject({
      id: a.id,
      enquiryRecordId: a.enquiryId,
      carNum: '沪A12345',
      ownerName: '王建华',
      insuranceCompanyName: '星河财险',
      coerceInsuranceAfterDate: soon,
      enquiryPersonPhone: '13900001111',
    })
    expect(row.buinessInsuranceAfterDate).toMatch(/ 23:59:59$/)
  })

  it('counts a commercial-only policy by its commercial end', async () => {
    const a = await underwritten(1)
    const soon = nowText(Date.now() + 5 * 86_400_000)
    app.db
      .prepare('UPDATE report_orders SET coerce_insurance_after_date = NULL, buiness_insurance_after_date = ? WHERE id = ?')
      .run(soon, a.id)
    expect(await ids(2)).toEqual([a.id])
  })
})

describe('document uploads', () => {
  it('stores the picture of a slot and serves it back', async () => {
    const q = await quotedEnquiry(app, token)
    const res = await uploadDocument(app, token, { type: '14', serialNo: q.serialNo, insuranceCompanyId: '1' })
    expect(res.code).toBe(200)
    expect(res.data).toMatch(/^\/uploads\/order\/[0-9a-f]{32}\.png$/)
    const served = await app.inject({ method: 'GET', url: res.data! })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })

  it.each([
    [{ type: '27' }, '类型格式不正确'],
    [{ type: '' }, '类型格式不正确'],
    [{ insuranceCompanyId: 'x' }, '保险公司格式不正确'],
    [{ insuranceCompanyId: '99' }, '记录不存在'],
    [{ serialNo: '00000000' }, '记录不存在'],
  ])('refuses the form fields %j', async (change, msg) => {
    const q = await quotedEnquiry(app, token)
    const res = await uploadDocument(app, token, { type: '1', serialNo: q.serialNo, insuranceCompanyId: '1', ...change })
    expect(res).toEqual({ code: 500, msg, data: null })
  })

  it('refuses a file that is no picture, a picture too large, and an enquiry of another salesman', async () => {
    const q = await quotedEnquiry(app, token)
    const fields = { type: '1', serialNo: q.serialNo, insuranceCompanyId: '1' }
    expect(await uploadDocument(app, token, fields, Buffer.from('%PDF-1.4 ...'))).toMatchObject({
      code: 500,
      msg: '只能上传 JPG、PNG、GIF 或 WEBP 图片',
    })
    const big = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(app.settings.uploadMaxBytes)])
    expect((await uploadDocument(app, token, fields, big)).msg).toMatch(/^图片不能超过/)
    const other = createSalesman(app, freshPhone())
    expect(await uploadDocument(app, other.token, fields)).toMatchObject({ code: 500, msg: '记录不存在' })
    expect(app.db.prepare("SELECT COUNT(*) FROM uploads WHERE kind = 'order' AND user_id IN (?, ?)").pluck().get(userId, other.id)).toBe(0)
  })
})
