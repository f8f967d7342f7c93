/*
 * Drives `createPagedList` against a fake platform and a server kept in memory. The list built by
 * `setup` fetches slices of the shared `rows`, unless `answer` is set and replies instead, and
 * notes each requested size in `asked`. Tests change `rows` or `answer` between loads, bottoms and
 * pull-downs, then check the ids on screen, the toasts, the page size and the ended pull-downs.
 * Where the order of answers matters, a test builds its own list and resolves the fetches by hand.
 * The shared variables are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PAGE } from '@/pages'
import { createTestShell, type TestShell } from '@/shell/testing'
import type { Answer } from './types'
import { createPagedList, isUpToDate, selectionOf, type ListRow } from './pagedList'

interface Row extends ListRow {
  id: number
  createTime?: string
}

let fake: FakePlatform
let shell: TestShell
let rows: Row[]
/**
 * While null, `rows` is served; a function replaces the whole answer and may throw to play a
 * failed transfer.
 */
let answer: ((pageSize: number) => Answer) | null
const asked: number[] = []

function setup(initial: Row[] = []) {
  const state = reactive({ enquiryList: initial, pageSize: 4, refreshing: false })
  const list = createPagedList<Row>(state, {
    async fetch(pageSize) {
      asked.push(pageSize)
      // `fetch` is async, so a throw in here reaches the list as a rejected promise.
      if (answer) return answer(pageSize)
      return { code: 200, msg: '', data: rows.slice(0, pageSize) }
    },
  })
  // `ids` reads the state at each call, because a filled load puts a new array in `enquiryList`.
  return { state, list, ids: () => state.enquiryList.map((r) => r.id) }
}

/**
 * Ids count up from `first`: `serverRows(3, 10)` gives 10, 11 and 12.
 */
const serverRows = (n: number, first = 1): Row[] => Array.from({ length: n }, (_, i) => ({ id: first + i }))

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  shell = createTestShell()
  shell.push(PAGE.enquiryHistory)
  // Six rows make one full step of 4 and a partial one, so the second bottom finds nothing new.
  rows = serverRows(6)
  answer = null
  asked.length = 0
})

