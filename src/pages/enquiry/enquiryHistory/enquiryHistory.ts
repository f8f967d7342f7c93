/*
 * Builds the reactive state and handlers of the enquiry history list. Loading, refreshing and
 * paging are left to a paged list that works on the same page object; its fetch reads the current
 * tab and condition, so `search` and `changeTab` write their choice first and load afterwards.
 * Opening a row fetches its details, stores them in a shared record and then navigates. Deleting a
 * row asks the server and then reloads the list.
 */
import { computed, reactive } from 'vue'
import { PAGE } from '@/pages'
import { platform } from '@/platform'
import { deleteEnquiryRecordByIdAction, queryCarEnquiryRecordByIdAction, queryCCarEnquiryRecordListAction } from '@/api/enquiryRecord'
import { dateText } from '@/common/dates'
import { NOTICE_TYPE } from '@/common/push'
import type { Notice } from '@/common/types'
import { createPagedList, PAGE_SIZE_START, selectionOf } from '@/common/pagedList'
import { records } from '@/common/records'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'
import type { EnquiryHistoryData } from '@/common/types'
import { navigateTo, switchTab } from '@/shell/router'
import { plateText } from '../enquiryResult/quoteRules'

export const DETAIL_FAILED_TOAST = '查询详情有误'
export const DELETE_FAILED_TOAST = '删除记录有误'

const INSURANCE_TYPE_LABEL: Record<number, string> = { 0: '交强险', 1: '商业险', 2: '交强险+商业险' }

/**
 * The index signature lets further server members pass through untouched.
 */
export interface EnquiryRow {
  id: number | string
  carNum: string | null
  enquiryResultFlag: number
  enquiryPersonName: string
  enquiryPersonPhone: string
  createTime: string
  serialNo: string
  insuranceType: number
  [member: string]: unknown
}

export interface RowView {
  row: EnquiryRow
  plate: string
  state: string
  insuranceType: string
}

/**
 * Flag 0 alone reads as still quoting. Through `Number`, a null flag also becomes 0, while a
 * missing one becomes NaN and reads as finished.
 */
export function rowView(row: EnquiryRow): RowView {
  return {
    row,
    plate: plateText(row.carNum),
    state: Number(row.enquiryResultFlag) === 0 ? '正在报价' : '报价结束',
    insuranceType: INSURANCE_TYPE_LABEL[Number(row.insuranceType)] ?? '',
  }
}

export function createEnquiryHistoryPage() {
  // A second tap while the first one's answer is awaited would open the results twice, or delete
  // a row already gone and report that as a failure.
  let opening = false
  // The handlers name `list`, which is declared further down. That works because they touch it
  // when called, after this function has run to its end.
  const page = reactive({
    tabs: ['正在报价', '报价结束'],
    tabIndex: 0,
    condition: '',
    /** What the search box holds until it is confirmed. */
    searchText: '',
    enquiryList: [] as EnquiryRow[],
    pageSize: PAGE_SIZE_START,
    refreshing: false,
    loaded: false,
    /** Ids of the rows whose deletion is on its way. */
    deleting: [] as unknown[],

    rows: computed<RowView[]>((): RowView[] => page.enquiryList.map(rowView)),

    onShow(): Promise<boolean> {
      return list.load()
    },
    /** Quotes arrived or an order moved while the list is shown: its rows are asked again in place. */
    onNotice(notice: Notice): Promise<boolean> | undefined {
      // An absent notice gives NaN, which equals neither type, so nothing is loaded.
      const type = Number(notice?.type)
      return type === NOTICE_TYPE.enquiry || type === NOTICE_TYPE.order ? list.load() : undefined
    },
    onPullDownRefresh(): Promise<void> {
      return list.refresh()
    },
    onReachBottom(): Promise<void> {
      return list.more()
    },

    goHome(): Promise<void> {
      return switchTab(PAGE.home)
    },

    // The default applies to undefined alone, so passing an empty text clears the condition
    // whatever the search box holds.
    search(text: string = page.searchText): Promise<boolean> {
      page.condition = text
      return list.load()
    },

    // The index doubles as the `enquiryResultFlag` of the query, so the order of `tabs` must match
    // the server's flags 0 and 1.
    changeTab(index: number): Promise<boolean> {
      page.tabIndex = index
      return list.load()
    },

    async openEnquiry(row: EnquiryRow): Promise<void> {
      if (opening) return
      // Set before the first await, so a second tap in the same tick already sees it.
      opening = true
      try {
        const answer = await queryCarEnquiryRecordByIdAction({ enquiryRecordId: row.id })
        if (answer?.code !== 200 || !answer.data) {
          showToast(DETAIL_FAILED_TOAST)
          return
        }
        const record: EnquiryHistoryData = {
          ...answer.data,
          coerceInsuranceBeginDate: dateText(answer.data.coerceInsuranceBeginDate),
          buinessInsuranceBeginDate: dateText(answer.data.buinessInsuranceBeginDate),
        }
        // Stored before navigating, because the result page takes its enquiry from this record.
        records.enquiryHistoryData.set(record)
        await navigateTo(PAGE.enquiryResult)
      } catch (err) {
        showToast(errText(err))
      } finally {
        opening = false
      }
    },

    async deleteRecord(row: EnquiryRow): Promise<void> {
      if (page.deleting.includes(row.id)) return
      page.deleting.push(row.id)
      try {
        const answer = await deleteEnquiryRecordByIdAction({ id: row.id })
        if (answer?.code !== 200) {
          showToast(DELETE_FAILED_TOAST)
          return
        }
        // Awaited inside the try, so the row stays in `deleting` until the reload has ended.
        await list.load()
      } catch (err) {
        showToast(errText(err))
      } finally {
        // Removes this id alone; other rows may still be waiting for their answers.
        page.deleting = page.deleting.filter((id) => id !== row.id)
      }
    },

    callConsultant(row: EnquiryRow): void {
      if (row.enquiryPersonPhone) platform().phone.call(String(row.enquiryPersonPhone))
    },
  })

  const list = createPagedList<EnquiryRow>(page, {
    fetch: (pageSize) => queryCCarEnquiryRecordListAction({ pageSize, condition: page.condition, enquiryResultFlag: page.tabIndex }),
    // Works on copies of the rows: '2024-05-21 10:30:15' becomes '2024-05-21'.
    prepare: (rows) => rows.map((r) => ({ ...r, createTime: dateText(r.createTime) })),
    selection: selectionOf(
      () => ({ tabIndex: page.tabIndex, condition: page.condition }),
      (shown) => Object.assign(page, shown),
    ),
  })

  return page
}
