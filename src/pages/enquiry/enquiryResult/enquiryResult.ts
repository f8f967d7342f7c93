/*
 * Builds the reactive object behind the quote results. Showing the page reads the stored enquiry,
 * asks for its insurers' entries and starts a countdown from the waiting record kept under the
 * serial number. A loaded list goes both to the page's own copy and to the session store; cards,
 * button text and the gate on the buttons are computed from the store, so a list published
 * elsewhere redraws them too. Asking for new quotes writes a new waiting record and restarts the
 * same countdown, and unloading has to stop it, because the interval would otherwise keep ticking.
 */
import { computed, reactive, toRaw } from 'vue'
import { PAGE } from '@/pages'
import { queryCarEnquiryDetailListBySerialNoAction, updateOfferAction } from '@/api/offerResult'
import { hasDate } from '@/common/dates'
import { records } from '@/common/records'
import { errText } from '@/common/session'
import { useSessionStore } from '@/common/store'
import { showToast } from '@/common/zr'
import type { EnquiryDetail, EnquiryHistoryData } from '@/common/types'
import { navigateTo, switchTab } from '@/shell/router'
import {
  WAIT_SECONDS,
  plateText,
  quoteCard,
  quotingEnded,
  secondsLeft,
  updateButtonText,
  wholeSecondsNow,
  type QuoteCard,
} from './quoteRules'

export const LIST_FAILED_TOAST = '保险公司列表查询有误'
export const UPDATED_TOAST = '更新成功'
export const UPDATE_FAILED_TOAST = '更新报价异常'
export const TICK_MS = 1000