describe('paged list', () => {
  it('grows by 4 from the first row and says "没有更多" when nothing was added', async () => {
    const { list, ids, state } = setup()
    await list.load()
    expect(ids()).toEqual([1, 2, 3, 4])
    await list.more()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6])
    expect(fake.toastTexts()).toEqual([])
    await list.more()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6])
    expect(fake.toastTexts()).toEqual(['没有更多'])
    expect(asked).toEqual([4, 8, 12])
    expect(state.pageSize).toBe(12)
  })

  it('a pull-down with the same first row says "已经最新" and keeps the list', async () => {
    const { list, ids, state } = setup()
    await list.more()
    // The first id is unchanged but the second differs, so keeping the old ids proves that the
    // answer was not taken over.
    rows = [{ id: 1 }, { id: 9 }]
    // Every load that is not overtaken ends the pull-down, so the stop left by `more()` is cleared
    // before counting.
    shell.pullStops.length = 0
    await list.refresh()
    expect(fake.toastTexts()).toEqual(['已经最新'])
    expect(fake.toasts.at(-1)?.icon).toBe('none')
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6])
    expect(state).toMatchObject({ pageSize: 8, refreshing: false })
    expect(shell.pullStops).toEqual([PAGE.enquiryHistory])
  })

  it('after "已经最新" the next bottom loads the rows not yet seen, not "没有更多"', async () => {
    rows = serverRows(12)
    const { list, ids } = setup()
    await list.load()
    await list.more()
    await list.refresh()
    await list.more()
    // The pull-down asks for 4, then the size goes back to 8, so the next bottom asks for 12. Had
    // it stayed at 4, the bottom would ask for 8, add nothing and wrongly say "没有更多".
    expect(asked).toEqual([4, 8, 4, 12])
    expect(ids()).toEqual(serverRows(12).map((r) => r.id))
    expect(fake.toastTexts()).toEqual(['已经最新'])
  })

  it('only the newest load fills the list: a slow answer of an earlier tab is dropped', async () => {
    const held: ((a: Answer) => void)[] = []
    const state = reactive({ enquiryList: [] as Row[], pageSize: 4, refreshing: false })
    const list = createPagedList<Row>(state, { fetch: () => new Promise<Answer>((r) => held.push(r)) })
    const earlierTab = list.load()
    const thisTab = list.load()
    // The second load is answered first; the first then finds that it is no longer the latest,
    // resolves to false and leaves row 7 alone.
    held[1]({ code: 200, msg: '', data: [{ id: 7 }] })
    await thisTab
    held[0]({ code: 200, msg: '', data: [{ id: 1 }, { id: 2 }] })
    expect(await earlierTab).toBe(false)
    expect(state.enquiryList).toEqual([{ id: 7 }])
  })

  it('a pull-down with a new first row replaces the list, and the next bottom loads 4 more', async () => {
    const { list, ids } = setup()
    await list.more()
    rows = serverRows(10, 20)
    await list.refresh()
    expect(ids()).toEqual([20, 21, 22, 23])
    await list.more()
    expect(ids()).toEqual([20, 21, 22, 23, 24, 25, 26, 27])
    expect(fake.toastTexts()).toEqual([])
    // A pull-down that replaces the list keeps the starting size, so the next bottom asks for 4 +
    // 4 = 8, not 12.
    expect(asked).toEqual([8, 4, 8])
  })

  // With either side empty there is no first row to compare, so the answer is taken even when it
  // has no rows.
  it.each([
    ['on an empty list shows what arrives', [] as Row[], serverRows(3), [1, 2, 3]],
    ['that brings nothing empties the list', serverRows(2), [] as Row[], []],
  ])('a pull-down %s, without "已经最新"', async (_, shown, server, expected) => {
    const { list, ids } = setup(shown)
    rows = server
    await list.refresh()
    expect(ids()).toEqual(expected)
    expect(fake.toastTexts()).toEqual([])
  })

  it.each([
    ['a refused answer', () => ({ code: 500, msg: 'x', data: null }), ['列表查询有误']],
    [
      'a failed transfer',
      () => {
        throw { errMsg: 'request:fail timeout' }
      },
      ['网络超时，请稍后重试'],
    ],
  ])('%s keeps the rows, ends the pull-down and is not taken for "没有更多"', async (_, fail, toasts) => {
    const { list, ids, state } = setup()
    await list.load()
    answer = fail as (n: number) => Answer
    shell.pullStops.length = 0
    await list.refresh()
    expect(state.refreshing).toBe(false)
    // Checked before `more()`, whose failure would add another stop.
    expect(shell.pullStops).toEqual([PAGE.enquiryHistory])
    await list.more()
    expect(ids()).toEqual([1, 2, 3, 4])
    // One toast for the failed pull-down and one for the failed bottom.
    expect(fake.toastTexts()).toEqual([...toasts, ...toasts])
  })

  it('a failed pull-down or bottom keeps the size of the rows shown, so the next bottom grows from them', async () => {
    rows = serverRows(20)
    const { list, ids, state } = setup()
    await list.more()
    answer = () => {
      throw { errMsg: 'request:fail timeout' }
    }
    await list.refresh()
    expect(state.pageSize).toBe(8)
    await list.more()
    expect(state.pageSize).toBe(8)
    answer = null
    await list.more()
    expect(ids()).toEqual(serverRows(12).map((r) => r.id))
    // The failed pull-down (4) and the failed bottom (12) both put the size back to 8, so the
    // retry asks for 12 again instead of jumping to 16.
    expect(asked).toEqual([8, 4, 12, 12])
  })

  it('readies the rows it shows', async () => {
    const state = reactive({ enquiryList: [] as Row[], pageSize: 4, refreshing: false })
    const list = createPagedList<Row>(state, {
      fetch: async () => ({ code: 200, msg: '', data: [{ id: 1, createTime: '2024-05-01 10:00:00' }] }),
      prepare: (rs) => rs.map((r) => ({ ...r, createTime: r.createTime?.slice(0, 10) })),
    })
    expect(await list.load()).toBe(true)
    expect(state.enquiryList).toEqual([{ id: 1, createTime: '2024-05-01' }])
  })

  // The same row moved to second place does not count, and ids are compared strictly, so 1 and '1'
  // differ.
  it.each([
    [[{ id: 1 }], [{ id: 1 }, { id: 2 }], true],
    [[{ id: 1 }], [{ id: 2 }, { id: 1 }], false],
    [[], [{ id: 1 }], false],
    [[{ id: 1 }], [], false],
    [[{ id: 1 }], [{ id: '1' }], false],
  ])('shown %j, answer %j: up to date %s', (shown, answerRows, upToDate) => {
    expect(isUpToDate(shown, answerRows)).toBe(upToDate)
  })
})

describe('the selection above the rows', () => {
  // Only a filled load records its selection as the one shown. Tab 0 was filled, while tabs 1 and
  // 2 never were, so the failure on tab 2 must go back to 0 and not to 1.
  it('a failed load puts back the selection the rows on screen were answered for, even past an overtaken load', async () => {
    const state = reactive({ enquiryList: [] as Row[], pageSize: 4, refreshing: false, tab: 0 })
    const pending: Array<(a: Answer) => void> = []
    const list = createPagedList<Row>(state, {
      fetch: () => new Promise<Answer>((resolve) => pending.push(resolve)),
      selection: selectionOf(
        () => state.tab,
        (tab) => (state.tab = tab),
      ),
    })
    const first = list.load()
    pending.shift()!({ code: 200, msg: '', data: serverRows(2) })
    await first
    state.tab = 1
    const overtaken = list.load()
    state.tab = 2
    const failing = list.load()
    // `pop` takes the newest fetch, so the load for tab 2 fails while the one for tab 1 is still
    // open.
    pending.pop()!({ code: 500, msg: 'x', data: null })
    await failing
    expect(state.tab).toBe(0)
    // A good answer that comes too late: it must change neither the restored tab nor the rows, and
    // adds no toast.
    pending.pop()!({ code: 200, msg: '', data: serverRows(3, 10) })
    await overtaken
    expect([state.tab, state.enquiryList.map((r) => r.id)]).toEqual([0, [1, 2]])
    expect(fake.toastTexts()).toEqual(['列表查询有误'])
  })
})
