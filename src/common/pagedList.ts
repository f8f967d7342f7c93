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


export function createPagedList<Row extends ListRow>(state: PagedListState<Row>, options: PagedListOptions<Row>): PagedList {
  // Every outcome ends the pull-down, so a failed refresh never leaves its indicator turning.
  function endRefresh(): void {
    stopPullDownRefresh()
    state.refreshing = false
  }

  async function load(): Promise<boolean> {
    let answer: Answer
    try {
      answer = await options.fetch(state.pageSize)
    } catch (err) {
      endRefresh()
      showToast(errText(err))
      return false
    }
    if (answer?.code !== 200) {
      endRefresh()
      showToast(LIST_FAILED_TOAST)
      return false
    }
    const rows: Row[] = Array.isArray(answer.data) ? answer.data : []
    if (state.refreshing && isUpToDate(state.enquiryList, rows)) {
      showToast(UP_TO_DATE_TOAST)
      endRefresh()
      return true
    }
    endRefresh()
    state.enquiryList = options.prepare ? options.prepare(rows) : rows
    state.loaded = true
    return true
  }

  // A load that fails keeps the rows on screen, so it keeps the size they were asked with too:
  // otherwise the next bottom would shrink the list or skip a step.
  async function loadWithSize(pageSize: number): Promise<boolean> {
    const shownSize = state.pageSize
    state.pageSize = pageSize
    const taken = await load()
    if (!taken) state.pageSize = shownSize
    return taken
  }

  return {
    load,
    async refresh() {
      state.refreshing = true
      await loadWithSize(PAGE_SIZE_START)
    },
    async more() {
      const before = state.enquiryList.length
      if ((await loadWithSize(state.pageSize + PAGE_SIZE_STEP)) && state.enquiryList.length === before) showToast(NO_MORE_TOAST)
    },
  }
}
