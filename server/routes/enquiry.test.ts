/*
 * Drives the enquiry routes from sending to the insurers' answers and reads the outcome from the
 * quote list, the stored enquiries and the push notices. The answers arrive later through timers,
 * so a test either fakes the timeouts before it sends and then runs them, or waits for the answers
 * with a helper. Each test has a new salesman, which lets almost all of them reuse the serial
 * number 15103045. The restart test stands apart: it builds two apps of its own, one after the
 * other, on the same database file.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { buildApp, type App } from '../app'
import { testSettings } from '../settings'
import { createSalesman, freshPhone, loginAs } from '../testing'
import { enquiryBody, get, insurersAnswer, sendEnquiry } from '../repo/quotationTesting'
import { nextAnniversary } from '../repo/quotationStore'
import { nowText } from '../notify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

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
beforeEach(() => ({ token, id: userId } = createSalesman(app, freshPhone())))
// Tests that fake the timers don't restore them, so it happens here, also after a failure;
// otherwise the next test would inherit a setTimeout that never fires by itself.
afterEach(() => {
  vi.useRealTimers()
})

const LIST = '/app/appOfferResult/queryCarEnquiryDetailListBySerialNo'
/**
 * Reads userId when called, so it counts the rows of the current test's salesman.
 */
const myEnquiries = () => app.db.prepare('SELECT COUNT(*) FROM enquiry_records WHERE user_id = ?').pluck().get(userId) as number
/**
 * Payloads are stored as JSON text. Only type 1, the enquiry notices, is kept, in the order they
 * were written.
 */
const enquiryNotices = () =>
  (app.db.prepare('SELECT payload FROM push_notices WHERE user_id = ? ORDER BY id').pluck().all(userId) as string[])
    .map((p) => JSON.parse(p))
    .filter((n) => n.type === 1)

