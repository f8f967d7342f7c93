/*
 * Drives the commission page's object directly, without drawing it, against a fake platform and a
 * test shell. Answers come from the shared script table, which is read again at each request, so a
 * test can change an entry midway to alter the next answer. beforeEach refills the table and calls
 * setup; tests that need other stored data call setup again. Most then open the page with shown
 * and compare what sent recorded with the total and cards the page holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PAGE } from '@/pages'
import { createTestShell, type TestShell } from '@/shell/testing'
import { TRANSFER_FAILS, fieldsOf, pathOf, scripted } from '@/pages/common/login/accountTesting'
import { createMinePage } from '@/pages/tabBar/mine/mine'
import { PULL_STOP_MS, badgeOf, createMyBrokeragePage, viewOf, type CommissionOrder, type MyBrokeragePage } from './myBrokerage'

/**
 * These paths also serve as the keys of script; the first and third are the current month's
 * requests, the other two those of a chosen period.
 */
const SUM = 'app/commission/getSumCommission'
const SUM_BY_QUERY = 'app/commission/getSumCommissionByQuery'
const INIT_LIST = 'app/commission/checkCarReportPoliciesByInitDate'
const QUERY_LIST = 'app/commission/checkCarReportPoliciesByQuery'

/**
 * The two dates differ on purpose: a card showing 2024-02-29 used ratifyDate, one showing
 * 2024-02-10 used createTime. Fields in more win over the defaults.
 */
const order = (ownerName: string, more: Partial<CommissionOrder> = {}): CommissionOrder => ({
  state: 4,
  carNum: '沪A12345',
  ownerName,
  ratifyDate: '2024-02-29 23:59:59',
  createTime: '2024-02-10 10:00:00',
  sumBrokerage: 490,
  ...more,
})

type Script = Record<string, unknown>
let fake: FakePlatform
let shell: TestShell
let script: Script

/**
 * Replaces the platform, the store and the shell together, so nothing recorded by an earlier setup
 * remains. The handler looks up script at request time, not when it is built.
 */
function setup(storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({ handler: (req) => scripted(script)(req), storage })
  setPlatform(fake)
  setActivePinia(createPinia())
  shell = createTestShell()
  // The mine page lies underneath, as when a user opens the commission page from there.
  shell.push(PAGE.mine)
}

/** The requests in order, as path and fields. */
const sent = () => fake.requests.map((r) => [pathOf(r).replace('app/commission/', ''), fieldsOf(r)])

/**
 * Opens the page and calls onShow by hand. Once it resolves, the total and the orders have both
 * been answered or have failed.
 */
async function shown(): Promise<MyBrokeragePage> {
  const page = createMyBrokeragePage()
  shell.push(PAGE.myBrokerage, page)
  await page.onShow()
  return page
}

// Tests overwrite entries, so the table is built anew for each one. The totals 980, 100 and 1470
// all differ, which shows which answer and which member the page used.
beforeEach(() => {
  script = {
    [SUM]: { code: 200, msg: '', data: { sumCredit: 980, sumPending: 100 } },
    [INIT_LIST]: { code: 200, msg: '', data: [order('乙'), order('甲', { carNum: null })] },
    [SUM_BY_QUERY]: { code: 200, msg: '', data: 1470 },
    [QUERY_LIST]: { code: 200, msg: '', data: [order('丙'), order('乙'), order('甲')] },
  }
  setup()
})
// Restores the clock even when a pull-down test fails halfway.
afterEach(() => vi.useRealTimers())

describe('view and badges', () => {
  // Only 4, as number or text, opens the credited view; null, empty text, 0 and unrelated text all
  // fall back to pending.
  it.each([
    [4, '入账佣金', 4],
    ['4', '入账佣金', 4],
    [null, '待入账佣金', 0],
    ['', '待入账佣金', 0],
    [0, '待入账佣金', 0],
    ['earlier', '待入账佣金', 0],
  ])('mineData %j: %s, sent as state %i', (mineData, title, state) => {
    expect(viewOf(mineData)).toMatchObject({ title, state })
  })

  // States outside 0 to 5, and null, give an empty text, so a card never shows "undefined".
  it.each([
    [0, '待审核'],
    [1, '被拒绝'],
    [2, '待支付'],
    [3, '已支付'],
    [4, '已承保'],
    [5, '已失效'],
    [-2, ''],
    [-1, ''],
    [6, ''],
    [null, ''],
  ])('state %j has the badge %j', (state, badge) => {
    expect(badgeOf(state)).toBe(badge)
  })
})

