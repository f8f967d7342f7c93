/*
 * Builds the reactive object behind one insurer's quote. Showing the page fetches the quote whose
 * id the results page stored, readies it with readyQuote and assigns it in one step; premium
 * lines, coverage lines, totals and the bottom bar are then computed from it. A failed quote keeps
 * its names and dates but loses its amounts, and commissions further need the stored commission
 * flag. Sharing builds its link from the stored records, while reporting copies the loaded quote
 * into a record before opening the report page.
 */
import { computed, reactive } from 'vue'
import { PAGE } from '@/pages'
import { platform } from '@/platform'
import { queryCarEnquiryDetailByIdAction } from '@/api/resultDetail'
import { iconUrl, shareEnquiryDetailUrl } from '@/api/urls'
import { cutDate } from '@/common/dates'
import { records } from '@/common/records'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'
import { navigateTo } from '@/shell/router'
import { plateText, yuan } from '../enquiryResult/quoteRules'
import { compulsoryAmount, coverageLines, insuranceValueObject, type CoverageLine } from './detailRules'

export const DETAIL_FAILED_TOAST = '查询详情有误'
export const SHARE_TITLE = '报价分享'
export const SHARE_SUMMARY = '点击查看您专属的车险报价与投保详情'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the server's record, read member by member
type Obj = Record<string, any>

export interface PremiumLine {
  name: string
  date: unknown
  /**
   * Null for a failed quote, whereas a missing amount on a good one still gives the bare "￥".
   */
  price: string | null
  commission: string | null
}

export interface Totals {
  sum: string
  commission: string | null
}

/** The quote answer made ready for showing: dates cut (a missing one stays missing), values parsed. */
export function readyQuote(data: Obj | null | undefined) {
  // The copy lets the two dates be cut without changing the answer itself. Null data ends up as
  // empty objects and an empty list, so the computed values can read members without checks.
  const record: Obj = { ...(data?.carEnquiryRecord ?? {}) }
  record.buinessInsuranceBeginDate = cutDate(record.buinessInsuranceBeginDate)
  record.coerceInsuranceBeginDate = cutDate(record.coerceInsuranceBeginDate)
  const list: Obj[] = Array.isArray(data?.carEnquiryProductList) ? data.carEnquiryProductList : []
  return {
    carEnquiryDetail: { ...(data?.carEnquiryDetail ?? {}) } as Obj,
    carEnquiryProductList: list.map((p) => ({ ...p, insuranceValue: insuranceValueObject(p.insuranceValue) })),
    carEnquiryRecord: record,
  }
}