describe('sending an enquiry', () => {
  it('stores it with one quote per chosen insurer, all quoting, until the insurers answer', async () => {
    // Has to come before the enquiry is sent, or its timers would be real ones. Only the two
    // timeout functions are faked, so the clock and the request handling run on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const sent = await sendEnquiry(app, token)
    expect(sent).toMatchObject({ code: 200, data: { serialNo: '15103045' } })
    const before = await get(app, token, LIST, { serialNo: '15103045' })
    expect(before.data.map((d: any) => [d.insuranceCompanyName, d.enquiryResultFlag])).toEqual([
      ['星河财险', 0],
      ['云帆保险', 0],
      ['长宁财险', 0],
    ])
    // No notice may go out while the insurers are still quoting.
    expect(enquiryNotices()).toEqual([])

    // Fires the pending timeouts at once, so each quote goes from flag 0 to flag 1 without
    // waiting.
    vi.runAllTimers()
    const after = await get(app, token, LIST, { serialNo: '15103045' })
    expect(after.data.every((d: any) => d.enquiryResultFlag === 1 && d.sumCost > 0 && d.sumBrokerage > 0)).toBe(true)
    expect(after.data[0].carSafeLogo).toMatch(/^http:\/\/[^/]+\/image\/logos\/xinghe\.svg$/)
  })

  it('sends one enquiry notice once every insurer has answered', async () => {
    const sent = await sendEnquiry(app, token)
    await insurersAnswer()
    const notices = enquiryNotices()
    expect(notices).toHaveLength(1)
    const n = notices[0]
    // The notice points to the enquiry by the id that the sending call returned.
    expect(n).toMatchObject({ type: 1, title: '流水号15103045', foreignKey: sent.data!.id })
    expect(n.message).toContain('车辆号码：沪A12345')
    expect(n.message).toContain('车主：王建华的保单')
    expect(n.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const list = await get(app, token, LIST, { serialNo: '15103045' })
    // The notice repeats the quotes in the list's order, with exactly these six fields; others,
    // such as carSafeLogo, must not be in it.
    expect(n.enquiryDetailList).toEqual(
      list.data.map((d: any) => ({
        id: d.id,
        insuranceCompanyName: d.insuranceCompanyName,
        enquiryResultFlag: d.enquiryResultFlag,
        sumCost: d.sumCost,
        sumBrokerage: d.sumBrokerage,
        failContent: d.failContent,
      })),
    )
  })

  // Plans with one kind of insurance only. The cases that use them also set the other kind's start
  // date to undefined, which JSON leaves out of the body.
  const compulsoryOnly = [{ id: 1, parentId: 0, insuranceType: 0, insuranceName: '交强险和车船税' }]
  const commercialOnly = [{ id: 2, parentId: 0, insuranceType: 1, insuranceName: '机动车损失险' }]
  // The first three cases keep the default insurers, among which the expected one is found. 东湖保险
  // and 瑞丰财险 are not among those, so their cases choose them through carSafeList.
  it.each([
    [
      'a car older than 10 years',
      { carNum: '沪B8K2Q7', ownerName: '李娜', initialDate: '2012-07-02' },
      '星河财险',
      '车龄超过10年，暂不承保',
    ],
    [
      'a commercial-only plan',
      { carEnquiryProducts: commercialOnly, coerceInsuranceBeginDate: undefined },
      '云帆保险',
      '本公司不单独承保商业险，请同时投保交强险',
    ],
    ['a new car without plate', { carNum: null }, '长宁财险', '新车未上牌，请上牌后再报价'],
    ['commercial items', { carSafeList: [{ id: 4 }] }, '东湖保险', '本公司仅承保交强险和车船税'],
    [
      'compulsory insurance',
      { carEnquiryProducts: compulsoryOnly, buinessInsuranceBeginDate: undefined, carSafeList: [{ id: 5 }] },
      '瑞丰财险',
      '本公司不承保交强险和车船税',
    ],
  ])('an insurer fails %s with its reason', async (_, change, insurer, reason) => {
    await sendEnquiry(app, token, enquiryBody(change))
    await insurersAnswer()
    const entry = (await get(app, token, LIST, { serialNo: '15103045' })).data.find((d: any) => d.insuranceCompanyName === insurer)
    expect(entry).toMatchObject({ enquiryResultFlag: 2, failContent: reason, sumCost: null })
    // The message counts one failure, so in the cases with three insurers the other two must still
    // have quoted.
    expect(enquiryNotices()[0].message).toContain('失败1家')
  })

  // Only the serial number differs between the two enquiries, so a premium that depended on it, or
  // on chance, would break the comparison.
  it('quotes the same plan for the same car with the same premiums', async () => {
    await sendEnquiry(app, token)
    await sendEnquiry(app, token, enquiryBody({ serialNo: '15103046' }))
    await insurersAnswer()
    const a = await get(app, token, LIST, { serialNo: '15103045' })
    const b = await get(app, token, LIST, { serialNo: '15103046' })
    expect(b.data.map((d: any) => d.sumCost)).toEqual(a.data.map((d: any) => d.sumCost))
  })

  it.each([
    ['a wrong value', { carEnquiryProducts: [{ insuranceName: '司机责任险', insuranceValue: '{"value1":"9000"}' }] }, '司机责任险取值有误'],
    ['an insurer of another organisation', { carSafeList: [{ id: 99 }] }, '所选保险公司不存在'],
    ['a missing VIN', { vin: undefined }, '车架号不能为空'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    // The cases share one database, so from the second one on these rows exist already and OR
    // IGNORE skips them. Insurer 99 does exist, but under organisation 2: the refusal therefore
    // comes from its organisation and not from an unknown id.
    app.db.prepare("INSERT OR IGNORE INTO organizations (id, name, business_scope) VALUES (2, '别家', '苏')").run()
    app.db
      .prepare(
        "INSERT OR IGNORE INTO insurers (id, organization_id, safename, logo_file, safe_type, pay_channel, coerce_brokerage_rate, business_brokerage_rate) VALUES (99, 2, '别家保险', 'qinghe.svg', 2, 1, 0, 0)",
      )
      .run()
    const res = await sendEnquiry(app, token, enquiryBody(change))
    expect(res).toMatchObject({ code: 500, msg, data: null })
    // Zero is exact, because the salesman is new and has sent nothing else.
    expect(myEnquiries()).toBe(0)
  })

  it('answers the same enquiry sent again (its answer was lost) with the stored one, quoted once', async () => {
    const first = await sendEnquiry(app, token)
    const again = await sendEnquiry(app, token)
    // The same id shows that the second call was answered from the stored enquiry and not with a
    // new one.
    expect(again).toMatchObject({ code: 200, data: { id: first.data!.id, serialNo: '15103045' } })
    expect(myEnquiries()).toBe(1)
    await insurersAnswer()
    expect(enquiryNotices()).toHaveLength(1)
    // Three quotes, one per insurer; a second round of storing would have made six.
    expect(app.db.prepare('SELECT COUNT(*) FROM enquiry_details WHERE enquiry_record_id = ?').pluck().get(first.data!.id)).toBe(3)
  })

  // The table is built while the tests are being collected, before app, token and userId have
  // values. Each case is therefore a function that the test calls later. The first two cases also
  // change the insurers, as an identical body would count as the same enquiry sent again.
  it.each([
    [
      'another enquiry under the same number that day',
      () => ({ body: enquiryBody({ carSafeList: [{ id: 1 }] }), who: token }),
      '流水号重复，请返回上一页后重新报价',
    ],
    [
      'the same number on another day',
      () => {
        // Moves the stored enquiry to a past day, so the number is free again today.
        app.db.prepare("UPDATE enquiry_records SET create_time = '2000-01-15 10:30:45' WHERE user_id = ?").run(userId)
        return { body: enquiryBody({ carSafeList: [{ id: 1 }] }), who: token }
      },
      null,
    ],
    ['the same number from another salesman', () => ({ body: enquiryBody(), who: createSalesman(app, freshPhone()).token }), null],
  ])('%s: %s', async (_, next, refusal) => {
    expect((await sendEnquiry(app, token)).code).toBe(200)
    const { body, who } = next()
    const res = await sendEnquiry(app, who, body)
    // A null refusal means that the second enquiry has to be accepted.
    if (refusal) expect(res).toMatchObject({ code: 500, msg: refusal })
    else expect(res.code).toBe(200)
  })

  it('answers any field gone wrong with a failure envelope and stores nothing', async () => {
    // The faked timeouts are never run here, so no insurer answers while the values are being
    // tried.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fields = Object.keys(enquiryBody()).filter((k) => k !== 'insuranceType' && k !== 'isEdit')
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...fields), fc.anything(), async (field, value) => {
        // An empty plate is good input, standing for a new car. fc.pre discards such a draw and
        // takes another one in its place.
        fc.pre(!(field === 'carNum' && (value === null || value === undefined || value === '')))
        // Accepted runs add rows for the same salesman, so each run compares with the count just
        // before it and not with zero.
        const before = myEnquiries()
        // The drawn value replaces the good one because it is spread in last. An undefined value
        // disappears from the JSON, which also covers a missing field.
        const res = await app.inject({
          method: 'POST',
          url: '/app/insuranceInfo/queryEnquiry',
          headers: { token },
          payload: { ...enquiryBody(), [field]: value },
        })
        expect(res.statusCode).toBe(200)
        // The general server error text would mean that the value broke the handling instead of
        // being refused with a message of its own.
        expect(res.json().msg).not.toBe('服务器出错,请稍后尝试')
        const stored = myEnquiries()
        if (res.json().code !== 200) {
          expect(stored).toBe(before)
          return
        }
        // Some values are still good (a serial number as a number, a VIN in lower case): one more enquiry,
        // whose serial number is then moved out of the way of the next run.
        expect(stored).toBe(before + 1)
        // The row id keeps the replaced numbers distinct. Without this step the next accepted run
        // would meet its own serial number again on the same day, and the count would not grow by
        // one.
        app.db.prepare(`UPDATE enquiry_records SET serial_no = 'used' || id WHERE user_id = ?`).run(userId)
      }),
      { numRuns: 150 },
    )
  })

  it('prices or refuses any values of the valued items, never crashing the insurers', async () => {
    const valued = [
      '修改期间费用补偿',
      '玻璃单独破碎险',
      '车身划痕损失险',
      '指定修理厂险',
      '机动车第三者责任保险',
      '司机责任险',
      '乘客责任险',
      '精神损害抚慰金责任险',
    ]
    // Mixes any JSON text with objects that have the right keys but odd contents, so that both the
    // reading of the text and the check of the values are reached.
    const value = fc.oneof(
      fc.json(),
      fc
        .record({ value1: fc.oneof(fc.string(), fc.integer().map(String)), value2: fc.oneof(fc.string(), fc.integer().map(String)) })
        .map((v) => JSON.stringify(v)),
    )
    // Raised before use, so the first number sent is 10000001. All runs belong to one salesman on
    // one day and must not share a number.
    let serial = 10000000
    // Eight values are drawn because there are eight valued items, so values[i] exists even when
    // every item is chosen.
    await fc.assert(
      fc.asyncProperty(fc.subarray(valued, { minLength: 1 }), fc.array(value, { minLength: 8, maxLength: 8 }), async (names, values) => {
        const products = [{ insuranceName: '机动车损失险' }, ...names.map((n, i) => ({ insuranceName: n, insuranceValue: values[i] }))]
        const res = await sendEnquiry(app, token, enquiryBody({ carEnquiryProducts: products, serialNo: String(++serial) }))
        expect(res.msg).not.toBe('服务器出错,请稍后尝试')
        // A refusal is a good outcome here; only accepted plans go on to the insurers.
        if (res.code !== 200) return
        await insurersAnswer()
        const list = await get(app, token, LIST, { serialNo: String(serial) })
        // A NaN or infinite sum becomes null in JSON, and so does not pass as finite. A quote that
        // is still waiting has a null sum too, so this also shows that every insurer has answered.
        for (const q of list.data) expect(q.enquiryResultFlag === 2 || Number.isFinite(q.sumCost)).toBe(true)
      }),
      { numRuns: 60 },
    )
  })

  // The body breaks off in the middle, so parsing fails before the route's handler runs. Fastify
  // by itself would answer with status 400; the app keeps 200 and puts the failure in the
  // envelope.
  it('answers a body that is not JSON with a failure envelope', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/app/insuranceInfo/queryEnquiry',
      headers: { token, 'content-type': 'application/json' },
      payload: '{"carNum":',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 500, data: null })
  })
})

