/*
 * Holds the state and rules of the form that turns a stored insurance quote into a reported order.
 * onLoad makes a private copy of the quote and resumes the draft, onShow refreshes the commission
 * switch and today's date, and the card's setters accept owner data while the form is unlocked.
 * submit checks that data and opens a dialog; confirmSubmit posts the copy and moves on to the
 * report history. The owner part sits in information, apart from the dates, the email and the
 * phone, which submit merges in just before the checks.
 */
import { computed, reactive } from 'vue'
import { PAGE } from '@/pages'
import { saveCarReportPolicyAction } from '@/api/order'
import { VEHICLE_LOSS } from '@/common/coverage'
import { hasDate } from '@/common/dates'
import { todayText } from '@/common/clock'
import { CONFIRM, confirmed } from '@/common/confirm'
import { createDraft } from '@/common/drafts'
import { records } from '@/common/records'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'
import {
  SLOT_GROUPS,
  applyBackResult,
  applyFrontResult,
  emptySlots,
  handOverRecord,
  type SlotGroup,
  type WordsResult,
  groupStatus,
  type GroupStatus,
} from '@/common/imageSlots'
import { DATE_PLACEHOLDER, copyPageFields, reportRefusal, sexCode } from '@/common/reportChecks'
import { plateText, yuan } from '@/pages/enquiry/enquiryResult/quoteRules'
import { navigateTo } from '@/shell/router'

export const DUPLICATE_DATA = '上报重复'
export const DUPLICATE_TOAST = '上报保单重复,请前往上报记录查询保单!'
export const REPORT_FAILED_TOAST = '提交报单异常'
export const DATE_FLOOR = '1955-01-01'
export const DATE_CEILING = '2120-01-01'

export const INSURANCE_TYPE_LABEL: Record<number, string> = { 2: '交强险 + 商业险', 1: '商业险', 0: '交强险' }

/** The quote handed over by the quote detail, as the form keeps and sends it. */
export interface QuoteCopy {
  carNum?: string | null
  ownerName?: string
  serialNo?: string
  buinessInsuranceBeginDate?: string | null
  coerceInsuranceBeginDate?: string | null
  insuranceType?: number
  insuranceCompanyName?: string
  sumCost?: number | string | null
  sumBrokerage?: number | string | null
  ownerPhone?: string
  carSafeLogo?: string
  carEnquiryDetail?: Record<string, unknown> & { payType?: unknown; insuranceCompanyId?: unknown }
  carEnquiryProductList?: { insuranceName?: unknown }[]
  carEnquiryRecord?: Record<string, unknown>
  ccarReportPolicy?: Record<string, unknown>
  [member: string]: unknown
}

/** A deep copy free of reactive wrappers. */
function plain<T>(value: T): T {
  // JSON also drops members that are undefined, so those do not reach the sent order.
  return JSON.parse(JSON.stringify(value)) as T
}

