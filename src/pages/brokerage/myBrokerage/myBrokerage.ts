import { computed, reactive } from 'vue'
import {
  checkCarReportPoliciesByInitDateAction,
  checkCarReportPoliciesByQueryAction,
  getSumCommissionAction,
  getSumCommissionByQueryAction,
} from '@/api/commission'
import type { DatetimeConfirm } from '@/components/zui-datetime'
import { cutDate } from '@/common/dates'
import { periodOf, type Period } from '@/common/period'
import { orderStateText, stateCode } from '@/common/orderStates'
import { records } from '@/common/records'
import { refusalText, type Answer } from '@/common/request'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'
import { stopPullDownRefresh } from '@/shell/page'
import { plateText, yuan } from '@/pages/enquiry/enquiryResult/quoteRules'

export const THIS_MONTH = '本月'
export const PAGE_SIZE = 10
export const PULL_STOP_MS = 500
/** `mineData` of the credited view; anything else is the pending one. */
export const CREDITED_MINE_DATA = 4

export interface CommissionView {
  title: string
  state: 4 | 0
  timeLabel: string
  timeField: 'ratifyDate' | 'createTime'
  /** The member of `getSumCommission` that is this view's total. */
  sumField: 'sumCredit' | 'sumPending'
}

export const CREDITED_VIEW: CommissionView = {
  title: '入账佣金',
  state: 4,
  timeLabel: '承保时间',
  timeField: 'ratifyDate',
  sumField: 'sumCredit',
}
export const PENDING_VIEW: CommissionView = {
  title: '待入账佣金',
  state: 0,
  timeLabel: '报单时间',
  timeField: 'createTime',
  sumField: 'sumPending',
}

export function viewOf(mineData: unknown): CommissionView {
  return stateCode(mineData) === CREDITED_MINE_DATA ? CREDITED_VIEW : PENDING_VIEW
}

export interface CommissionOrder {
  state: number
  carNum: string | null
  ownerName: string
  ratifyDate: string | null
  createTime: string | null
  sumBrokerage: number
  [member: string]: unknown
}

export interface CommissionCard {
  order: CommissionOrder
  /** The status label; empty for a code without one. */
  badge: string
  plate: string
  ownerName: string
  timeLabel: string
  time: string
  commission: string
}

/** Only the six order states 0 to 5 carry a badge on these cards. */
export function badgeOf(state: unknown): string {
  const s = stateCode(state)
  return s !== null && s >= 0 ? orderStateText(s) : ''
}

export function commissionCard(order: CommissionOrder, view: CommissionView): CommissionCard {
  const time = cutDate(order[view.timeField])
  return {
    order,
    badge: badgeOf(order.state),
    plate: plateText(order.carNum),
    ownerName: order.ownerName,
    timeLabel: view.timeLabel,
    time: typeof time === 'string' ? time : '',
    commission: yuan(order.sumBrokerage),
  }
}