describe('quoting again', () => {
  it('puts every quote back to quoting and notifies again when all have answered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await sendEnquiry(app, token)
    vi.runAllTimers()
    const first = await get(app, token, LIST, { serialNo: '15103045' })

    expect((await get(app, token, '/app/appOfferResult/updateOffer', { serialNo: '15103045' })).code).toBe(200)
    const quoting = await get(app, token, LIST, { serialNo: '15103045' })
    // The ids stay the same, so the quotes are reset in place, with the flag back at 0 and the sum
    // cleared.
    expect(quoting.data.map((d: any) => [d.id, d.enquiryResultFlag, d.sumCost])).toEqual(first.data.map((d: any) => [d.id, 0, null]))

    vi.runAllTimers()
    const again = await get(app, token, LIST, { serialNo: '15103045' })
    // Equal in every field, ids and sums included: asking again for an unchanged plan gives the
    // same prices.
    expect(again.data).toEqual(first.data)
    // One notice for each finished round.
    expect(enquiryNotices()).toHaveLength(2)
  })

  it('drops the answers of a round asked again before they came', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await sendEnquiry(app, token)
    // Together with the sending this makes three rounds, none of them answered yet. Running all
    // the timers must still finish only the last one, hence a single notice.
    await get(app, token, '/app/appOfferResult/updateOffer', { serialNo: '15103045' })
    await get(app, token, '/app/appOfferResult/updateOffer', { serialNo: '15103045' })
    vi.runAllTimers()
    expect(enquiryNotices()).toHaveLength(1)
    const list = await get(app, token, LIST, { serialNo: '15103045' })
    expect(list.data.every((d: any) => d.enquiryResultFlag === 1)).toBe(true)
  })

  // The first two numbers fail the format check. The third is well formed, but this salesman has
  // no enquiry under it. Both routes must refuse with the same text.
  it.each([
    ['', '流水号格式不正确'],
    ['99999999', '流水号格式不正确'],
    ['01010101', '记录不存在'],
  ])('refuses serial number "%s" with %s', async (serialNo, msg) => {
    expect(await get(app, token, '/app/appOfferResult/updateOffer', { serialNo })).toMatchObject({ code: 500, msg })
    expect(await get(app, token, LIST, { serialNo })).toMatchObject({ code: 500, msg })
  })
})

