import { computed, reactive } from 'vue'
import {
  checkCarReportPoliciesByInitDateAction,
  checkCarReportPoliciesByQueryAction,
  getSumCommissionAction,
  getSumCommissionByQueryAction,
} from '@/api/commission'
import type { DatetimeConfirm } from '@/components/zui-datetime'
import { cutDate } from '@/common/dates'
import { orderStateText, stateCode } from '@/common/orderStates'
import { records } from '@/common/records'
import { refusalText, type Answer } from '@/common/request'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'
import { stopPullDownRefresh } from '@/shell/page'
import { plateText, yuan } from '@/pages/enquiry/enquiryResult/quoteRules'

export const THIS_MONTH = '本月'
export const PAGE_SIZE = 10
export const PULL_PAGE_SIZE = 8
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

/** The last day of a month given as "01".."12"; every fourth year is a leap year over the picker's years. */
export function lastDayOf(year: number, month: string): number {
  if (month === '02') return year % 4 === 0 ? 29 : 28
  return ['04', '06', '09', '11'].includes(month) ? 30 : 31
}

export interface Period {
  start: string
  end: string
}

/** The days a month range of the picker covers: the first day of the first month to the last of the last. */
export function periodOf(choice: DatetimeConfirm): Period {
  const year = Number(choice.year)
  const yearEnd = Number(choice.yearEnd)
  const month = choice.month ?? '01'
  const monthEnd = choice.monthEnd ?? '12'
  return {
    start: `${year}-${month}-01`,
    end: `${yearEnd}-${monthEnd}-${lastDayOf(yearEnd, monthEnd)}`,
  }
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

/** The load-more footer's texts; the page leaves it in its first state. */
export const LOAD_MORE_TEXT = { more: '上拉加载更多', loading: '加载中', noMore: '没有更多' } as const

export function createMyBrokeragePage() {
  // A later load (show, period, pull-down) takes over; answers of an earlier one are dropped.
  let loading = 0
  let pullTimer: ReturnType<typeof setTimeout> | null = null

  /** Asks one operation and hands a 200 answer's data on, unless a newer load has begun. */
  async function ask(run: number, call: () => Promise<Answer>, take: (data: unknown) => void): Promise<boolean> {
    try {
      const answer = await call()
      if (run !== loading) return false
      if (answer?.code === 200) take(answer.data)
      else showToast(refusalText(answer))
    } catch (err) {
      if (run !== loading) return false
      showToast(errText(err))
    }
    return run === loading
  }

  function takeOrders(data: unknown): void {
    if (Array.isArray(data)) page.carReportPolicyLicenseVos = data as CommissionOrder[]
    page.loaded = true
  }

  async function loadDefault(): Promise<void> {
    const run = ++loading
    const view = viewOf(records.mineData.get())
    const sum = await ask(run, () => getSumCommissionAction(), (data) => {
      const total = amountOf((data as Record<string, unknown> | null)?.[view.sumField])
      if (total !== undefined) page.sumMoney = total
    })
    if (!sum) return
    await ask(
      run,
      () => checkCarReportPoliciesByInitDateAction({ state: viewOf(records.mineData.get()).state, pageSize: page.pageSize }),
      takeOrders,
    )
  }

  async function loadPeriod(): Promise<void> {
    const run = ++loading
    const period = { start: page.start, end: page.end }
    const sum = await ask(
      run,
      () => getSumCommissionByQueryAction({ state: viewOf(records.mineData.get()).state, ...period }),
      (data) => (page.sumMoney = amountOf(data) ?? 0),
    )
    if (!sum) return
    await ask(
      run,
      () => checkCarReportPoliciesByQueryAction({ state: viewOf(records.mineData.get()).state, ...period, pageSize: page.pageSize }),
      takeOrders,
    )
  }

  const page = reactive({
    title: '',
    sumMoney: 0,
    carReportPolicyLicenseVos: [] as CommissionOrder[],
    /** Set once the orders have been answered, so an empty list can say so. */
    loaded: false,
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
    onShow(): Promise<void> {
      page.title = viewOf(records.mineData.get()).title
      return page.periodChosen ? loadPeriod() : loadDefault()
    },

    onPullDownRefresh(): Promise<void> {
      page.pageSize = PULL_PAGE_SIZE
      if (pullTimer !== null) clearTimeout(pullTimer)
      pullTimer = setTimeout(() => {
        pullTimer = null
        stopPullDownRefresh()
      }, PULL_STOP_MS)
      return page.periodChosen ? loadPeriod() : loadDefault()
    },

    onUnload(): void {
      if (pullTimer !== null) clearTimeout(pullTimer)
      pullTimer = null
      loading++
    },

    /** The picker's month range confirmed. */
    choosePeriod(choice: DatetimeConfirm): Promise<void> {
      const period = periodOf(choice)
      page.start = period.start
      page.end = period.end
      return loadPeriod()
    },
  })

  return page
}

export type MyBrokeragePage = ReturnType<typeof createMyBrokeragePage>