/** One insurer's entry of a list answer, with exactly the members the cards use. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a list answer's entry, read member by member
export function resultEntry(e: Record<string, any>): EnquiryDetail {
  return {
    id: e.id,
    insuranceCompanyName: e.insuranceCompanyName,
    enquiryResultFlag: e.enquiryResultFlag,
    sumCost: e.sumCost,
    sumBrokerage: e.sumBrokerage,
    carSafeLogo: e.carSafeLogo,
    failContent: e.failContent,
  }
}

export interface CardView extends QuoteCard {
  entry: EnquiryDetail
}

export interface StartDate {
  caption: string
  date: string
}

export function createEnquiryResultPage() {
  const store = useSessionStore()
  // The page's single interval, or null when none runs. startCountdown clears it before setting
  // another, so `time` never drops twice in one second.
  let timing: ReturnType<typeof setInterval> | null = null

  function stopCountdown(): void {
    if (timing !== null) clearInterval(timing)
    timing = null
  }

  // Works the time out from the stored moment instead of resuming a counter: asked at 10:00:00 and
  // shown at 10:00:30, it starts at 90 - 30 = 60. Without a waiting record it returns early and
  // leaves `time` as it was.
  function startCountdown(): void {
    const waiting = records.serial(String(page.enquiry.serialNo ?? '')).get()
    if (!waiting) return
    const left = secondsLeft(waiting.date, Date.now())
    stopCountdown()
    page.time = left
    if (left <= 0) return
    timing = setInterval(() => {
      page.time -= 1
      // The tick that brings `time` from 1 to 0 also ends the interval, so the count does not go
      // below zero.
      if (page.time <= 0) stopCountdown()
    }, TICK_MS)
  }

  async function loadList(): Promise<void> {
    try {
      const answer = await queryCarEnquiryDetailListBySerialNoAction({ serialNo: page.enquiry.serialNo })
      if (answer?.code !== 200) {
        showToast(LIST_FAILED_TOAST)
        return
      }
      // A good answer whose data is not an array counts as an empty list, which quotingEnded
      // treats as still quoting.
      const list = (Array.isArray(answer.data) ? answer.data : []).map(resultEntry)
      page.carEnquiryDetailList = list
      store.changeEnquiryDetails(list)
    } catch (err) {
      showToast(errText(err))
    }
  }

  const page = reactive({
    enquiry: {} as Partial<EnquiryHistoryData>,
    carEnquiryDetailList: [] as EnquiryDetail[],
    sumCommissionFlag: false,
    isEdit: true,
    time: WAIT_SECONDS,

    /** The results on screen: the last list published, by this page or by a push notice. */
    enquiryDetails: computed<EnquiryDetail[]>(() => store.getEnquiryDetails),
    cards: computed<CardView[]>((): CardView[] =>
      store.getEnquiryDetails.map((entry): CardView => ({ entry, ...quoteCard(entry, page.sumCommissionFlag) })),
    ),
    plate: computed<string>((): string => plateText(page.enquiry.carNum)),
    startDates: computed<StartDate[]>((): StartDate[] => {
      const dates: StartDate[] = []
      const { coerceInsuranceBeginDate: coerce, buinessInsuranceBeginDate: business } = page.enquiry
      if (hasDate(coerce)) dates.push({ caption: '交强险起保期', date: coerce })
      if (hasDate(business)) dates.push({ caption: '商业险起保期', date: business })
      return dates
    }),
    /** "修改信息" and the update button react only once quoting has ended. */
    active: computed<boolean>((): boolean => quotingEnded(store.getEnquiryDetails)),
    updateText: computed<string>((): string => updateButtonText(store.getEnquiryDetails, page.time)),

    onShow(): Promise<void> {
      page.sumCommissionFlag = records.sumCommissionFlag.get() === true
      const enquiry = records.enquiryHistoryData.get()
      page.enquiry = enquiry || {}
      const isEdit: unknown = page.enquiry.isEdit
      // Both false and 0 are accepted as the stored flag. Nothing here sets `isEdit` back to true
      // on a later show.
      if (isEdit === false || isEdit === 0) page.isEdit = false
      // The countdown starts without waiting for the list, while the returned promise settles with
      // the list.
      const loading = loadList()
      startCountdown()
      return loading
    },

    onUnload(): void {
      stopCountdown()
    },

    openQuote(entry: EnquiryDetail): Promise<void> | undefined {
      if (!quoteCard(entry, false).opens) return undefined
      // The id must be stored before navigating, since the detail page reads it from this record
      // when it is shown.
      records.enquiryResultData.set({ id: entry.id })
      return navigateTo(PAGE.enquiryResultDetail)
    },

    async updateOffer(): Promise<void> {
      if (!quotingEnded(store.getEnquiryDetails)) return
      // The page's own list: a push notice's entries carry no logos.
      const ownList = page.carEnquiryDetailList
      const shownList = store.getEnquiryDetails
      // Flag 0 turns the copies into quoting cards and makes quotingEnded false, so a second tap
      // stops at the check above. The entries of `ownList` stay untouched for putting back.
      const asking = ownList.map((e) => ({ ...e, enquiryResultFlag: 0 }))
      page.carEnquiryDetailList = asking
      store.changeEnquiryDetails(asking)
      const serialNo = page.enquiry.serialNo
      // Nobody was asked (refused), or nobody may have been (failed transfer): spinners now would wait
      // for a notice that never comes and keep the button off, so the cards go back to what they
      // showed unless a notice replaced them meanwhile.
      const putBack = (toast: string) => {
        // Reading an array from a reactive object gives a proxy, which would never equal the plain
        // `asking`; toRaw makes the identity test work. The page's list and the store's are tested
        // separately because a notice may have replaced just one of them.
        if (toRaw(page.carEnquiryDetailList) === asking) page.carEnquiryDetailList = ownList
        if (toRaw(store.getEnquiryDetails) === asking) store.changeEnquiryDetails(shownList)
        showToast(toast)
      }
      try {
        const answer = await updateOfferAction({ serialNo })
        if (answer?.code !== 200) return putBack(UPDATE_FAILED_TOAST)
        showToast(UPDATED_TOAST)
      } catch (err) {
        return putBack(errText(err))
      }
      if (serialNo !== undefined && serialNo !== null && serialNo !== '') {
        // Has to precede startCountdown, which reads this record to find the new 90 seconds.
        records.serial(serialNo).set({ date: wholeSecondsNow() })
      }
      // Stopped here as well because startCountdown returns before its own stop when there is no
      // waiting record.
      stopCountdown()
      startCountdown()
    },

    changeEnquiry(): Promise<void> | undefined {
      if (!quotingEnded(store.getEnquiryDetails)) return undefined
      records.enquiryResultIdData.set({ id: page.enquiry.id ?? '' })
      return navigateTo(PAGE.insuranceInfo)
    },

    backHome(): Promise<void> {
      return switchTab(PAGE.home)
    },
  })

  return page
}