describe('loading an earlier enquiry for a re-quote', () => {
  it('gives the plan with its values and the start dates as bare dates', async () => {
    // Item values travel as JSON text inside the body. The first item has none, and the compulsory
    // start date is left out on purpose, to see how each comes back.
    const body = enquiryBody({
      carEnquiryProducts: [
        { insuranceName: '机动车损失险' },
        { insuranceName: '车身划痕损失险', insuranceValue: '{"value1":"5000"}' },
        { insuranceName: '乘客责任险', insuranceValue: '{"value1":"4","value2":"10000"}' },
      ],
      coerceInsuranceBeginDate: undefined,
    })
    const { data } = await sendEnquiry(app, token, body)
    const r = await get(app, token, '/app/insuranceInfo/queryEnquiryRecordById', { id: data!.id })
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({
      id: data!.id,
      carNum: '沪A12345',
      ownerName: '王建华',
      insuranceType: 1,
      coerceInsuranceBeginDate: null,
      buinessInsuranceBeginDate: body.buinessInsuranceBeginDate,
    })
    // The values are parsed before comparing, so only their content counts. An item sent without a
    // value comes back as an empty object.
    expect(r.data.carEnquiryProducts.map((p: any) => [p.insuranceName, JSON.parse(p.insuranceValue)])).toEqual([
      ['机动车损失险', {}],
      ['车身划痕损失险', { value1: '5000' }],
      ['乘客责任险', { value1: '4', value2: '10000' }],
    ])
  })

  it('is sent back whole as a new enquiry, leaving the earlier one as it was', async () => {
    const { data } = await sendEnquiry(app, token)
    const earlier = (await get(app, token, '/app/insuranceInfo/queryEnquiryRecordById', { id: data!.id })).data
    // The loaded record goes back with its old id and everything else it carries; only the serial
    // number, the insurers and isEdit are replaced. The old id in the body must not turn this into
    // a change of the earlier enquiry.
    const again = await sendEnquiry(app, token, { ...earlier, serialNo: '15110000', carSafeList: [{ id: 6 }], isEdit: false })
    expect(again.code).toBe(200)
    expect(again.data!.id).not.toBe(data!.id)
    expect((await get(app, token, '/app/insuranceInfo/queryEnquiryRecordById', { id: data!.id })).data.serialNo).toBe('15103045')
  })
})