describe('showing the page', () => {
  it("credited view: credited total, this month's orders by underwriting date", async () => {
    setup({ mineData: 4 })
    const page = await shown()
    // The total is asked without a state: its answer carries both sums and the view picks one.
    // Only the order list is asked by state.
    expect(sent()).toEqual([
      ['getSumCommission', {}],
      ['checkCarReportPoliciesByInitDate', { state: '4', pageSize: '10' }],
    ])
    expect(page.title).toBe('入账佣金')
    expect(page.periodChosen).toBe(false)
    expect(page.sumMoney).toBe(980)
    // An order without a plate number gets a fixed text instead, and the time is cut to its date.
    expect(page.cards.map((c) => [c.plate, c.badge, c.ownerName, c.timeLabel, c.time, c.commission])).toEqual([
      ['沪A12345', '已承保', '乙', '承保时间', '2024-02-29', '￥490'],
      ['新车未上牌', '已承保', '甲', '承保时间', '2024-02-29', '￥490'],
    ])
    expect(fake.toasts).toEqual([])
  })

  it('pending view: pending total, orders by reporting time', async () => {
    setup({ mineData: null })
    const page = await shown()
    expect(sent()[1]).toEqual(['checkCarReportPoliciesByInitDate', { state: '0', pageSize: '10' }])
    expect(page.title).toBe('待入账佣金')
    expect(page.sumMoney).toBe(100)
    expect(page.cards.map((c) => [c.timeLabel, c.time])).toEqual([
      ['报单时间', '2024-02-10'],
      ['报单时间', '2024-02-10'],
    ])
  })

  it('a null member keeps the total, a null list keeps the cards', async () => {
    setup({ mineData: 4 })
    const page = await shown()
    script[SUM] = { code: 200, msg: '', data: { sumCredit: null, sumPending: 5 } }
    script[INIT_LIST] = { code: 200, msg: '', data: null }
    await page.onShow()
    // sumPending is 5 in this answer, so 980 shows that the page neither switches to the other
    // member nor falls to 0.
    expect(page.sumMoney).toBe(980)
    expect(page.cards.map((c) => c.ownerName)).toEqual(['乙', '甲'])
  })

  const LIST_OK = { code: 200, msg: '', data: [order('丙')] }
  // The 5 differs from the 980 on screen. In the rows where the list fails, 980 must remain: a new
  // total is not shown without the orders that belong to it.
  const SUM_OK = { code: 200, msg: '', data: { sumCredit: 5, sumPending: 5 } }
  // Each row gives the answers for total and list, the expected toasts, and the total and owners
  // left on screen. A single lost request produces both toasts, in this order.
  it.each([
    ['a refused total', { code: 500, msg: '统计有误', data: null }, LIST_OK, ['统计有误'], [980, ['丙']]],
    ['a refused list', SUM_OK, { code: 500, msg: '列表有误', data: null }, ['列表有误'], [980, ['乙', '甲']]],
    ['a lost total', TRANSFER_FAILS, LIST_OK, ['请求错误，请重试！', '网络超时，请稍后重试'], [980, ['丙']]],
    ['a lost list', SUM_OK, TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试'], [980, ['乙', '甲']]],
  ])('%s toasts; the total stays, the orders load all the same unless they failed', async (_what, sum, list, toasts, after) => {
    setup({ mineData: 4 })
    const page = await shown()
    script[SUM] = sum
    script[INIT_LIST] = list
    // Drops the requests of the first show, so only those of the second are compared.
    fake.requests.length = 0
    await page.onShow()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(sent().map(([path]) => path)).toEqual(['getSumCommission', 'checkCarReportPoliciesByInitDate'])
    expect([page.sumMoney, page.cards.map((c) => c.ownerName)]).toEqual(after)
  })

  it('the first show loads the orders even when the total is refused', async () => {
    script[SUM] = { code: 500, msg: '统计有误', data: null }
    const page = await shown()
    expect(fake.toastTexts()).toEqual(['统计有误'])
    // No total was ever loaded, so the initial 0 stays.
    expect([page.sumMoney, page.cards.map((c) => c.ownerName)]).toEqual([0, ['乙', '甲']])
  })

  it.each([
    ['openCreditedCommission', '4', '入账佣金'],
    ['openPendingCommission', '0', '待入账佣金'],
  ] as const)("the mine tab's %s opens the view it stored", async (open, state, title) => {
    // With the factory registered, the shell itself creates the page when the mine tab navigates
    // to it. Settling and flushing let that navigation and the page's requests finish before the
    // checks.
    shell.register(PAGE.myBrokerage, createMyBrokeragePage)
    await createMinePage()[open]()
    await shell.settle()
    await flushPromises()
    expect(shell.routes()).toEqual([PAGE.mine, PAGE.myBrokerage])
    const page = shell.pages()[1].$vm as MyBrokeragePage
    expect(page.title).toBe(title)
    expect(sent()[1]).toEqual(['checkCarReportPoliciesByInitDate', { state, pageSize: '10' }])
  })
})

describe('choosing a period', () => {
  const febToMar = { year: 2024, month: '02', yearEnd: 2024, monthEnd: '03', result: '2024-02,2024-03' }

  it('asks the total and the orders of the period; the selector names it', async () => {
    setup({ mineData: 4 })
    const page = await shown()
    fake.requests.length = 0
    await page.choosePeriod(febToMar)
    // The picker gives months only; the page widens them to whole days, so March 2024 ends on the
    // 31st.
    expect(sent()).toEqual([
      ['getSumCommissionByQuery', { state: '4', start: '2024-02-01', end: '2024-03-31' }],
      ['checkCarReportPoliciesByQuery', { state: '4', start: '2024-02-01', end: '2024-03-31', pageSize: '10' }],
    ])
    expect([page.periodChosen, page.start, page.end]).toEqual([true, '2024-02-01', '2024-03-31'])
    expect(page.sumMoney).toBe(1470)
    expect(page.cards.map((c) => c.ownerName)).toEqual(['丙', '乙', '甲'])
  })

  it('a null total reads 0; an empty list leaves no cards', async () => {
    const page = await shown()
    // Differs from the current month's view, where a null sum keeps the old figure: here null
    // means the period has none.
    script[SUM_BY_QUERY] = { code: 200, msg: '', data: null }
    script[QUERY_LIST] = { code: 200, msg: '', data: [] }
    await page.choosePeriod(febToMar)
    // Requests 0 and 1 came from the first show, so index 2 is the period's total.
    expect(sent()[2][1]).toMatchObject({ state: '0' })
    expect(page.sumMoney).toBe(0)
    expect(page.cards).toEqual([])
  })

  it.each([
    ['a refused total', SUM_BY_QUERY, { code: 500, msg: '统计有误', data: null }, ['统计有误']],
    ['a lost list', QUERY_LIST, TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s toasts, and the selector keeps naming the figures on screen', async (_, path, answer, toasts) => {
    const page = await shown()
    script[path] = answer
    await page.choosePeriod(febToMar)
    expect(fake.toastTexts()).toEqual(toasts)
    // 100 and two cards are the current month's figures. When only the list is lost, the period's
    // total of 1470 did arrive but is not shown, and periodChosen stays false to match.
    expect([page.periodChosen, page.sumMoney, page.cards.length]).toEqual([false, 100, 2])
  })

  it('a range ending before it starts is refused before anything is sent', async () => {
    const page = await shown()
    fake.requests.length = 0
    // Month 12 comes after month 03, so the refusal has to take the year into account.
    await page.choosePeriod({ year: 2024, month: '03', yearEnd: 2023, monthEnd: '12', result: '2024-03,2023-12' })
    expect(fake.toastTexts()).toEqual(['结束日期不能早于开始日期'])
    expect(sent()).toEqual([])
    expect(page.periodChosen).toBe(false)
  })

  it('a later show reloads the chosen period, not this month', async () => {
    const page = await shown()
    await page.choosePeriod(febToMar)
    fake.requests.length = 0
    // A total other than 1470 proves that the figures were fetched again and not merely kept.
    script[SUM_BY_QUERY] = { code: 200, msg: '', data: 2000 }
    await page.onShow()
    expect(sent().map(([path]) => path)).toEqual(['getSumCommissionByQuery', 'checkCarReportPoliciesByQuery'])
    expect([page.periodChosen, page.sumMoney]).toEqual([true, 2000])
  })

  it('answers of a load overtaken by a newer one are dropped', async () => {
    const held: (() => void)[] = []
    const answer = scripted(script)
    // Only the current month's total is held back. The first load therefore hangs at its first
    // request while the period's load runs to its end.
    fake.handler = (req) => (pathOf(req) === SUM ? new Promise((done) => held.push(() => done(answer(req) as never))) : answer(req))
    const page = createMyBrokeragePage()
    const show = page.onShow()
    await page.choosePeriod(febToMar)
    // The old answer arrives last, when the newer figures are already on screen.
    held.forEach((release) => release())
    await show
    expect(page.sumMoney).toBe(1470)
    expect(page.cards.map((c) => c.ownerName)).toEqual(['丙', '乙', '甲'])
    // The overtaken load also stops before asking for its orders, which it requests only after the
    // total.
    expect(sent().filter(([path]) => path === 'checkCarReportPoliciesByInitDate')).toEqual([])
  })
})

describe('pull-down', () => {
  // Only these two functions are faked; everything else asynchronous runs as usual, so awaiting
  // the page still works.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  it('stops the indicator after 500 ms and asks the shown view again with the rows shown', async () => {
    const page = await shown()
    await page.choosePeriod({ year: 2024, month: '01', yearEnd: 2024, monthEnd: '01', result: '' })
    fake.requests.length = 0
    await page.onPullDownRefresh()
    expect(sent()).toEqual([
      ['getSumCommissionByQuery', { state: '0', start: '2024-01-01', end: '2024-01-31' }],
      ['checkCarReportPoliciesByQuery', { state: '0', start: '2024-01-01', end: '2024-01-31', pageSize: '10' }],
    ])
    // The refresh has finished by now, yet the indicator waits for the full delay: nothing one
    // millisecond before, a stop exactly on it.
    vi.advanceTimersByTime(PULL_STOP_MS - 1)
    expect(shell.pullStops).toEqual([])
    vi.advanceTimersByTime(1)
    expect(shell.pullStops).toEqual([PAGE.myBrokerage])
  })

  it('stops the indicator even when the refresh fails, and not after the page is left', async () => {
    const page = await shown()
    script[SUM] = TRANSFER_FAILS
    script[INIT_LIST] = TRANSFER_FAILS
    await page.onPullDownRefresh()
    vi.advanceTimersByTime(PULL_STOP_MS)
    expect(shell.pullStops).toEqual([PAGE.myBrokerage])
    // The requests of the first show are still recorded, so only the last two belong to the
    // refresh.
    expect(sent().slice(-2)).toEqual([
      ['getSumCommission', {}],
      ['checkCarReportPoliciesByInitDate', { state: '0', pageSize: '10' }],
    ])

    // Not awaited, so that the page is left while the refresh is still running. The list keeps its
    // single stop from the first pull, which shows that the second never came.
    void page.onPullDownRefresh()
    page.onUnload()
    vi.advanceTimersByTime(PULL_STOP_MS)
    expect(shell.pullStops).toEqual([PAGE.myBrokerage])
  })
})

