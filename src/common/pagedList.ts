// The lists that grow by page size: each load asks again for the first `pageSize` rows, so a
// row deleted or added meanwhile never leaves a gap or a duplicate.
import { stopPullDownRefresh } from '../shell/page'
import { showToast } from './toast'
import { failureText as errText } from './request'
import type { Answer } from './types'

export const PAGE_SIZE_START = 4
export const PAGE_SIZE_STEP = 4
export const LIST_FAILED_TOAST = '列表查询有误'
export const NO_MORE_TOAST = '没有更多'
export const UP_TO_DATE_TOAST = '已经最新'

export interface ListRow {
  id?: unknown
}

/** The page fields the helper works on. */
export interface PagedListState<Row extends ListRow> {
  enquiryList: Row[]
  pageSize: number
  /** A pull-down refresh is being answered. */
  refreshing: boolean
  /** Set once an answer has filled the list, so an empty list can say so instead of staying blank. */
  loaded?: boolean
}

export interface PagedListOptions<Row extends ListRow> {
  /** Asks for the first `pageSize` rows with the page's current tab and search. */
  fetch(pageSize: number): Promise<Answer>
  /** Readies the returned rows for showing (date cuts and the like). */
  prepare?(rows: Row[]): Row[]
  /**
   * What the page says it shows (tab, search, filter). A load that fails puts back the selection of
   * the rows on screen, so the page never names one selection above the rows of another.
   */
  selection?: Selection<unknown>
}

export interface Selection<S> {
  read(): S
  restore(shown: S): void
}

/** Typed helper for `selection`. */
export function selectionOf<S>(read: () => S, restore: (shown: S) => void): Selection<unknown> {
  return { read, restore: restore as (shown: unknown) => void }
}

export interface PagedList {
  /** Loads with the current page size; resolves whether an answer with code 200 was taken. */
  load(): Promise<boolean>
  /** Pull-down: back to the first page size; an unchanged first row keeps the list. */
  refresh(): Promise<void>
  /** Reaching the bottom: 4 more rows, or "没有更多" when none came. */
  more(): Promise<void>
}

/** A pull-down answer changes nothing when it and the list on screen start with the same row. */
export function isUpToDate(shown: readonly ListRow[], rows: readonly ListRow[]): boolean {
  return shown.length > 0 && rows.length > 0 && rows[0].id === shown[0].id
}

type Outcome = 'filled' | 'unchanged' | 'failed' | 'superseded'

export function createPagedList<Row extends ListRow>(state: PagedListState<Row>, options: PagedListOptions<Row>): PagedList {
  // Only the newest load may fill the list: a slow answer of an earlier tab or search would show
  // rows the page is no longer about.
  let latest = 0
  // The selection the rows on screen were answered for.
  let shown = options.selection?.read()

  // Every outcome ends the pull-down, so a failed refresh never leaves its indicator turning.
  function endRefresh(): void {
    stopPullDownRefresh()
    state.refreshing = false
  }

  function failed(toast: string): Outcome {
    endRefresh()
    if (options.selection) options.selection.restore(shown)
    showToast(toast)
    return 'failed'
  }

  async function fill(): Promise<Outcome> {
    const run = ++latest
    const asked = options.selection?.read()
    let answer: Answer
    try {
      answer = await options.fetch(state.pageSize)
    } catch (err) {
      if (run !== latest) return 'superseded'
      return failed(errText(err))
    }
    if (run !== latest) return 'superseded'
    if (answer?.code !== 200) return failed(LIST_FAILED_TOAST)
    const rows: Row[] = Array.isArray(answer.data) ? answer.data : []
    if (state.refreshing && isUpToDate(state.enquiryList, rows)) {
      showToast(UP_TO_DATE_TOAST)
      endRefresh()
      return 'unchanged'
    }
    endRefresh()
    state.enquiryList = options.prepare ? options.prepare(rows) : rows
    state.loaded = true
    shown = asked
    return 'filled'
  }

  async function load(): Promise<boolean> {
    const outcome = await fill()
    return outcome === 'filled' || outcome === 'unchanged'
  }

  // A load that leaves the rows on screen (failed, or answered "已经最新") keeps the size they were
  // asked with too: otherwise the next bottom would shrink the list, skip a step or find "没有更多"
  // with rows unseen. A load overtaken by a newer one leaves the size to that one.
  async function loadWithSize(pageSize: number): Promise<Outcome> {
    const shownSize = state.pageSize
    state.pageSize = pageSize
    const outcome = await fill()
    if (outcome === 'failed' || outcome === 'unchanged') state.pageSize = shownSize
    return outcome
  }

  return {
    load,
    async refresh() {
      state.refreshing = true
      await loadWithSize(PAGE_SIZE_START)
    },
    async more() {
      const before = state.enquiryList.length
      if ((await loadWithSize(state.pageSize + PAGE_SIZE_STEP)) === 'filled' && state.enquiryList.length === before)
        showToast(NO_MORE_TOAST)
    },
  }
}
