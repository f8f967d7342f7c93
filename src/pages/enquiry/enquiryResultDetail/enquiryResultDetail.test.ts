/*
 * Drives the quote detail page's state and actions without its view. A fake platform answers the
 * detail request from the shared `answer`, its storage supplies the quote id, the user and the
 * commission switch, and a test shell keeps the routes. `shown` wires these together and runs the
 * first load, so a test that wants a different first answer must set `answer` before calling it.
 * The checks then read the page's derived values, the toasts, shares and calls kept by the fake,
 * or the record handed to the order form.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PAGE } from '@/pages'
import { setServerPath } from '@/config'
import { createTestShell, type TestShell } from '@/shell/testing'
import { records } from '@/common/records'
import { TRANSFER_FAILS, USER, fieldsOf, pathOf, scripted } from '@/pages/common/login/accountTesting'
import { createEnquiryResultDetailPage } from './enquiryResultDetail'

/**
 * Serves both as the key of the scripted answer and as the filter that picks this request out of
 * those the fake recorded.
 */
const DETAIL = 'app/appEnquiryResultDetail/queryCarEnquiryDetailById'

/**
 * Builds a full successful answer; the arguments replace single fields of the detail and the
 * record. The product list stays fixed at one compulsory entry and three commercial ones, which is
 * why plans with commercial cover give three item lines below.
 */
function quoteData(detail: Record<string, unknown> = {}, record: Record<string, unknown> = {}) {
  return {
    carEnquiryDetail: {
      id: 31,
      insuranceCompanyId: 2,
      insuranceCompanyName: '星河财险',
      carSafeLogo: 'https://server.test/image/logos/xinghe.svg',
      enquiryResultFlag: 1,
      failContent: null,
      coerceInsuranceCost: 950,
      vvTax: 420,
      coerceInsuranceBrokerage: 38,
      businessInsuranceCost: 3210.5,
      businessInsuranceBrokerage: 321.05,
      sumCost: 4580.5,
      sumBrokerage: 359.05,
      payType: '{"safeType":2,"payType":1}',
      ...detail,
    },
    carEnquiryProductList: [
      { insuranceName: '交强险和车船税', insuranceValue: '{}' },
      { insuranceName: '机动车损失险', insuranceValue: '{}' },
      { insuranceName: '指定修理厂险', insuranceValue: '{"value1":"1.1"}' },
      { insuranceName: '乘客责任险', insuranceValue: '{"value1":"4","value2":"10000"}' },
    ],
    carEnquiryRecord: {
      id: 41,
      serialNo: '21103015',
      insuranceType: 2,
      coerceInsuranceBeginDate: '2024-05-22 00:00:00',
      buinessInsuranceBeginDate: '2024-05-23 00:00:00',
      brand: '大众朗逸 1.5L 自动舒适版',
      carNum: '沪A12345',
      vin: 'LSVAU2180N2123456',
      engine: 'DJS123456',
      initialDate: '2019-03-18',
      ownerName: '王建华',
      ownerPhone: '13900001111',
      sameOwnerFlag: '0',
      enquiryPersonName: '李娜',
      enquiryPersonPhone: '13900002222',
      ...record,
    },
  }
}

let fake: FakePlatform
let shell: TestShell
/**
 * The handler reads this when a request comes in, not when the fake is built, so a test can change
 * it between two loads of the same page.
 */
let answer: unknown

/**
 * The caller's storage is spread last, so it can add to the seeded quote id and user or replace
 * them.
 */
async function shown(storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({
    storage: { enquiryResultData: { id: 31 }, userInfo: USER, ...storage },
    handler: scripted({ [DETAIL]: () => answer }),
  })
  // Platform, server path and shell must be in place before the page loads, since onShow reads
  // stored records and sends its request straight away.
  setPlatform(fake)
  setServerPath('https://server.test/')
  shell = createTestShell()
  shell.push(PAGE.enquiryResultDetail)
  const page = createEnquiryResultDetailPage()
  await page.onShow()
  return page
}

// A fresh answer for each test keeps one test's override from reaching the next.
beforeEach(() => {
  answer = { code: 200, msg: '', data: quoteData() }
})