describe('proposed start dates', () => {
  it("are the next anniversaries of a known car's policies", async () => {
    // The expected dates are worked out from the stored anniversaries, because fixed dates would
    // go out of date as time passes.
    const car = app.db
      .prepare("SELECT coerce_anniversary AS c, business_anniversary AS b FROM known_cars WHERE car_num = '沪B8K2Q7'")
      .get() as { c: string; b: string }
    const today = nowText().slice(0, 10)
    // The plate is stored as 沪B8K2Q7 and asked for in lower case, so the lookup must not depend on
    // case.
    const res = await get(app, token, '/app/insuranceInfo/carNumByInfo', { carNum: '沪b8k2q7' })
    expect(res).toMatchObject({
      code: 200,
      data: { coerceInsuranceBeginDate: nextAnniversary(car.c, today), buinessInsuranceBeginDate: nextAnniversary(car.b, today) },
    })
    // Dates written year first compare correctly as text. The start has to lie after today, so
    // today itself is not proposed.
    expect(res.data.coerceInsuranceBeginDate > today).toBe(true)
  })

  // Having nothing to propose is not a failure: the code stays 200 and data is null, also for an
  // empty plate and for the literal text "null".
  it.each([['沪Z99999'], [''], ['null']])('are none for plate "%s"', async (carNum) => {
    expect(await get(app, token, '/app/insuranceInfo/carNumByInfo', { carNum })).toMatchObject({ code: 200, data: null })
  })
})

describe('a server restart', () => {
  it('resumes the quotes still to come, so no enquiry stays quoting', async () => {
    // The second app has to find what the first one stored, so the database is a file in a
    // temporary directory.
    const dir = mkdtempSync(join(tmpdir(), 'zr-restart-'))
    try {
      const settings = testSettings({ dataDir: dir, dbFile: join(dir, 'app.sqlite') })
      // A delay of 600,000 ms is ten minutes, so no insurer answers before this app is closed. The
      // second app is built without that delay.
      const before = await buildApp({ ...settings, quoteDelayMs: 600_000 })
      // The shared token belongs to the other app, so this one needs a login of its own.
      const sent = await sendEnquiry(before, loginAs(before))
      expect(sent.code).toBe(200)
      await before.close()

      const after = await buildApp(settings)
      try {
        await insurersAnswer()
        const flags = after.db.prepare('SELECT result_flag FROM enquiry_details WHERE enquiry_record_id = ?').pluck().all(sent.data!.id)
        // One answered quote for each of the three default insurers, though their timers were lost
        // with the first app.
        expect(flags).toEqual([1, 1, 1])
        // Read without a salesman's id, so the enquiry's own notice is picked out by its
        // foreignKey.
        const notices = (after.db.prepare('SELECT payload FROM push_notices').pluck().all() as string[]).map((p) => JSON.parse(p))
        expect(notices.filter((n) => n.type === 1 && n.foreignKey === sent.data!.id)).toHaveLength(1)
      } finally {
        // The app is closed before the outer finally removes the directory holding its open
        // database file.
        await after.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
