// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpResponse } from '@/platform/types'
import { PAGE } from '@/pages'
import { createTestShell, type TestShell } from '@/shell/testing'
import { pathOf } from '@/pages/common/login/accountTesting'
import { ORDER_OWNER } from '@/pages/report/orderTesting'
import QueryPolicyDetail from '@/pages/report/queryPolicyDetail/queryPolicyDetail.vue'
import PolicyDetail from '@/pages/report/policyDetail/policyDetail.vue'
import EnquiryHistory from '@/pages/enquiry/enquiryHistory/enquiryHistory.vue'
import Mine from '@/pages/tabBar/mine/mine.vue'

const BY_ID = 'app/appLnquiryPolicy/queryCarReportPolicyById'
const UPDATE_STATE = 'app/appLnquiryPolicy/updateState'
const SAVE = 'app/appLnquiryPolicy/saveCarReportPolicy'
const LIST = 'app/appEnquiryRecord/queryCCarEnquiryRecordList'
const DELETE = 'app/appEnquiryRecord/deleteEnquiryRecordById'
const UNBIND = 'app/pushMessage/unBindClient'

/**
 * Only state 1 carries a `failContent`. The amendment case opens the policy in that state, the
 * payment case in state 2.
 */
const order = (state: number) => ({
  id: 21,
  state,
  failContent: state === 1 ? '身份证照片不清晰' : null,
  serialNo: '21103011',
  carNum: '沪A12345',
  insuranceType: 2,
  insuranceCompanyId: 1,
  insuranceCompanyName: '星河财险',
  sumCost: 3210.5,
  coerceInsuranceBeginDate: '2030-06-01 00:00:00',
  buinessInsuranceBeginDate: '2030-06-01 00:00:00',
  payType: '{"payType":1}',
  ...ORDER_OWNER,
})

const enquiryRow = {
  id: 5,
  carNum: '沪A12345',
  enquiryResultFlag: 0,
  enquiryPersonName: '李娜',
  enquiryPersonPhone: '13900002222',
  createTime: '2024-05-21 10:30:15',
  serialNo: '21103015',
  insuranceType: 2,
}

/**
 * A path missing here is answered with code 500 and the message "unscripted" under HTTP status
 * 200, so it reaches the page as a refusal, not as a failed transfer.
 */
const answers: Record<string, unknown> = {
  [UPDATE_STATE]: { code: 200, msg: '', data: null },
  [SAVE]: { code: 200, msg: '', data: { id: 21 } },
  [LIST]: { code: 200, msg: '', data: [enquiryRow] },
  [DELETE]: { code: 200, msg: '', data: null },
  [UNBIND]: { code: 200, msg: '', data: null },
}

/**
 * `setup` replaces these four for each mounted view, so no request, question or held path leaks
 * from one test into the next.
 */
let fake: FakePlatform
let shell: TestShell
/** Paths whose answer waits for `release()`. */
let held: Set<string>
/**
 * The resolvers of requests that are being held, in order of arrival.
 */
let waiting: (() => void)[]

/**
 * `splice(0)` empties the list before the resolvers run, so none is called twice. The paths stay
 * in `held`, and a later request to one of them waits again.
 */
function release(): void {
  for (const go of waiting.splice(0)) go()
}

/**
 * Must run before a view is mounted, because it installs the platform and the shell the view works
 * with. `state` is the policy state the server will report.
 */
function setup(state: number): void {
  held = new Set()
  waiting = []
  fake = createFakePlatform({
    storage: { token: 'tok-1', reportHistoryData: { id: 21 } },
    handler: async (req): Promise<HttpResponse> => {
      const path = pathOf(req)
      // The wait sits inside the handler, so a held request already counts in `fake.requests`
      // while its answer is still out.
      if (held.has(path)) await new Promise<void>((go) => waiting.push(go))
      const body =
        path === BY_ID ? { code: 200, msg: '', data: order(state) } : (answers[path] ?? { code: 500, msg: 'unscripted', data: null })
      return { statusCode: 200, data: body }
    },
  })
  setPlatform(fake)
  shell = createTestShell()
}

/**
 * One button of one view, with what is needed to bring it on screen and to recognise its request.
 */
interface Case {
  view: Component
  route: string
  state: number
  button: string
  /** The question asked before the request; null for a tap that sends at once. */
  question: string | null
  /** Where the confirmed tap sends its request. */
  path: string
}

/**
 * The keys serve only as test titles and for picking a case by name; the button is found through
 * `button`.
 */