describe('quote detail', () => {
  it('asks for the stored quote and shows both premiums, the items and the totals', async () => {
    const page = await shown({ sumCommissionFlag: true })
    // The id is stored as the number 31 but compared as text, the form in which the request's
    // fields are read back.
    expect(fake.requests.filter((r) => pathOf(r) === DETAIL).map(fieldsOf)).toEqual([{ id: '31' }])
    // The first price is 950 premium plus 420 tax, so 1370. Dates have lost their time part, and
    // commissions have a space after the sign where prices have none.
    expect(page.premiumLines).toEqual([
      { name: '交强险和车船税', date: '2024-05-22', price: '￥1370', commission: '￥ 38' },
      { name: '商业险', date: '2024-05-23', price: '￥3210.5', commission: '￥ 321.05' },
    ])
    expect(page.hasCommercial).toBe(true)
    // The list holds four entries but three lines come out, because the compulsory one is already
    // covered by its premium line.
    expect(page.coverageLines.map((l) => [l.insuranceName, l.main, l.value])).toEqual([
      ['机动车损失险', true, ''],
      ['指定修理厂险', false, '上浮系数1.1'],
      ['乘客责任险', true, '4座10000元'],
    ])
    expect(page.totals).toEqual({ sum: '￥4580.5', commission: '￥ 359.05' })
    expect(page.showConsultant).toBe(true)
    expect(page.showBottomBar).toBe(true)
    expect(page.plate).toBe('沪A12345')
  })

  // Premium lines and totals each test the switch on their own, so both are checked.
  it('shows no commission while the stored switch is off', async () => {
    const page = await shown({ sumCommissionFlag: false })
    expect(page.premiumLines.map((l) => l.commission)).toEqual([null, null])
    expect(page.totals?.commission).toBeNull()
  })

  it('a failed quote shows its reason, no prices, "未获取报价" and no bottom bar', async () => {
    // The costs of 950 and 3210.5 are still in this answer, so the missing prices on the lines
    // come from the failure flag and not from missing amounts.
    answer = { code: 200, msg: '', data: quoteData({ enquiryResultFlag: 2, failContent: '车龄超限', sumCost: null }) }
    const page = await shown({ sumCommissionFlag: true })
    expect(page.failed).toBe(true)
    expect(page.premiumLines.map((l) => [l.price, l.commission])).toEqual([
      [null, null],
      [null, null],
    ])
    expect(page.totals).toBeNull()
    expect(page.showBottomBar).toBe(false)
    // Hiding the bar is not enough: report itself has to return before it stores anything, which
    // the untouched record shows.
    await page.report()
    expect(records.enquiryResultDetail.get()).toBe('')
  })

  it.each([
    [0, ['交强险和车船税'], false, 0],
    [1, ['商业险'], true, 3],
    [2, ['交强险和车船税', '商业险'], true, 3],
  ])('insurance type %i shows %j, toggle %s, %i item lines', async (insuranceType, names, toggle, lines) => {
    // The product list is the same for all three types. For type 0 the commercial entries are
    // therefore present, and the page has to leave them out by the type.
    answer = { code: 200, msg: '', data: quoteData({}, { insuranceType }) }
    const page = await shown()
    expect(page.premiumLines.map((l) => l.name)).toEqual(names)
    expect(page.hasCommercial).toBe(toggle)
    expect(page.coverageLines).toHaveLength(lines)
  })

  it('folding hides the items and unfolding brings them back', async () => {
    answer = { code: 200, msg: '', data: quoteData({}, { insuranceType: 1 }) }
    const page = await shown()
    // Folding empties only the derived lines; the product list stays in the page, so unfolding
    // needs no new request.
    page.toggleDetail()
    expect(page.showDetailFlag).toBe(false)
    expect(page.coverageLines).toEqual([])
    page.toggleDetail()
    expect(page.coverageLines).toHaveLength(3)
  })

  // The flag may come as text or as a number, and the page compares it as text so that both forms
  // of zero count.
  it.each([
    ['1', false],
    ['0', true],
    [0, true],
  ])('sameOwnerFlag %j shows the consultant: %s', async (sameOwnerFlag, shownConsultant) => {
    answer = { code: 200, msg: '', data: quoteData({}, { sameOwnerFlag }) }
    expect((await shown()).showConsultant).toBe(shownConsultant)
  })

  it.each([[null], ['']])('plate %j reads "新车未上牌"', async (carNum) => {
    answer = { code: 200, msg: '', data: quoteData({}, { carNum }) }
    expect((await shown()).plate).toBe('新车未上牌')
  })

  it.each([
    ['a refused answer', { code: 500, msg: '记录不存在', data: null }, ['查询详情有误']],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s keeps what the page showed', async (_, failing, toasts) => {
    // The first load succeeds and raises no toast, so the toasts checked below belong to the
    // second load alone. The page is written only after a 200 answer, which is why the serial
    // number and the bar survive.
    const page = await shown()
    answer = failing
    await page.onShow()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(page.carEnquiryRecord.serialNo).toBe('21103015')
    expect(page.showBottomBar).toBe(true)
  })

  // With no record loaded the insurance type is Number(undefined), which is NaN. It equals none of
  // the known types, so no premium line is made.
  it('a refused first answer leaves an empty page with nothing to share or report', async () => {
    answer = { code: 500, msg: 'x', data: null }
    const page = await shown()
    expect(page.showBottomBar).toBe(false)
    expect(page.premiumLines).toEqual([])
  })

  it('dials the owner and the consultant', async () => {
    const page = await shown()
    page.call(page.carEnquiryRecord.ownerPhone)
    page.call(page.carEnquiryRecord.enquiryPersonPhone)
    expect(fake.calls).toEqual(['13900001111', '13900002222'])
  })
})