/** The member `payType` of the payment settings' JSON text, as a number; null when unreadable. */
export function payTypeNumber(raw: unknown): number | null {
  let value = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (typeof value === 'number') return value
  const member = typeof value === 'object' && value !== null ? (value as { payType?: unknown }).payType : undefined
  // A blank string must not reach Number, which would turn it into 0. Example: '{"payType":"2"}'
  // parses to an object whose member "2" becomes 2, while '{}' leaves undefined and ends in null.
  const n = typeof member === 'string' && member.trim() !== '' ? Number(member) : member
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

/** The form's own copy of the handed-over quote, with the payment settings turned into their number. */
export function quoteCopy(detail: unknown): QuoteCopy {
  // Without a usable record the form opens on an empty copy, so code that reads the copy has to
  // cope with missing members.
  const copy: QuoteCopy = detail && typeof detail === 'object' ? plain(detail as QuoteCopy) : {}
  if (copy.carEnquiryDetail && typeof copy.carEnquiryDetail === 'object') {
    copy.carEnquiryDetail.payType = payTypeNumber(copy.carEnquiryDetail.payType)
  }
  return copy
}

export function insuresVehicle(copy: QuoteCopy): boolean {
  return Array.isArray(copy.carEnquiryProductList) && copy.carEnquiryProductList.some((p) => p?.insuranceName === VEHICLE_LOSS)
}

/** Today's date of the organisation, YYYY-MM-DD. */
export { todayText }

/** The birth date inside an 18-character identity number (characters 7 to 14); null for any other length. */
export function birthdayOfIdNumber(idNumber: string): string | null {
  if (idNumber.length !== 18) return null
  // For 310104198503152318 the slices give 1985, 03 and 15, hence 1985-03-15.
  return `${idNumber.slice(6, 10)}-${idNumber.slice(10, 12)}-${idNumber.slice(12, 14)}`
}

/** The owner part as it starts: nothing typed, the first wallet, no images. */
export function newOwnerPart(): Record<string, unknown> {
  return { sex: '', payType: 1, sumCommissionFlag: false, ...emptySlots() }
}

/** What each document row of the form shows about the pictures it holds. */
export function uploadsOf(owner: Record<string, unknown>): Record<SlotGroup, GroupStatus> {
  return {
    identity: groupStatus('identity', owner),
    licence: groupStatus('licence', owner),
    car: groupStatus('car', owner),
    other: groupStatus('other', owner),
  }
}

export type DateField = 'birthday' | 'idBeginDate' | 'idEndDate'

export interface DateRange {
  start: string
  end: string
}

export interface StartDate {
  caption: string
  date: string
}

/**
 * The reactive object unwraps its computed members, so page.plate reads as plain text. The methods
 * reach page and draft by closure rather than through this, and run only after both exist.
 */
export function createReportDetailPage() {
  const page = reactive({
    enquiry: {} as QuoteCopy,
    information: newOwnerPart(),
    birthday: DATE_PLACEHOLDER.birthday as string,
    idBeginDate: DATE_PLACEHOLDER.idBeginDate as string,
    idEndDate: DATE_PLACEHOLDER.idEndDate as string,
    idEndDateStart: 0,
    email: '',
    endDate: '',
    isValidateImg: false,
    disabledData: true,
    showQr: false,
    /** The report is on its way; 提交 shows it and waits for the answer. */
    submitting: false,
    sumCommissionFlag: false,
    /** Set by the upload pages on their hand-back; this form does not use it. */
    isDiscern: false,

    plate: computed<string>((): string => plateText(page.enquiry.carNum)),
    startDates: computed<StartDate[]>((): StartDate[] => {
      const dates: StartDate[] = []
      const type = page.enquiry.insuranceType
      // These conditions exclude instead of select: type 2, and a missing type as well, passes
      // both, and the filter below then removes entries that hasDate rejects.
      if (type !== 1) dates.push({ caption: '交强险起保期', date: String(page.enquiry.coerceInsuranceBeginDate ?? '') })
      if (type !== 0) dates.push({ caption: '商业险起保期', date: String(page.enquiry.buinessInsuranceBeginDate ?? '') })
      return dates.filter((d) => hasDate(d.date))
    }),
    typeLabel: computed<string>((): string => INSURANCE_TYPE_LABEL[Number(page.enquiry.insuranceType)] ?? ''),
    price: computed<string>((): string => yuan(page.enquiry.sumCost)),
    commission: computed<string | null>((): string | null => (page.sumCommissionFlag ? yuan(page.enquiry.sumBrokerage, true) : null)),
    uploads: computed<Record<SlotGroup, GroupStatus>>((): Record<SlotGroup, GroupStatus> => uploadsOf(page.information)),
    /** The wallet choice shows only for quotes paid by payment code. */
    showPayType: computed<boolean>((): boolean => page.enquiry.carEnquiryDetail?.payType === 1),

    onLoad(): void {
      page.enquiry = quoteCopy(records.enquiryResultDetail.get())
      // The typed name starts empty while the quote keeps its own, because submit hands both to
      // the check; a prefilled name would match without the owner's card being read.
      page.information.ownerName = ''
      page.enquiry.ownerPhone = page.enquiry.ownerPhone ?? ''
      // Worked out once here, because submit later empties carEnquiryProductList; asking again
      // after that would answer false and drop the photo check.
      page.isValidateImg = insuresVehicle(page.enquiry)
      // Resumed last, so the starting values set above cannot overwrite what the draft brings
      // back.
      draft.resume()
    },

    onUnload(): void {
      draft.stop()
    },

    onShow(): void {
      page.sumCommissionFlag = records.sumCommissionFlag.get() === true
      page.endDate = todayText()
    },

    setIdNumber(value: string): void {
      if (page.disabledData) return
      page.information.idNumber = value
      const birthday = birthdayOfIdNumber(value)
      if (birthday) page.birthday = birthday
    },

    setSex(sex: '男' | '女'): void {
      if (!page.disabledData) page.information.sex = sex
    },

    toggleLongTerm(): void {
      if (!page.disabledData) page.idEndDateStart = page.idEndDateStart === 1 ? 0 : 1
    },

    choosePayType(payType: 1 | 2): void {
      // The lock is not consulted: the wallet is not read from the card and can be chosen before
      // it is uploaded.
      page.information.payType = payType
    },

    /** Whether tapping a date opens its picker. */
    canPickDate(): boolean {
      return !page.disabledData
    },

    dateRange(field: DateField): DateRange {
      // The card's end date runs from today to 2120-01-01, the other two fields from 1955-01-01 to
      // today. page.endDate is empty until onShow has run.
      return field === 'idEndDate' ? { start: page.endDate, end: DATE_CEILING } : { start: DATE_FLOOR, end: page.endDate }
    },

    confirmDate(field: DateField, picked: { result: string }): void {
      if (!page.disabledData) page[field] = picked.result
    },

    changeOwnerInformationFron(result: WordsResult): void {
      applyFrontResult(page, result)
    },

    changeOwnerInformationBack(result: WordsResult): void {
      applyBackResult(page, result)
    },

    /** Empties the owner's data once confirmed; images, wallet and the unlocked state stay. */
    async clearData(): Promise<void> {
      if (!(await confirmed(CONFIRM.clearData))) return
      for (const field of ['ownerName', 'ownerPhone', 'idNumber', 'sex', 'email', 'postAddress']) page.information[field] = ''
      // The phone is kept here while the form is edited and reaches information.ownerPhone only in
      // submit, so clearing just one of them would leave the number behind.
      page.enquiry.ownerPhone = ''
      page.email = ''
      page.birthday = DATE_PLACEHOLDER.birthday
      page.idBeginDate = DATE_PLACEHOLDER.idBeginDate
      page.idEndDate = DATE_PLACEHOLDER.idEndDate
      page.idEndDateStart = 0
      draft.drop()
    },

    openUpload(group: SlotGroup): Promise<void> {
      const order = { serialNo: page.enquiry.serialNo, insuranceCompanyId: page.enquiry.carEnquiryDetail?.insuranceCompanyId }
      // The record is written first, so that the order's serial number, insurer id and current
      // pictures are in place when the upload page opens.
      SLOT_GROUPS[group].record.set(handOverRecord(group, order, page.information))
      return navigateTo(SLOT_GROUPS[group].page)
    },

    submit(): void {
      if (page.submitting) return
      const owner = page.information
      // The owner part must be complete before reportRefusal reads it: first the phone from the
      // quote copy, then the fields kept on the page itself.
      owner.ownerPhone = page.enquiry.ownerPhone
      copyPageFields(owner, page)
      const refusal = reportRefusal({ owner, originalOwnerName: page.enquiry.ownerName, isValidateImg: page.isValidateImg })
      if (refusal !== null) {
        showToast(refusal)
        return
      }
      // The owner part keeps 男 or 女 for the form; only this copy carries the number, 1 or 0. A
      // later submit builds it anew.
      page.enquiry.ccarReportPolicy = { ...plain(owner), sex: sexCode(owner.sex) }
      page.enquiry.carEnquiryProductList = []
      page.showQr = true
    },

    cancelSubmit(): void {
      page.showQr = false
    },

    async confirmSubmit(): Promise<void> {
      page.showQr = false
      if (page.submitting) return
      // Set before the first await, so a second call made while the request runs meets the guard
      // above and sends nothing.
      page.submitting = true
      try {
        const answer = await saveCarReportPolicyAction(plain(page.enquiry))
        // A duplicate also has code 200, so it has to be recognised before the success branch,
        // which would drop the draft and leave the form.
        if (answer?.code === 200 && answer.data === DUPLICATE_DATA) showToast(DUPLICATE_TOAST)
        else if (answer?.code === 200) {
          draft.drop()
          await navigateTo(PAGE.reportHistory)
        } else showToast(REPORT_FAILED_TOAST)
      } catch (err) {
        showToast(errText(err))
      } finally {
        // Runs after success, refusal and exception alike; otherwise 提交 would stay blocked after a
        // failure.
        page.submitting = false
      }
    },
  })
  // The owner's data, the uploaded pictures' addresses and the recognised card, on this quote only.
  const draft = createDraft(page, {
    form: 'reportDetail',
    version: 1,
    fields: {
      information: 'object',
      'enquiry.ownerPhone': 'string',
      birthday: 'string',
      idBeginDate: 'string',
      idEndDate: 'string',
      idEndDateStart: 'number',
      email: 'string',
      disabledData: 'boolean',
    },
    // The stored quote serves as the basis and not page.enquiry, whose members change while the
    // form is used.
    basis: () => records.enquiryResultDetail.get(),
  })
  return page
}

export type ReportDetailPage = ReturnType<typeof createReportDetailPage>
