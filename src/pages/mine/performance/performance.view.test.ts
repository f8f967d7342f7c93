// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupAccountTest } from '@/pages/common/login/accountTesting'
import { itBinds, mountPage } from '@/pages/viewTesting'
import PerformanceView from './performance.vue'
import type { PerformancePage } from './performance'

const INSURERS = 'app/appReportPolicy/queryCarSafeByOrganizationId'
const ANALYZE = 'app/statisticsAnalyze/performanceAnalyze'

beforeEach(() => {
  setupAccountTest({
    [INSURERS]: { code: 200, msg: '成功', data: [{ id: 3, safename: '太平洋保险' }] },
    [ANALYZE]: {
      code: 200,
      msg: '成功',
      data: {
        totalBrokerage: 1234.5,
        commercialInsurance: 3000,
        commercialInsuranceBrokerage: 450,
        coerceInsurance: 950,
        coerceInsuranceBrokerage: 38,
        submitOfferCount: 3,
        submitReportCount: 1,
        unpaidCount: 7,
        paidCount: 8,
        assuredCount: 9,
        offerCount: 16,
        reportCount: 1,
        reportSuccessCount: 0,
        paymentSuccessCount: 0,
        issueSuccessCount: 0,
      },
    },
  })
})

it('shows the amounts, the counts, the funnel and the rates with "%"', async () => {
  const w = mount(PerformanceView)
  const page = (w.vm as unknown as { page: PerformancePage }).page
  await page.onShow()
  await nextTick()
  expect(w.get('.insurer-choice').text()).toBe('保险公司')
  expect(w.get('.period-choice').text()).toBe('指定日期')
  expect(w.get('.total').text()).toBe('1234.5总佣金(元)')
  expect(w.findAll('.half').map((h) => h.text())).toEqual(['3000商业险(元)佣金：450', '950交强险(元)佣金：38'])
  expect(w.findAll('.count').map((c) => c.text())).toEqual(['3报价量', '1上报量', '7待支付', '8已支付', '9已承保'])
  expect(w.findAll('.funnel__band').map((b) => b.text())).toEqual([
    '提交报价数16',
    '提交上报数1',
    '上报成功数0',
    '支付成功数0',
    '出单成功数0',
  ])
  expect(w.findAll('.rate').map((r) => r.text())).toEqual(['33.3%上报转化率', '0.0%上报成功率', '0%支付成功率', '0%出单成功率'])
  expect(w.text()).toContain('订单数')
  expect(w.text()).toContain('销售漏斗')

  await page.chooseInsurer(0)
  await page.choosePeriod({ year: 2024, month: '01', yearEnd: 2024, monthEnd: '02', result: '' })
  await nextTick()
  expect(w.get('.insurer-choice').text()).toBe('太平洋保险')
  expect(w.get('.period-choice').text()).toBe('2024-01-01至2024-02-29')
})

describe('performance bindings', () => {
  itBinds(
    () => mountPage(PerformanceView),
    [['emits', 'dateTime', 'confirm', 'choosePeriod', { year: 2024, month: '01', yearEnd: 2024, monthEnd: '02', result: '' }]],
  )
})
