/*
 * Holds the state and actions of the order history page in one reactive object, free of any view.
 * A tab, search or insurer choice is written to the page first and then loaded through a paged
 * list, which reads that selection when it fetches, turns the answer into rows and puts the
 * earlier selection back if the load fails. The cards are computed from those rows and the
 * commission switch, so nothing has to refresh them by hand. The payment code dialog works on one
 * of the rows and writes a refetched code back into the list.
 */
import { computed, reactive } from 'vue'
import { PAGE } from '@/pages'
import { platform } from '@/platform'
import { queryCarSafeByOrganizationIdAction, queryCCarReportPolicyListAction } from '@/api/reportPolicy'
import { dateText } from '@/common/dates'
import { isRejected, ORDER_STATE, ORDER_TABS, orderStateText, stateCode } from '@/common/orderStates'
import { NOTICE_TYPE } from '@/common/push'
import type { Notice } from '@/common/types'
import { createPagedList, PAGE_SIZE_START, selectionOf } from '@/common/pagedList'
import {
  fetchPaymentCodeAgain,
  isPaymentCodeValid,
  PAYMENT_CHANNEL,
  paymentChannelOf,
  paymentCodeFace,
  savePaymentCode,
  sharePaymentCode,
  type PaymentCodeFace,
} from '@/common/paymentCode'
import { records } from '@/common/records'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'
import { navigateTo, switchTab } from '@/shell/router'
import { plateText, yuan } from '@/pages/enquiry/enquiryResult/quoteRules'

export const INSURERS_FAILED_TOAST = '保险公司列表查询有误'
export const ALL_INSURERS = '全部'

/**
 * Keyed by the insuranceType number of the server; orderCard shows empty text for a number that is
 * not listed.
 */
const INSURANCE_TYPE_LABEL: Record<number, string> = { 0: '交强险', 1: '商业险', 2: '交强+商险' }

/** One order summary of the list, as shown: `updateTime` cut to its date, `payType` the channel number. */
export interface OrderRow {
  id: number | string
  state: number
  carNum: string | null
  enquiryPersonName: string
  enquiryPersonPhone: string
  serialNo: string
  insuranceType: number
  insuranceCompanyName: string
  sumCost: number | string | null
  sumBrokerage: number | string | null
  updateTime: string
  /**
   * null when no channel could be read from the server's JSON text.
   */
  payType: number | null
  paymentQr: string
  paymentOvertime: string | null
  [member: string]: unknown
}

/**
 * An entry with an empty id stands for all insurers and sends an empty insurer filter.
 */
export interface InsurerEntry {
  id: number | string
  safename: string
}

/**
 * The texts and switches of one card, derived from its row. The row itself is kept so that actions
 * on the card can be given the order.
 */
export interface OrderCard {
  row: OrderRow
  plate: string
  state: string
  insuranceType: string
  cost: string
  /** null while commissions are hidden. */
  commission: string | null
  /** The order waits for payment by payment code. */
  paysByCode: boolean
  /** The reason of a rejected order, empty otherwise. */
  rejection: string
}

/**
 * Depends on its arguments alone, so it can run again on every change. A code that cannot be read
 * is looked up as NaN, which no label has, and ends as empty text. The rejection reason comes from
 * an undeclared member of the row, so its type is checked before trimming, and it shows for
 * rejected orders only. State 2 with channel 1 gives paysByCode true; state 2 with channel 2 gives
 * false.
 */
export function orderCard(row: OrderRow, sumCommissionFlag: boolean): OrderCard {
  return {
    row,
    plate: plateText(row.carNum),
    state: orderStateText(row.state),
    insuranceType: INSURANCE_TYPE_LABEL[stateCode(row.insuranceType) ?? NaN] ?? '',
    cost: yuan(row.sumCost),
    commission: sumCommissionFlag ? yuan(row.sumBrokerage, true) : null,
    paysByCode: stateCode(row.state) === ORDER_STATE.awaitingPayment && row.payType === PAYMENT_CHANNEL.qrCode,
    rejection: isRejected(row.state) && typeof row.failContent === 'string' ? row.failContent.trim() : '',
  }
}

/**
 * Takes the rows as the server sends them and returns copies: '2024-05-21 10:30:15' becomes
 * '2024-05-21' and '{"payType":1}' becomes 1. Other members pass through unchanged, which is how
 * failContent reaches orderCard.
 */
export function prepareRows(rows: Record<string, unknown>[]): OrderRow[] {
  return rows.map((r) => ({ ...r, updateTime: dateText(r.updateTime), payType: paymentChannelOf(r.payType) }) as OrderRow)
}

/**
 * The page and its paged list need each other: the methods use `list`, which is created after the
 * page. That works because they run only once this function has returned, so nothing may call them
 * while the page is being built.
 */
