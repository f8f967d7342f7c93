// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setupAccountTest } from '@/pages/common/login/accountTesting'
import { itBinds, mountPage } from '@/pages/viewTesting'
import EnquiryResultDetailView from './enquiryResultDetail.vue'

/**
 * Type 2, a successful result and a sameOwnerFlag of '0' together bring up both premium lines, the
 * consultant's group and the bottom bar. Owner and consultant have different phone numbers so that
 * the two dial buttons can be told apart.
 */
const QUOTE = {
  carEnquiryDetail: {
    id: 31,
    insuranceCompanyName: '星河财险',
    enquiryResultFlag: 1,
    coerceInsuranceCost: 950,
    vvTax: 420,
    coerceInsuranceBrokerage: 38,
    businessInsuranceCost: 3210.5,
    businessInsuranceBrokerage: 321.05,
    sumCost: 4580.5,
    sumBrokerage: 359.05,
  },
  carEnquiryProductList: [
    { insuranceName: '交强险和车船税', insuranceValue: '{}' },
    { insuranceName: '机动车损失险', insuranceValue: '{}' },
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
  },
}

// The stored id is what onShow sends, and the switch is on so that the commissions are rendered.
beforeEach(() => {
  setupAccountTest(
    { 'app/appEnquiryResultDetail/queryCarEnquiryDetailById': { code: 200, msg: '成功', data: QUOTE } },
    { enquiryResultData: { id: 31 }, sumCommissionFlag: true },
  )
})

/**
 * Loading is a separate step after mounting, and Vue updates the DOM in batches, so the quote is
 * on screen only after the tick.
 */
async function shown() {
  const mounted = mountPage<{ onShow(): Promise<void> }>(EnquiryResultDetailView)
  await mounted.page.onShow()
  await nextTick()
  return mounted
}

// Each row names what to tap, by its text or by selector and position, and the page method that
// must run; the dial rows also fix the argument.
itBinds(shown, [
  ['taps', '分享报价', 'share'],
  ['taps', '立即报单', 'report'],
  ['taps', '查看明细', 'toggleDetail'],
  ['taps', '.dial@0', 'call', '13900001111'],
  ['taps', '.dial@1', 'call', '13900002222'],
])

it('shows the quote, the car, the owner and the consultant', async () => {
  const { w, page } = await shown()
  expect(w.findAll('.section-title').map((e) => e.text())).toEqual(['险种信息', '基础信息'])
  expect(w.findAll('.group').map((e) => e.text())).toEqual(['保单信息', '车辆信息', '车主信息', '咨询人信息'])
  // Label and value run together because the element's whole text is read. The name and phone
  // labels come twice, first for the owner and then for the consultant.
  expect(w.findAll('.field').map((e) => e.text())).toEqual([
    '询价机构星河财险',
    '流水号21103015',
    '品牌型号大众朗逸 1.5L 自动舒适版',
    '车辆号牌沪A12345',
    '车架号LSVAU2180N2123456',
    '发动机号DJS123456',
    '初登日期2019-03-18',
    '姓名王建华',
    '手机号13900001111',
    '姓名李娜',
    '手机号13900002222',
  ])
  expect(w.get('.totals .hint').text()).toBe('请核实起保日期')
  expect(w.findAll('.totals .amounts p').map((e) => e.text())).toEqual(['总计：￥4580.5', '￥ 359.05'])
  expect(w.findAll('.premium-line').map((e) => e.text())).toEqual([
    '交强险和车船税起保日期：2024-05-22￥1370￥ 38',
    '商业险起保日期：2024-05-23￥3210.5￥ 321.05',
  ])
  // The compulsory entry of the plan gets no item line, so one of two remains.
  expect(w.findAll('.coverage li').map((e) => e.text())).toEqual(['机动车损失险'])
  expect(w.find('.bottom-bar').exists()).toBe(true)

  ;(page as unknown as { showDetailFlag: boolean }).showDetailFlag = false
  await nextTick()
  // Folding must remove the list from the DOM, not leave an empty one behind.
  expect(w.find('.coverage').exists()).toBe(false)
})

it('a failed quote shows its reason and no bar to share or report it', async () => {
  // The page first loads a good quote and only its detail is then replaced. `loaded` stays true,
  // so the bar goes away because of the failure flag alone.
  const { w, page } = await shown()
  ;(page as unknown as { carEnquiryDetail: object }).carEnquiryDetail = { enquiryResultFlag: 2, failContent: '车龄超过十年' }
  await nextTick()
  expect(w.get('.fail-box').text()).toBe('报价失败车龄超过十年')
  expect(w.find('.bottom-bar').exists()).toBe(false)
})
