import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../app'
import { createSalesman, demoApp, freshPhone } from '../testing'
import { enquiryBody, get, sendEnquiry } from '../repo/quotationTesting'
import { UNKNOWN_CAR } from '../repo/quotationStore'

let app: App
let token: string
// One app for the file: each test is a salesman of its own, and any other salesman is new too.
beforeAll(async () => ({ app } = await demoApp()))
afterAll(() => app.close())
beforeEach(() => ({ token } = createSalesman(app, freshPhone())))

const LOOKUP = '/app/carVehicleLicense/queryCarVehicleLicenseByInfo'

describe('organisation', () => {
  it("answers the caller's organisation with its province character", async () => {
    expect(await get(app, token, '/app/carVehicleLicense/getOrganizationById', { id: 1 })).toMatchObject({
      code: 200,
      data: { id: 1, businessScope: '沪' },
    })
  })

  it.each([
    [{ id: 2 }, '机构不存在'],
    [{ id: 'x' }, '记录编号格式不正确'],
    [{}, '记录编号不能为空'],
  ])('refuses %j', async (query, msg) => {
    createSalesman(app, freshPhone(), 2)
    expect(await get(app, token, '/app/carVehicleLicense/getOrganizationById', query)).toMatchObject({ code: 500, msg })
  })
})

describe('insurers of the organisation', () => {
  it('lists at least five insurers quoting every kind of plan, paid both ways, with logos served here', async () => {
    const { code, data } = await get(app, token, '/app/appReportPolicy/queryCarSafeByOrganizationId')
    expect(code).toBe(200)
    expect(data.length).toBeGreaterThanOrEqual(5)
    const settings = data.map((i: any) => JSON.parse(i.payType))
    expect(new Set(settings.map((s: any) => s.safeType))).toEqual(new Set([0, 1, 2]))
    expect(new Set(settings.map((s: any) => s.payType))).toEqual(new Set([1, 2]))
    for (const i of data) {
      const logo = await app.inject({ url: new URL(i.carSafeLogo).pathname })
      expect(logo.statusCode).toBe(200)
      expect(logo.headers['content-type']).toContain('image/svg+xml')
      expect(logo.body).toContain('<svg')
    }
  })

  it('adds an insurer of the organisation only to its own list', async () => {
    const other = createSalesman(app, freshPhone(), 2)
    app.db
      .prepare(
        "INSERT INTO insurers (organization_id, safename, logo_file, safe_type, pay_channel, coerce_brokerage_rate, business_brokerage_rate) VALUES (2, '别家保险', 'qinghe.svg', 2, 1, 0, 0)",
      )
      .run()
    const names = async (t: string) =>
      (await get(app, t, '/app/appReportPolicy/queryCarSafeByOrganizationId')).data.map((i: any) => i.safename)
    expect(await names(other.token)).toContain('别家保险')
    expect(await names(token)).not.toContain('别家保险')
  })

  it.each([['..%2F..%2Fapp.ts'], ['nope.svg'], ['XINGHE.svg'], ['xinghe.svg.map']])('serves no logo named %s', async (file) => {
    expect((await app.inject({ url: `/image/logos/${file}` })).statusCode).toBe(404)
  })
})

describe('car lookup', () => {
  it('answers what it knows of a known car, the plate in any case', async () => {
    const res = await get(app, token, LOOKUP, { carNum: '沪a12345', ownerName: '王建华' })
    expect(res).toEqual({
      code: 200,
      msg: expect.any(String),
      data: {
        carNum: '沪A12345',
        ownerName: '王建华',
        ownerPhone: '13900001111',
        vin: 'LSVAU2180N2123456',
        engine: 'DJS123456',
        brand: '大众朗逸 1.5L 自动舒适版',
        initialDate: '2019-03-18',
      },
    })
  })

  it.each([
    ['an unknown car', { carNum: '沪Z99999', ownerName: '王建华' }],
    ['a known plate of another owner', { carNum: '沪A12345', ownerName: '李娜' }],
  ])('answers code 200 with every member null for %s', async (_, query) => {
    expect(await get(app, token, LOOKUP, query)).toMatchObject({ code: 200, data: UNKNOWN_CAR })
  })

  it("knows a car from the caller's own earlier enquiry, never from another salesman's", async () => {
    await sendEnquiry(app, token, enquiryBody({ carNum: '沪F00001', ownerName: '孙悦', ownerPhone: '13911112222', brand: '吉利帝豪 1.5L' }))
    const query = { carNum: '沪F00001', ownerName: '孙悦' }
    expect((await get(app, token, LOOKUP, query)).data).toMatchObject({
      carNum: '沪F00001',
      ownerPhone: '13911112222',
      brand: '吉利帝豪 1.5L',
    })
    const other = createSalesman(app, freshPhone())
    expect((await get(app, other.token, LOOKUP, query)).data).toEqual(UNKNOWN_CAR)
  })

  it.each([
    [{ ownerName: '王建华' }, '车牌号不能为空'],
    [{ carNum: '沪A12345' }, '车主姓名不能为空'],
    [{ carNum: '沪A12345', ownerName: 'x'.repeat(31) }, '车主姓名格式不正确'],
  ])('refuses %j', async (query, msg) => {
    expect(await get(app, token, LOOKUP, query)).toMatchObject({ code: 500, msg, data: null })
  })
})
