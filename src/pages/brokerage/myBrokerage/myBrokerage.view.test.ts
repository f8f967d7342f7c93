// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createTestShell } from '@/shell/testing'
import { scripted } from '@/pages/common/login/accountTesting'
import { itBinds, mountPage } from '@/pages/viewTesting'
import BrokerageView from './myBrokerage.vue'
import type { MyBrokeragePage } from './myBrokerage'

const orders = [
  {
    state: 4,
    carNum: '沪A12345',
    ownerName: '王建华',
    ratifyDate: '2024-02-29 23:59:59',
    createTime: '2024-02-10 10:00:00',
    sumBrokerage: 490,
  },
  { state: 9, carNum: null, ownerName: '李娜', ratifyDate: '2024-02-03 08:00:00', createTime: '2024-02-01 10:00:00', sumBrokerage: 60.5 },
]

beforeEach(() => {
  setPlatform(
    createFakePlatform({
      storage: { mineData: 4 },
      handler: scripted({
        'app/commission/getSumCommission': { code: 200, msg: '', data: { sumCredit: 550.5, sumPending: 0 } },
        'app/commission/checkCarReportPoliciesByInitDate': { code: 200, msg: '', data: orders },
        'app/commission/getSumCommissionByQuery': { code: 200, msg: '', data: null },
        'app/commission/checkCarReportPoliciesByQuery': { code: 200, msg: '', data: [] },
      }),
    }),
  )
  createTestShell()
})

async function shown(): Promise<{ w: VueWrapper; page: MyBrokeragePage }> {
  const w = mount(BrokerageView)
  const page = (w.vm as unknown as { page: MyBrokeragePage }).page
  await page.onShow()
  await flushPromises()
  return { w, page }
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text())

describe('commission screen', () => {
  it('this month: selector, total with its title, one card per order, the footer', async () => {
    const { w } = await shown()
    expect(w.find('[data-testid="period"]').text()).toBe('本月')
    expect(w.find('[data-testid="sum-money"]').text()).toBe('550.5')
    expect(w.find('.summary__title').text()).toBe('入账佣金(元)')
    expect(texts(w, '.card__plate')).toEqual(['沪A12345', '新车未上牌'])
    expect(w.findAll('.card').map((c) => (c.find('.card__badge').exists() ? c.find('.card__badge').text() : null))).toEqual([
      '已承保',
      null,
    ])
    expect(texts(w, '.card__line')).toEqual(['车主王建华', '承保时间2024-02-29', '车主李娜', '承保时间2024-02-03'])
    expect(texts(w, '.card__commission')).toEqual(['￥490', '￥60.5'])
    // Two orders where ten were asked for: there are no more to pull up.
    expect(w.find('.load-more').text()).toBe('没有更多')
  })

  it('a chosen period shows its dates; an empty list shows no cards, only the footer', async () => {
    const { w, page } = await shown()
    await page.choosePeriod({ year: 2023, month: '11', yearEnd: 2024, monthEnd: '01', result: '2023-11,2024-01' })
    await flushPromises()
    expect(w.find('[data-testid="period"]').text()).toBe('2023-11-01至2024-01-31')
    expect(w.find('[data-testid="sum-money"]').text()).toBe('0')
    expect(w.find('.cards').exists()).toBe(false)
    expect(w.find('.list-empty').exists()).toBe(false)
    expect(w.find('.load-more').text()).toBe('没有更多')
  })
})

describe('commission bindings', () => {
  itBinds(
    () => mountPage(BrokerageView),
    [['emits', 'dateTime', 'confirm', 'choosePeriod', { year: 2024, month: '01', yearEnd: 2024, monthEnd: '02', result: '' }]],
  )
})
