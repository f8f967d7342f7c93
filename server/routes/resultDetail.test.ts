/*
 * Tests the detail of one quote, for a priced and a failed result, for malformed ids and for a
 * user who does not own it. `quotes` does the groundwork through the routes: it sends an enquiry,
 * lets the insurers answer and returns the list from which a test takes an id. Each test has its
 * own salesman, so the fixed serial number finds only his enquiry.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import type { App } from '../app'
import { createSalesman, demoApp, freshPhone } from '../testing'
import { enquiryBody, get, insurersAnswer, sendEnquiry } from '../repo/quotationTesting'
import { getQuoteForUser } from '../repo/quotationAnswers'

let app: App
let token: string
let userId: number
// One app for the file: each test is a salesman of its own.
beforeAll(async () => ({ app } = await demoApp()))
afterAll(() => app.close())
beforeEach(() => ({ token, id: userId } = createSalesman(app, freshPhone())))

const DETAIL = '/app/appEnquiryResultDetail/queryCarEnquiryDetailById'

/**
 * `change` is spread last, so a test can override any field, as the one without a plate does.
 */
async function quotes(change: Record<string, unknown> = {}) {
  await sendEnquiry(
    app,
    token,
    enquiryBody({ sameOwnerFlag: '0', enquiryPersonName: '李娜', enquiryPersonPhone: '13900002222', ...change }),
  )
  await insurersAnswer()
  return (await get(app, token, '/app/appOfferResult/queryCarEnquiryDetailListBySerialNo', { serialNo: '15103045' })).data as any[]
}

it('answers one quote with its premiums, the plan with item premiums, and the enquiry', async () => {
  const [first] = await quotes()
  const { code, data } = await get(app, token, DETAIL, { id: first.id })
  expect(code).toBe(200)
  const d = data.carEnquiryDetail
  expect(d).toMatchObject({
    id: first.id,
    insuranceCompanyId: 1,
    insuranceCompanyName: '星河财险',
    enquiryResultFlag: 1,
    coerceInsuranceCost: 950,
    vvTax: 420,
  })
  // Sums are compared with a tolerance, as adding fractions in floating point may be off in the
  // last digits.
  expect(d.sumCost).toBeCloseTo(d.coerceInsuranceCost + d.vvTax + d.businessInsuranceCost, 6)
  // Two parts only: the tax adds to the cost but brings no brokerage.
  expect(d.sumBrokerage).toBeCloseTo(d.coerceInsuranceBrokerage + d.businessInsuranceBrokerage, 6)
  // `payType` is JSON text inside the JSON answer, so it needs a second parse; so does
  // `insuranceValue` below.
  expect(JSON.parse(d.payType)).toEqual({ safeType: 2, payType: 1 })
  // Only items of type 1 add up to the commercial premium; the rest of the plan must stay out of
  // the sum.
  const commercial = data.carEnquiryProductList.filter((p: any) => p.insuranceType === 1)
  expect(commercial.reduce((s: number, p: any) => s + p.insuranceCost, 0)).toBeCloseTo(d.businessInsuranceCost, 6)
  expect(data.carEnquiryProductList.map((p: any) => JSON.parse(p.insuranceValue))).toEqual([{}, {}, { value1: '100万' }, {}])
  expect(data.carEnquiryRecord).toMatchObject({
    serialNo: '15103045',
    insuranceType: 2,
    sameOwnerFlag: '0',
    enquiryPersonName: '李娜',
    enquiryPersonPhone: '13900002222',
    vin: 'LSVAU2180N2123456',
    engine: 'DJS123456',
    initialDate: '2019-03-18',
  })
  // Checks the form only, so the test does not depend on a particular day.
  expect(data.carEnquiryRecord.coerceInsuranceBeginDate).toMatch(/^\d{4}-\d{2}-\d{2} 00:00:00$/)
})

it('answers a failed quote with its reason and no premiums', async () => {
  const list = await quotes({ carNum: null })
  // Found by name, because the failure belongs to this insurer whatever its place in the list.
  const failed = list.find((q) => q.insuranceCompanyName === '长宁财险')
  const { data } = await get(app, token, DETAIL, { id: failed.id })
  expect(data.carEnquiryDetail).toMatchObject({
    enquiryResultFlag: 2,
    failContent: '新车未上牌，请上牌后再报价',
    sumCost: null,
    businessInsuranceCost: null,
  })
  expect(data.carEnquiryRecord.carNum).toBeNull()
})

// The message is about the format, not a missing record, so these ids are stopped before the
// lookup.
it.each([['abc'], ['0'], ['']])('refuses the id "%s"', async (id) => {
  expect(await get(app, token, DETAIL, { id })).toMatchObject({ code: 500, msg: '记录编号格式不正确' })
})

it("gives other areas the caller's quote only", async () => {
  const [first] = await quotes()
  // Called without an origin, the function leaves the logo as a bare path. For another user it
  // returns undefined, which the route turns into a refusal.
  expect(getQuoteForUser(app.db, userId, first.id)?.carEnquiryDetail.carSafeLogo).toBe('/image/logos/xinghe.svg')
  expect(getQuoteForUser(app.db, createSalesman(app, freshPhone()).id, first.id)).toBeUndefined()
})