describe('sharing', () => {
  it('shares a web link to a chat with the user and the quote in its query, Chinese percent-encoded', async () => {
    const page = await shown()
    await page.share()
    expect(fake.shares).toEqual([
      {
        type: 0,
        href:
          'https://server.test/app/appShareHtml/shareCarEnquiryDetail?url=https%3A%2F%2Fexample.test%2Fshare&id=31' +
          '&nickname=%E5%BC%A0%E4%B8%89&phone=13800138000',
        title: '报价分享',
        summary: '点击查看您专属的车险报价与投保详情',
        imageUrl: 'https://server.test/image/config/icon.png',
      },
    ])
    // Reading the link back proves that the encoded nickname decodes to the stored one and that
    // the parameters keep their order.
    const query = new URL(fake.shares[0].href!).searchParams
    expect([...query.keys()]).toEqual(['url', 'id', 'nickname', 'phone'])
    expect(query.get('nickname')).toBe('张三')
  })

  it('shows nothing when the share does not happen', async () => {
    const page = await shown()
    // Makes the fake's share fail; the page catches that and stays silent, so no toast may appear.
    fake.shareAnswer = false
    await page.share()
    expect(fake.toastTexts()).toEqual([])
  })
})

describe('reporting', () => {
  it('hands the quote to the order form and opens it', async () => {
    const page = await shown()
    await page.report()
    // Navigation may finish after report resolves, so the routes are read once the shell has
    // settled.
    await shell.settle()
    expect(shell.routes().at(-1)).toBe(PAGE.reportDetail)
    const handed = records.enquiryResultDetail.get() as Record<string, any>
    expect(handed).toMatchObject({
      carNum: '沪A12345',
      ownerName: '王建华',
      serialNo: '21103015',
      buinessInsuranceBeginDate: '2024-05-23',
      coerceInsuranceBeginDate: '2024-05-22',
      insuranceType: 2,
      insuranceCompanyName: '星河财险',
      sumCost: 4580.5,
      sumBrokerage: 359.05,
      ownerPhone: '13900001111',
      carSafeLogo: 'https://server.test/image/logos/xinghe.svg',
    })
    // The detail is handed over as the server sent it: payType stays JSON text, while the item
    // values in the product list are parsed into objects.
    expect(handed.carEnquiryDetail).toEqual(quoteData().carEnquiryDetail)
    expect(handed.carEnquiryDetail.payType).toBe('{"safeType":2,"payType":1}')
    // Text holding an empty object becomes an empty object, so the order form gets one type of
    // value for all the items.
    expect(handed.carEnquiryProductList.map((p: any) => p.insuranceValue)).toEqual([
      {},
      {},
      { value1: '1.1' },
      { value1: '4', value2: '10000' },
    ])
    expect(handed.carEnquiryRecord).toMatchObject({
      coerceInsuranceBeginDate: '2024-05-22',
      buinessInsuranceBeginDate: '2024-05-23',
      vin: 'LSVAU2180N2123456',
    })
  })

  // A compulsory-only plan has no commercial start date. Cutting must pass the null on rather than
  // turn it into text.
  it('keeps a missing start date missing', async () => {
    answer = { code: 200, msg: '', data: quoteData({}, { insuranceType: 0, buinessInsuranceBeginDate: null }) }
    const page = await shown()
    await page.report()
    expect((records.enquiryResultDetail.get() as Record<string, any>).buinessInsuranceBeginDate).toBeNull()
  })
})