const CASES: Record<string, Case> = {
  已完成支付: {
    view: QueryPolicyDetail,
    route: PAGE.queryPolicyDetail,
    state: 2,
    button: '已完成支付',
    question: null,
    path: UPDATE_STATE,
  },
  提交: { view: PolicyDetail, route: PAGE.policyDetail, state: 1, button: '提交', question: null, path: SAVE },
  删除记录: {
    view: EnquiryHistory,
    route: PAGE.enquiryHistory,
    state: 0,
    button: '删除记录',
    question: null,
    path: DELETE,
  },
  退出账号: { view: Mine, route: PAGE.mine, state: 0, button: '退出账号', question: '确认退出当前账号吗?', path: UNBIND },
}

/**
 * Runs the page's `onShow` itself after mounting, then flushes, so the loaded record has been
 * rendered by the time a test looks for its button.
 */
async function shown(c: Case): Promise<VueWrapper> {
  setup(c.state)
  shell.push(c.route)
  const w = mount(c.view)
  await (w.vm as unknown as { page: { onShow(): Promise<unknown> } }).page.onShow()
  await flushPromises()
  return w
}

/**
 * Matches the whole text and insists on a single hit, so a missing or doubled button fails here.
 * Tests call it anew for each look, because the element may have been rendered again in between.
 */
const button = (w: VueWrapper, text: string) => {
  const found = w.findAll('button, li').filter((b) => b.text() === text)
  expect(found).toHaveLength(1)
  return found[0]
}
const sent = (path: string) => fake.requests.filter((r) => pathOf(r) === path)

beforeEach(() => setActivePinia(createPinia()))

/**
 * The two groups split on `question` alone, so a new entry in `CASES` joins the right one by
 * itself.
 */
const ASKING = Object.entries(CASES).filter(([, c]) => c.question !== null)
const AT_ONCE = Object.entries(CASES).filter(([, c]) => c.question === null)

describe.each(ASKING)('"%s"', (_, c) => {
  it('asks first; "取消" sends nothing, "确定" sends once', async () => {
    const w = await shown(c)
    // This answer is used up by the first question. The second tap finds the queue empty, and the
    // fake then confirms.
    fake.modalAnswers.push(false)
    await button(w, c.button).trigger('click')
    await flushPromises()
    expect(fake.modals.map((m) => m.content)).toEqual([c.question])
    expect(sent(c.path)).toEqual([])

    await button(w, c.button).trigger('click')
    await flushPromises()
    expect(fake.modals).toHaveLength(2)
    expect(sent(c.path)).toHaveLength(1)
  })
})

describe.each(AT_ONCE)('"%s"', (_, c) => {
  it('sends at once, without a question', async () => {
    const w = await shown(c)
    await button(w, c.button).trigger('click')
    await flushPromises()
    expect(fake.modals).toEqual([])
    expect(sent(c.path)).toHaveLength(1)
  })
})

describe.each(Object.entries(CASES))('"%s"', (_, c) => {
  it('shows its request on the way and ignores taps until the answer', async () => {
    const w = await shown(c)
    // `shown` runs `setup`, which creates a new set, so a path added before that call would be
    // lost.
    held.add(c.path)
    await button(w, c.button).trigger('click')
    await flushPromises()
    expect(button(w, c.button).attributes('aria-busy')).toBe('true')
    expect(button(w, c.button).find('.van-loading').exists()).toBe(true)
    await button(w, c.button).trigger('click')
    await flushPromises()
    // The pair is questions asked and requests sent after two taps. For "退出账号" it is 1 and 1,
    // since the second tap does not even ask again; for the others it is 0 and 1.
    expect([fake.modals.length, sent(c.path).length]).toEqual([c.question === null ? 0 : 1, 1])

    release()
    await flushPromises()
    // A successful answer may take the button away, for instance with the view's content, so its
    // idle state is checked only where it is still there.
    if (w.findAll('button, li').some((b) => b.text() === c.button)) expect(button(w, c.button).attributes('aria-busy')).toBe('false')
  })
})

it('"清空数据" on the amendment asks; cancelled, the owner card keeps its data', async () => {
  const w = await shown(CASES.提交)
  // A function, not a value, so that each call reads the input as it is rendered at that moment.
  const phone = () =>
    (
      w
        .findAll('.row')
        .find((r) => r.text().startsWith('手机号'))!
        .get('input').element as HTMLInputElement
    ).value
  fake.modalAnswers.push(false)
  await button(w, '清空数据').trigger('click')
  await flushPromises()
  expect(fake.modals.map((m) => m.content)).toEqual(['确认清空已填写的车主信息吗?'])
  expect(phone()).toBe('13900001111')
  // No answer is queued for this second question, so it counts as confirmed and the card is
  // emptied.
  await button(w, '清空数据').trigger('click')
  await flushPromises()
  expect(phone()).toBe('')
})
