import { reactive } from 'vue'
import { PAGE } from '@/pages'
import { queryCarEnquiryRecordByIdAction } from '@/api/enquiryRecord'
import { dateText } from '@/common/dates'
import { messageStore, SYSTEM_TYPE, type MessageRow } from '@/common/messageStore'
import { msgTypeOf } from '@/common/push'
import { records } from '@/common/records'
import { refusalText } from '@/common/request'
import { errText } from '@/common/session'
import type { EnquiryHistoryData, JsonObject } from '@/common/types'
import { showToast } from '@/common/zr'
import { stopPullDownRefresh } from '@/shell/page'
import { navigateTo } from '@/shell/router'

export const MESSAGE_TABS = ['询价通知', '报单通知', '系统通知'] as const
/** The stored notice type each tab asks the store for. */
export const TAB_TYPES = [1, 2, SYSTEM_TYPE] as const
export const MESSAGE_PAGE_SIZE = 8
export const PULL_STOP_DELAY_MS = 500

const SERIAL_PREFIX = '流水号'
/** Words of an order notice that send it to the amendment page. */
const AMENDABLE_WORDS = ['被拒绝', '上报中断']

export interface EnquiryNoticeReading {
  carNum?: string
  ownerName?: string
}

/** Plate and owner from an enquiry notice's text ("车辆号码：…，车主：…的保单，…"). */
export function readEnquiryNotice(message: unknown): EnquiryNoticeReading {
  const reading: EnquiryNoticeReading = {}
  for (const piece of String(message ?? '').split('，')) {
    const parts = piece.split('：')
    parts.forEach((part, i) => {
      const next = parts[i + 1]
      if (next === undefined) return
      if (part === '车辆号码') reading.carNum = next
      else if (part === '车主') reading.ownerName = next.split('的保单').join('')
    })
  }
  return reading
}

/** The serial number of an enquiry notice: its title without "流水号". */
export function serialOf(title: unknown): string {
  return String(title ?? '')
    .split(SERIAL_PREFIX)
    .join('')
}

/** Whether an order notice opens the amendment page rather than the policy view. */
export function opensAmendment(message: unknown): boolean {
  const text = String(message ?? '')
  return AMENDABLE_WORDS.some((word) => text.includes(word))
}

export function isUnread(row: Pick<MessageRow, 'new_flag'>): boolean {
  return String(row.new_flag) === '0'
}

function tabOf(msgType: unknown): number {
  return typeof msgType === 'number' && Number.isInteger(msgType) && msgType >= 0 && msgType < MESSAGE_TABS.length ? msgType : 0
}

function recordId(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : String(value ?? '')
}

export function createMessagePage() {
  const page = reactive({
    tabs: [...MESSAGE_TABS],
    tabIndex: 0,
    carMsgs: [] as MessageRow[],
    /** Set once the store has answered, so an empty tab can say so. */
    loaded: false,
    pageSize: MESSAGE_PAGE_SIZE,
    newEnquiry: {} as JsonObject,

    onShow(): void {
      page.tabIndex = tabOf(records.msgType.get())
      page.loadList()
    },

    /** A notice arrived (and was stored) while the centre is shown: the tab asks its notices again. */
    onNotice(): void {
      page.loadList()
    },

    onPullDownRefresh(): void {
      page.pageSize = MESSAGE_PAGE_SIZE
      page.loadList()
      setTimeout(stopPullDownRefresh, PULL_STOP_DELAY_MS)
    },

    onReachBottom(): void {
      page.pageSize += MESSAGE_PAGE_SIZE
      page.loadList()
    },

    changeTab(index: number): void {
      page.tabIndex = index
      page.loadList()
    },

    /** Asks the store for the tab's notices of the logged-in user; they arrive in `carMsgs` later. */
    loadList(): void {
      const user = records.userInfo.get()
      messageStore.openDB()
      messageStore.selectCarMsgByType(listSink, TAB_TYPES[page.tabIndex] ?? TAB_TYPES[0], user ? user.phone : '', page.pageSize)
      messageStore.closeDB()
    },

    async openMsg(row: MessageRow): Promise<void> {
      messageStore.openDB()
      messageStore.updateMsgFlagById(page, row.id)
      messageStore.closeDB()
      // The row's own kind decides, so a card tapped while another tab's list is on its way still leads right.
      const kind = msgTypeOf(row.type)
      if (kind === 0) return openEnquiry(row)
      if (kind === 1) {
        records.reportHistoryData.set({ id: recordId(row.foreign_key) })
        await navigateTo(opensAmendment(row.message) ? PAGE.policyDetail : PAGE.queryPolicyDetail)
      }
    },
  })

  const listSink = {
    get carMsgs(): MessageRow[] {
      return page.carMsgs
    },
    set carMsgs(rows: MessageRow[]) {
      page.carMsgs = rows
      page.loaded = true
    },
  }

  async function openEnquiry(row: MessageRow): Promise<void> {
    const record: EnquiryHistoryData = {
      ...readEnquiryNotice(row.message),
      serialNo: serialOf(row.title),
      id: recordId(row.foreign_key),
    }
    try {
      const answer = await queryCarEnquiryRecordByIdAction({ enquiryRecordId: row.foreign_key })
      if (answer?.code === 200 && answer.data && typeof answer.data === 'object') page.newEnquiry = answer.data
      else showToast(refusalText(answer))
    } catch (err) {
      showToast(errText(err))
    }
    // Without any fetched enquiry the dates read "null", which the results page treats as absent.
    record.coerceInsuranceBeginDate = dateText(page.newEnquiry.coerceInsuranceBeginDate)
    record.buinessInsuranceBeginDate = dateText(page.newEnquiry.buinessInsuranceBeginDate)
    records.enquiryHistoryData.set(record)
    await navigateTo(PAGE.enquiryResult)
  }

  return page
}

export type MessagePageObject = ReturnType<typeof createMessagePage>