/** A money amount of an answer; undefined when absent or not a number. */
function amountOf(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** The load-more footer's texts. */
export const LOAD_MORE_TEXT = { more: '上拉加载更多', loading: '加载中', noMore: '没有更多' } as const

export const REVERSED_PERIOD_TOAST = '结束日期不能早于开始日期'

export function createMyBrokeragePage() {
  // A later load (show, period, pull-down, bottom) takes over; answers of an earlier one are dropped.
  let loading = 0
  let pullTimer: ReturnType<typeof setTimeout> | null = null

  /** The data of a 200 answer; null after its toast, or when a newer load has begun. */
  async function dataOf(run: number, call: () => Promise<Answer>): Promise<{ data: unknown } | null> {
    try {
      const answer = await call()
      if (run !== loading) return null
      if (answer?.code === 200) return { data: answer.data }
      showToast(refusalText(answer))
    } catch (err) {
      if (run !== loading) return null
      showToast(errText(err))
    }
    return null
  }

  /**
   * Loads the total and the orders of a period (null: the server's default, "本月") with a page size.
   * A newly chosen period is shown with both figures or not at all: the selector never names a period
   * whose figures are not on screen. Reloading the period shown, the orders load even when the total
   * fails (which then stays as it was). Resolves whether the orders were shown.
   */
  async function load(period: Period | null, pageSize: number): Promise<boolean> {
    const run = ++loading
    const view = viewOf(records.mineData.get())
    const shown = (period?.start ?? '') === page.start && (period?.end ?? '') === page.end
    const sum = await dataOf(run, () =>
      period ? getSumCommissionByQueryAction({ state: view.state, ...period }) : getSumCommissionAction(),
    )
    if (!sum && (!shown || run !== loading)) return false
    const list = await dataOf(run, () =>
      period
        ? checkCarReportPoliciesByQueryAction({ state: view.state, ...period, pageSize })
        : checkCarReportPoliciesByInitDateAction({ state: view.state, pageSize }),
    )
    if (!list) return false
    if (sum) {
      const total = period ? (amountOf(sum.data) ?? 0) : amountOf((sum.data as Record<string, unknown> | null)?.[view.sumField])
      if (total !== undefined) page.sumMoney = total
    }
    if (Array.isArray(list.data)) page.carReportPolicyLicenseVos = list.data
    // Fewer rows than asked for: the server has no more to give.
    page.loadMoreStatus = page.carReportPolicyLicenseVos.length < pageSize ? 'noMore' : 'more'
    page.start = period ? period.start : ''
    page.end = period ? period.end : ''
    page.pageSize = pageSize
    return true
  }

  const shownPeriod = (): Period | null => (page.periodChosen ? { start: page.start, end: page.end } : null)

  const page = reactive({
    title: '',
    sumMoney: 0,
    carReportPolicyLicenseVos: [] as CommissionOrder[],
    start: '',
    end: '',
    pageSize: PAGE_SIZE,
    picker: { type: 5, startYear: 1970, endYear: 2050 },
    loadMoreStatus: 'more' as keyof typeof LOAD_MORE_TEXT,

    periodChosen: computed((): boolean => page.start !== '' && page.end !== ''),
    cards: computed((): CommissionCard[] => {
      const view = viewOf(records.mineData.get())
      return page.carReportPolicyLicenseVos.map((o: CommissionOrder) => commissionCard(o, view))
    }),

    /** Every show reloads what the selector names, so its label and the figures always agree. */
    async onShow(): Promise<void> {
      page.title = viewOf(records.mineData.get()).title
      await load(shownPeriod(), page.pageSize)
    },

    /** Reloads what is shown, with as many rows as are shown. */
    async onPullDownRefresh(): Promise<void> {
      if (pullTimer !== null) clearTimeout(pullTimer)
      pullTimer = setTimeout(() => {
        pullTimer = null
        stopPullDownRefresh()
      }, PULL_STOP_MS)
      await load(shownPeriod(), page.pageSize)
    },

    /** The footer reached: ten rows more, while the last answer filled its page. */
    async onReachBottom(): Promise<void> {
      if (page.loadMoreStatus !== 'more') return
      page.loadMoreStatus = 'loading'
      if (!(await load(shownPeriod(), page.pageSize + PAGE_SIZE))) page.loadMoreStatus = 'more'
    },

    onUnload(): void {
      if (pullTimer !== null) clearTimeout(pullTimer)
      pullTimer = null
      loading++
    },

    /** The picker's month range confirmed; a range ending before it starts is not asked for. */
    async choosePeriod(choice: DatetimeConfirm): Promise<void> {
      const period = periodOf(choice)
      if (period.end < period.start) {
        showToast(REVERSED_PERIOD_TOAST)
        return
      }
      await load(period, PAGE_SIZE)
    },
  })

  return page
}

export type MyBrokeragePage = ReturnType<typeof createMyBrokeragePage>