describe('the footer', () => {
  const orders = (n: number) => Array.from({ length: n }, (_, i) => order(`车主${i}`))

  it('a pull-down keeps the rows shown, and the footer loads ten more until none come', async () => {
    // Acts as a server holding 25 orders: sizes of 10, 20 and 30 return 10, 20 and 25 rows. The
    // size is sent as text, hence Number.
    script[INIT_LIST] = (f: Record<string, unknown>) => ({ code: 200, msg: '', data: orders(Math.min(Number(f.pageSize), 25)) })
    const page = await shown()
    expect([page.cards.length, page.loadMoreStatus]).toEqual([10, 'more'])
    await page.onPullDownRefresh()
    expect(page.cards).toHaveLength(10)
    await page.onReachBottom()
    expect([page.cards.length, page.loadMoreStatus]).toEqual([20, 'more'])
    await page.onReachBottom()
    // 30 rows were asked for and 25 came, so no more can follow.
    expect([page.cards.length, page.loadMoreStatus]).toEqual([25, 'noMore'])
    fake.requests.length = 0
    await page.onReachBottom()
    expect(sent()).toEqual([])
    // This group uses real timers, so leaving the page keeps the pull-down's pending stop from
    // firing after the test.
    page.onUnload()
  })

  it('a failed bottom keeps the rows and lets the footer try again', async () => {
    script[INIT_LIST] = { code: 200, msg: '', data: orders(10) }
    const page = await shown()
    script[INIT_LIST] = TRANSFER_FAILS
    await page.onReachBottom()
    // pageSize is still 10 after the failure, so reaching the bottom again asks for the same next
    // ten and skips none.
    expect([page.cards.length, page.pageSize, page.loadMoreStatus]).toEqual([10, 10, 'more'])
  })
})