export function createReportHistoryPage() {
  const page = reactive({
    tabs: [...ORDER_TABS],
    tabIndex: 0,
    condition: '',
    /** What the search box holds until it is confirmed. */
    searchText: '',
    insuranceCompanyId: '' as number | string,
    filters: [] as InsurerEntry[],
    showFilter: false,
    enquiryList: [] as OrderRow[],
    pageSize: PAGE_SIZE_START,
    refreshing: false,
    loaded: false,
    showQr: false,
    /** A new payment code is being asked for. */
    refetching: false,
    paymentOver: true,
    payment: null as OrderRow | null,
    sumCommissionFlag: false,

    cards: computed<OrderCard[]>((): OrderCard[] => page.enquiryList.map((r) => orderCard(r, page.sumCommissionFlag))),
    paymentFace: computed<PaymentCodeFace>((): PaymentCodeFace => paymentCodeFace(page.paymentOver)),

    async onShow(): Promise<void> {
      // Read on every show, as the setting may have changed since. Anything other than a stored
      // true hides the commissions.
      page.sumCommissionFlag = records.sumCommissionFlag.get() === true
      // The two loads run side by side, and loadInsurers handles its own failures, so a missing
      // insurer list does not hold up the orders.
      await Promise.all([page.loadInsurers(), list.load()])
    },
    onPullDownRefresh(): Promise<void> {
      return list.refresh()
    },
    /** An order notice while the list is shown: its rows are asked again in place (tab, search, rows shown kept). */
    onNotice(notice: Notice): Promise<boolean> | undefined {
      return Number(notice?.type) === NOTICE_TYPE.order ? list.load() : undefined
    },
    onReachBottom(): Promise<void> {
      return list.more()
    },

    goHome(): Promise<void> {
      return switchTab(PAGE.home)
    },

    async loadInsurers(): Promise<void> {
      try {
        const answer = await queryCarSafeByOrganizationIdAction()
        // A refused or malformed answer leaves the earlier filters in place, so the panel stays
        // usable after a failed reload.
        if (answer?.code !== 200 || !Array.isArray(answer.data)) {
          showToast(INSURERS_FAILED_TOAST)
          return
        }
        page.filters = [...answer.data.map((i: InsurerEntry) => ({ id: i.id, safename: i.safename })), { id: '', safename: ALL_INSURERS }]
      } catch (err) {
        showToast(errText(err))
      }
    },

    // The typed text counts only from here on: until a search is confirmed, paging and refreshing
    // keep using the earlier condition.
    search(text: string = page.searchText): Promise<boolean> {
      page.condition = text
      return list.load()
    },

    // The index doubles as the state sent to the server. It has to be set before the load, because
    // the fetch reads it from the page.
    changeTab(index: number): Promise<boolean> {
      page.tabIndex = index
      return list.load()
    },

    openFilter(): void {
      page.showFilter = true
    },
    closeFilter(): void {
      page.showFilter = false
    },
    chooseInsurer(entry: InsurerEntry): Promise<boolean> {
      page.insuranceCompanyId = entry.id
      page.showFilter = false
      return list.load()
    },

    openOrder(row: OrderRow): Promise<void> {
      // Stored first: the next page reads it when it is shown.
      records.reportHistoryData.set({ id: row.id })
      return navigateTo(isRejected(row.state) ? PAGE.policyDetail : PAGE.queryPolicyDetail)
    },

    callConsultant(row: OrderRow): void {
      if (row.enquiryPersonPhone) platform().phone.call(String(row.enquiryPersonPhone))
    },

    // Validity is worked out from the row's expiry time at opening, and paymentFace follows from
    // it. The dialog keeps the row itself, so a code written into it shows at once.
    openPaymentCode(row: OrderRow): void {
      page.paymentOver = isPaymentCodeValid(row.paymentOvertime)
      page.payment = row
      page.showQr = true
    },
    closePaymentCode(): void {
      page.showQr = false
    },

    // Inside the method the bare name means the imported function, since a method's name is not a
    // variable in its own body. Without an order it passes empty text.
    sharePaymentCode(): Promise<void> {
      return sharePaymentCode(String(page.payment?.paymentQr ?? ''))
    },
    savePaymentCode(): Promise<void> {
      return savePaymentCode(String(page.payment?.paymentQr ?? ''))
    },

    async fetchPaymentCodeAgain(): Promise<void> {
      const order = page.payment
      // Does nothing without an order, and a second tap while a request is running sends no
      // further one.
      if (!order || page.refetching) return
      page.refetching = true
      // The flag is cleared whether the request succeeds or throws, so the button cannot stay
      // blocked. Without a code the method ends before any row is changed.
      const code = await fetchPaymentCodeAgain(order.id).finally(() => (page.refetching = false))
      if (!code) return
      // A reload may have replaced the rows while the dialog was open: the dialog's order and every
      // row of that order take the new code.
      for (const row of [order, ...page.enquiryList.filter((r) => r.id === order.id)]) Object.assign(row, code)
      page.paymentOver = true
    },
  })

  // The list works directly on the page's own fields, such as the rows and the page size. The
  // selection pair tells it how to read tab, search and insurer and how to write an earlier set
  // back, which keeps the rows and the choices above them matched when a load fails.
  const list = createPagedList<OrderRow>(page, {
    fetch: (pageSize) =>
      queryCCarReportPolicyListAction({
        pageSize,
        condition: page.condition,
        state: page.tabIndex,
        insuranceCompanyId: page.insuranceCompanyId,
      }),
    prepare: (rows) => prepareRows(rows as unknown as Record<string, unknown>[]),
    selection: selectionOf(
      () => ({ tabIndex: page.tabIndex, condition: page.condition, insuranceCompanyId: page.insuranceCompanyId }),
      (shown) => Object.assign(page, shown),
    ),
  })

  return page
}