export function createEnquiryResultDetailPage() {
  // Computed values inside `reactive` are unwrapped, which is why `page.failed` and
  // `page.insuranceType` are read without `.value`.
  const page = reactive({
    carEnquiryDetail: {} as Obj,
    carEnquiryProductList: [] as Obj[],
    carEnquiryRecord: {} as Obj,
    showDetailFlag: true,
    sumCommissionFlag: false,
    /** A quote has been shown; until then there is nothing to share or report. */
    loaded: false,

    failed: computed<boolean>((): boolean => Number(page.carEnquiryDetail.enquiryResultFlag) === 2),
    insuranceType: computed<number>((): number => Number(page.carEnquiryRecord.insuranceType)),
    premiumLines: computed<PremiumLine[]>((): PremiumLine[] => {
      const d = page.carEnquiryDetail
      const r = page.carEnquiryRecord
      const lines: PremiumLine[] = []
      const line = (name: string, date: unknown, cost: number | unknown, commission: unknown): PremiumLine => ({
        name,
        date,
        price: page.failed ? null : yuan(cost),
        commission: page.failed || !page.sumCommissionFlag ? null : yuan(commission, true),
      })
      // Type 0 gives this line, 1 the commercial one and 2 both, in this order. Before a quote is
      // loaded the type is Number(undefined), NaN, which matches neither test, so there are no
      // lines.
      if (page.insuranceType === 0 || page.insuranceType === 2) {
        // Tax is added to the premium and rounded to the cent, so 0.1 and 0.2 show as 0.3 and not
        // 0.30000000000000004.
        lines.push(
          line('交强险和车船税', r.coerceInsuranceBeginDate, compulsoryAmount(d.coerceInsuranceCost, d.vvTax), d.coerceInsuranceBrokerage),
        )
      }
      if (page.insuranceType === 1 || page.insuranceType === 2) {
        lines.push(line('商业险', r.buinessInsuranceBeginDate, d.businessInsuranceCost, d.businessInsuranceBrokerage))
      }
      return lines
    }),
    /** The "查看明细" toggle and the item lines belong to plans with commercial items. */
    hasCommercial: computed<boolean>((): boolean => page.insuranceType === 1 || page.insuranceType === 2),
    coverageLines: computed<CoverageLine[]>((): CoverageLine[] =>
      page.showDetailFlag && page.insuranceType !== 0 ? coverageLines(page.carEnquiryProductList) : [],
    ),
    totals: computed<Totals | null>((): Totals | null =>
      page.failed
        ? null
        : {
            sum: yuan(page.carEnquiryDetail.sumCost),
            commission: page.sumCommissionFlag ? yuan(page.carEnquiryDetail.sumBrokerage, true) : null,
          },
    ),
    plate: computed<string>((): string => plateText(page.carEnquiryRecord.carNum)),
    showConsultant: computed<boolean>((): boolean => String(page.carEnquiryRecord.sameOwnerFlag) === '0'),
    showBottomBar: computed<boolean>((): boolean => page.loaded && !page.failed),

    async onShow(): Promise<void> {
      // Anything but a stored `true` keeps commissions hidden. It is read again on each show, so a
      // changed setting takes effect on return.
      page.sumCommissionFlag = records.sumCommissionFlag.get() === true
      try {
        const answer = await queryCarEnquiryDetailByIdAction(records.enquiryResultData.get() || {})
        // A refusal leaves the quote of an earlier show and its `loaded` flag in place.
        if (answer?.code !== 200) {
          showToast(DETAIL_FAILED_TOAST)
          return
        }
        // readyQuote returns just the three quote members, so the toggle and the commission flag
        // survive the assignment. `loaded` changes with them, which lets the bottom bar appear
        // only together with a quote.
        Object.assign(page, readyQuote(answer.data), { loaded: true })
      } catch (err) {
        showToast(errText(err))
      }
    },

    toggleDetail(): void {
      page.showDetailFlag = !page.showDetailFlag
    },

    async share(): Promise<void> {
      const result = records.enquiryResultData.get()
      const user = records.userInfo.get()
      // The id uses `??`, so an id of 0 would be kept; the texts use `||`, so missing ones become
      // empty.
      const href = shareEnquiryDetailUrl({
        url: (user && user.serviceAddress) || '',
        id: (result && result.id) ?? '',
        nickname: (user && user.nickname) || '',
        phone: (user && user.phone) || '',
      })
      try {
        await platform().share.share({ type: 0, href, title: SHARE_TITLE, summary: SHARE_SUMMARY, imageUrl: iconUrl() })
      } catch {
        // The outcome of a share is not shown.
      }
    },

    report(): Promise<void> | undefined {
      // The same condition that shows the bar guards the action: without a loaded, successful
      // quote nothing is stored or opened.
      if (!page.showBottomBar) return undefined
      const d = page.carEnquiryDetail
      const r = page.carEnquiryRecord
      // Car, owner and dates come from the record `r`, insurer and amounts from the detail `d`.
      // The whole objects go along too, with each product's `insuranceValue` already parsed into
      // an object.
      records.enquiryResultDetail.set({
        carNum: r.carNum,
        ownerName: r.ownerName,
        serialNo: r.serialNo,
        buinessInsuranceBeginDate: r.buinessInsuranceBeginDate,
        coerceInsuranceBeginDate: r.coerceInsuranceBeginDate,
        insuranceType: r.insuranceType,
        insuranceCompanyName: d.insuranceCompanyName,
        sumCost: d.sumCost,
        sumBrokerage: d.sumBrokerage,
        ownerPhone: r.ownerPhone,
        carSafeLogo: d.carSafeLogo,
        carEnquiryDetail: d,
        carEnquiryProductList: page.carEnquiryProductList,
        carEnquiryRecord: r,
      })
      return navigateTo(PAGE.reportDetail)
    },

    call(phoneNumber: unknown): void {
      // Without this check String(null) would hand the text "null" to the dialler.
      if (phoneNumber === null || phoneNumber === undefined || phoneNumber === '') return
      platform().phone.call(String(phoneNumber))
    },
  })

  return page
}
