import { computed, reactive } from 'vue'
import { PAGE } from '@/pages'
import { platform } from '@/platform'
import { queryReportPolicyListAction } from '@/api/reportPolicy'
import { NOTICE_TYPE } from '@/common/push'
import type { Notice } from '@/common/types'
import { createPagedList, PAGE_SIZE_START, selectionOf } from '@/common/pagedList'
import { records } from '@/common/records'
import { plateText } from '@/pages/enquiry/enquiryResult/quoteRules'
import { navigateTo, switchTab } from '@/shell/router'
import { POLICY_TABS, cardLines, expiryText, preparePolicyRows, quoteAgain, type CardLine, type PolicyRow } from './policyRules'

export interface PolicyCard {
  row: PolicyRow
  plate: string
  expiry: string
  expired: boolean
  /** Expires within 30 days: the one case its days read as a warning. */
  soon: boolean
  lines: CardLine[]
}

export function policyCard(row: PolicyRow): PolicyCard {
  return {
    row,
    plate: plateText(row.carNum),
    expiry: expiryText(row.dayBalance),
    expired: typeof row.dayBalance === 'number' && row.dayBalance < 0,
    soon: typeof row.dayBalance === 'number' && row.dayBalance >= 0 && row.dayBalance <= 30,
    lines: cardLines(row),
  }
}

export function createPolicyListPage() {
  const page = reactive({
    tabs: [...POLICY_TABS] as string[],
    tabIndex: 0,
    /** The tab as the server reads it: 0 all, 1 underwritten today, 2 expiring within 30 days. */
    state: 0,
    condition: '',
    /** What the search box holds until it is confirmed. */
    searchText: '',
    enquiryList: [] as PolicyRow[],
    pageSize: PAGE_SIZE_START,
    refreshing: false,
    loaded: false,

    cards: computed<PolicyCard[]>((): PolicyCard[] => page.enquiryList.map(policyCard)),

    onShow(): Promise<boolean> {
      return list.load()
    },
    /** An order notice (a policy issued) while the list is shown: its rows are asked again in place. */
    onNotice(notice: Notice): Promise<boolean> | undefined {
      return Number(notice?.type) === NOTICE_TYPE.order ? list.load() : undefined
    },
    onPullDownRefresh(): Promise<void> {
      return list.refresh()
    },
    onReachBottom(): Promise<void> {
      return list.more()
    },

    /** "去报价" of the empty list: a quote starts on the home tab. */
    goHome(): Promise<void> {
      return switchTab(PAGE.home)
    },

    search(text: string = page.searchText): Promise<boolean> {
      page.condition = text
      return list.load()
    },

    changeTab(index: number): Promise<boolean> {
      page.tabIndex = index
      page.state = index
      return list.load()
    },

    openPolicy(row: PolicyRow): Promise<void> {
      records.policyListData.set({ id: row.id, enquiryRecordId: row.enquiryRecordId })
      return navigateTo(PAGE.policyManageDetail)
    },

    quoteAgain(row: PolicyRow): Promise<void> {
      return quoteAgain(row.enquiryRecordId)
    },

    callConsultant(row: PolicyRow): void {
      if (row.enquiryPersonPhone) platform().phone.call(String(row.enquiryPersonPhone))
    },
  })

  const list = createPagedList<PolicyRow>(page, {
    fetch: (pageSize) => queryReportPolicyListAction({ pageSize, condition: page.condition, state: page.state, insuranceCompanyId: '' }),
    prepare: (rows) => preparePolicyRows(rows),
    selection: selectionOf(
      () => ({ tabIndex: page.tabIndex, state: page.state, condition: page.condition }),
      (shown) => Object.assign(page, shown),
    ),
  })

  return page
}
