// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE } from '@/pages'
import { messageStore } from '@/common/messageStore'
import { setupAccountTest, type AccountTest } from '@/pages/common/login/accountTesting'
import EnquiryHistory from '@/pages/enquiry/enquiryHistory/enquiryHistory.vue'
import ReportHistory from '@/pages/report/reportHistory/reportHistory.vue'
import PolicyList from '@/pages/policy/policyList/policyList.vue'
import Client from '@/pages/tabBar/client/client.vue'
import Ranking from '@/pages/mine/ranking/ranking.vue'
import Message from '@/pages/message/message/message.vue'

/**
 * A successful answer without rows, so the pages show their empty state rather than an error.
 */
const none = { code: 200, msg: '', data: [] }
const SCRIPT = {
  'app/appEnquiryRecord/queryCCarEnquiryRecordList': none,
  'app/appReportPolicy/queryCCarReportPolicyList': none,
  'app/appReportPolicy/queryReportPolicyList': none,
  'app/appCarSafe/queryCarSafeByOrganizationId': none,
  'app/customer/checkCustomeByQuery': none,
  'app/customer/checkCustomeCountByQuery': { code: 200, msg: '', data: 0 },
  'app/statisticsAnalyze/organizationRanking': none,
}

/**
 * The views differ in what they offer, so the members that some of them lack are optional and are
 * called with `?.` or `!`.
 */
interface PageVm {
  onLoad?(): void
  onShow(): unknown
  search?(text?: string): Promise<unknown>
  goHome?(): Promise<void>
}

let t: AccountTest
beforeEach(() => {
  setActivePinia(createPinia())
  t = setupAccountTest(SCRIPT, { token: 'tok-1', userInfo: { phone: '13800000000', organizationId: 1 } })
})

/**
 * Replays the opening of a page: its route is pushed, then the view mounted, then `onLoad` where
 * there is one, then `onShow`. Waiting for `messageStore.idle()` before the last flush lets
 * pending work of the shared message store finish before anything is asserted.
 */
async function shown(view: Component, route: string): Promise<{ w: VueWrapper; page: PageVm }> {
  t.shell.push(route)
  const w = mount(view)
  const page = (w.vm as unknown as { page: PageVm }).page
  page.onLoad?.()
  await page.onShow()
  await messageStore.idle()
  await flushPromises()
  return { w, page }
}

const empty = (w: VueWrapper) => w.find('.list-empty')

// The last column is the label of the button offered; for a row without one, the title leaves the
// offer out and the button list must be empty.
describe.each([
  ['enquiry history', EnquiryHistory, PAGE.enquiryHistory, '去报价'],
  ['report history', ReportHistory, PAGE.reportHistory, '去报价'],
  ['policies', PolicyList, PAGE.policyList, '去报价'],
  ['clients', Client, PAGE.client, ''],
  ['ranking', Ranking, PAGE.ranking, ''],
  ['messages', Message, PAGE.message, ''],
] as const)('an empty %s', (_, view, route, action) => {
  it(`reads "暂无数据"${action ? ` and offers "${action}"` : ''}`, async () => {
    const { w } = await shown(view, route)
    expect(empty(w).exists()).toBe(true)
    expect(empty(w).find('.van-empty__description').text()).toBe('暂无数据')
    // The full list of labels is compared, so an unexpected extra button fails too.
    expect(
      empty(w)
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(action ? [action] : [])
    expect(w.text()).not.toContain('上拉加载更多')
  })
})

it.each([
  ['enquiry history', EnquiryHistory, PAGE.enquiryHistory],
  ['report history', ReportHistory, PAGE.reportHistory],
  ['policies', PolicyList, PAGE.policyList],
] as const)('a search of the %s that finds nothing reads "未找到相关结果", and "去报价" opens the home tab', async (_, view, route) => {
  const { w, page } = await shown(view, route)
  await empty(w).get('button').trigger('click')
  await t.shell.settle()
  // Home stands alone in the stack: the list page was replaced, not covered.
  expect(t.shell.routes()).toEqual([PAGE.home])

  // The mounted view outlives the route change, so the same page object can go on to search.
  await page.search!('沪Z')
  await flushPromises()
  expect(empty(w).text()).toBe('未找到相关结果')
  expect(empty(w).findAll('button')).toHaveLength(0)
})

it('a client search that finds nothing reads "未找到相关结果"', async () => {
  const { w } = await shown(Client, PAGE.client)
  // This page takes the search text from its input, so it is typed first and `search()` gets no
  // argument.
  await w.get('input').setValue('张')
  await (w.vm as unknown as { page: { search(): Promise<void> } }).page.search()
  await flushPromises()
  expect(empty(w).text()).toBe('未找到相关结果')
})

it('a list is not called empty before its answer arrives', async () => {
  // The promise never settles, which keeps the list loading for the whole test. `onShow()` is
  // therefore started without `await`; waiting for it could hang the test.
  t.fake.handler = () => new Promise(() => undefined)
  t.shell.push(PAGE.enquiryHistory)
  const w = mount(EnquiryHistory)
  void (w.vm as unknown as { page: PageVm }).page.onShow()
  await flushPromises()
  expect(empty(w).exists()).toBe(false)
})
