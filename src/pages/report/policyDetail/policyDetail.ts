import { computed, reactive } from 'vue'
import { PAGE } from '@/pages'
import { queryCarReportPolicyByIdAction, saveCarReportPolicyAction } from '@/api/order'
import { cutDate, hasDate } from '@/common/dates'
import {
  SLOT_GROUPS,
  applyBackResult,
  applyFrontResult,
  handOverRecord,
  type SlotGroup,
  type WordsResult,
  type GroupStatus,
} from '@/common/imageSlots'
import { isRejected, stateCode } from '@/common/orderStates'
import { CONFIRM, confirmed } from '@/common/confirm'
import { createDraft } from '@/common/drafts'
import { records } from '@/common/records'
import { DATE_PLACEHOLDER, amendmentRefusal, copyPageFields, sexCode } from '@/common/reportChecks'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'
import { plateText, yuan } from '@/pages/enquiry/enquiryResult/quoteRules'
import {
  DATE_CEILING,
  DATE_FLOOR,
  INSURANCE_TYPE_LABEL,
  REPORT_FAILED_TOAST,
  birthdayOfIdNumber,
  todayText,
  uploadsOf,
  type DateField,
  type DateRange,
  type StartDate,
} from '@/pages/report/reportDetail/reportDetail'
import { navigateTo, redirectTo } from '@/shell/router'

export const LOAD_FAILED_TOAST = '查询报单详情异常'
export const REJECTED_LABEL = '被拒绝'
/** The reason line of a rejection that came without one. */
export const NO_REASON = '未说明'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the server's record, read member by member
type Obj = Record<string, any>

export interface ProgressStep {
  label: string
  current: boolean
}

/** The first step is the order's own: labelled "被拒绝" only for a rejected order. */
export function amendmentSteps(state: unknown): ProgressStep[] {
  return [
    { label: isRejected(state) ? REJECTED_LABEL : '', current: true },
    { label: '待支付', current: false },
    { label: '已支付', current: false },
    { label: '已承保', current: false },
  ]
}

/** A date-time cut to its day, or the placeholder when there is none. */
function dayOr(value: unknown, placeholder: string): string {
  const cut = cutDate(value)
  return hasDate(cut) ? cut : placeholder
}

/** The order record as the owner part: start dates and the owner's dates by their day, sex as its text. */
export function adaptAmendmentRecord(data: Obj): Obj {
  const r: Obj = { ...data }
  for (const k of ['coerceInsuranceBeginDate', 'buinessInsuranceBeginDate']) if (r[k] !== '' && r[k] !== null) r[k] = cutDate(r[k])
  r.birthday = cutDate(r.birthday)
  r.idBeginDate = cutDate(r.idBeginDate)
  if (r.idEndDate !== undefined && r.idEndDate !== null && r.idEndDate !== '') r.idEndDate = cutDate(r.idEndDate)
  r.sex = stateCode(r.sex) === 0 ? '女' : '男'
  return r
}

/** The body of the resubmission: the whole owner part, its sex as 1 for "男" and 0 otherwise. */
export function amendmentRequest(owner: Obj): { ccarReportPolicy: Obj } {
  return { ccarReportPolicy: { ...(JSON.parse(JSON.stringify(owner)) as Obj), sex: sexCode(owner.sex) } }
}

export function createPolicyDetailPage() {
  let loadedOrder: unknown = null
  const page = reactive({
    /** The whole order record, edited by the owner card and the upload pages. */
    information: {} as Obj,
    /** The owner's name as loaded: the header shows it and the checks hold the edit to it. */
    ownerName: '',
    birthday: DATE_PLACEHOLDER.birthday as string,
    idBeginDate: DATE_PLACEHOLDER.idBeginDate as string,
    idEndDate: DATE_PLACEHOLDER.idEndDate as string,
    idEndDateStart: 0,
    email: '',
    endDate: '',
    sumCommissionFlag: false,
    /** Set by the upload pages on hand-back: from then on a show keeps the edits instead of reloading. */
    isDiscern: false,
    /** A resubmission is on its way; a second tap waits for its answer. */
    submitting: false,

    steps: computed<ProgressStep[]>((): ProgressStep[] => amendmentSteps(page.information.state)),
    plate: computed<string>((): string => plateText(page.information.carNum)),
    startDates: computed<StartDate[]>((): StartDate[] => {
      const type = stateCode(page.information.insuranceType)
      const dates: StartDate[] = []
      if (type !== 1) dates.push({ caption: '交强险起保期', date: String(page.information.coerceInsuranceBeginDate ?? '') })
      if (type !== 0) dates.push({ caption: '商业险起保期', date: String(page.information.buinessInsuranceBeginDate ?? '') })
      return dates.filter((d) => hasDate(d.date))
    }),
    typeLabel: computed<string>((): string => INSURANCE_TYPE_LABEL[stateCode(page.information.insuranceType) ?? NaN] ?? ''),
    price: computed<string>((): string => yuan(page.information.sumCost)),
    commission: computed<string | null>((): string | null => (page.sumCommissionFlag ? yuan(page.information.sumBrokerage, true) : null)),
    uploads: computed<Record<SlotGroup, GroupStatus>>((): Record<SlotGroup, GroupStatus> => uploadsOf(page.information)),
    failContent: computed<string>((): string => {
      const reason = page.information.failContent
      return typeof reason === 'string' && reason.trim() !== '' ? reason : NO_REASON
    }),

    onShow(): Promise<void> {
      page.sumCommissionFlag = records.sumCommissionFlag.get() === true
      page.endDate = todayText()
      return page.isDiscern ? Promise.resolve() : page.loadOrder()
    },

    onUnload(): void {
      draft.stop()
    },

    /** Loads the handed-over order; `fill` false only checks that it can still be corrected. */
    async loadOrder(fill = true): Promise<void> {
      const handed = records.reportHistoryData.get()
      try {
        const answer = await queryCarReportPolicyByIdAction({ id: handed ? handed.id : '' })
        if (answer?.code !== 200 || !answer.data || typeof answer.data !== 'object') {
          if (fill) showToast(LOAD_FAILED_TOAST)
          return
        }
        // Only a rejected order can be corrected: one that moved on (reached by Back, or from an old
        // notice) is shown as it now is, in the reported policy view, instead of a 提交 that must fail.
        if (!isRejected(answer.data.state)) {
          await redirectTo(PAGE.queryPolicyDetail)
          return
        }
        if (!fill) return
        const r = adaptAmendmentRecord(answer.data)
        page.information = r
        page.ownerName = String(r.ownerName ?? '')
        page.birthday = dayOr(r.birthday, DATE_PLACEHOLDER.birthday)
        page.idBeginDate = dayOr(r.idBeginDate, DATE_PLACEHOLDER.idBeginDate)
        page.idEndDate = dayOr(r.idEndDate, DATE_PLACEHOLDER.idEndDate)
        page.idEndDateStart = stateCode(r.idLongFlag) === 1 ? 1 : 0
        page.email = typeof r.email === 'string' ? r.email : ''
        loadedOrder = answer.data
        draft.resume()
      } catch (err) {
        showToast(errText(err))
      }
    },

    setIdNumber(value: string): void {
      page.information.idNumber = value
      const birthday = birthdayOfIdNumber(value)
      if (birthday) page.birthday = birthday
    },

    setSex(sex: '男' | '女'): void {
      page.information.sex = sex
    },

    /** Turning "长期" off asks for the end date again; turning it on keeps it. */
    toggleLongTerm(): void {
      if (page.idEndDateStart === 1) {
        page.idEndDateStart = 0
        page.idEndDate = DATE_PLACEHOLDER.idEndDate
      } else {
        page.idEndDateStart = 1
      }
    },

    dateRange(field: DateField): DateRange {
      // As on the report form: cards issued today run into the 2040s.
      return field === 'idEndDate' ? { start: page.endDate, end: DATE_CEILING } : { start: DATE_FLOOR, end: page.endDate }
    },

    confirmDate(field: DateField, picked: { result: string }): void {
      page[field] = picked.result
    },

    changeOwnerInformationFron(result: WordsResult): void {
      applyFrontResult(page, result)
    },

    changeOwnerInformationBack(result: WordsResult): void {
      applyBackResult(page, result)
    },

    /** Empties the owner's data once confirmed; the images stay. */
    async clearData(): Promise<void> {
      if (!(await confirmed(CONFIRM.clearData))) return
      for (const field of ['ownerName', 'ownerPhone', 'idNumber', 'sex', 'email', 'postAddress']) page.information[field] = ''
      page.email = ''
      page.birthday = DATE_PLACEHOLDER.birthday
      page.idBeginDate = DATE_PLACEHOLDER.idBeginDate
      page.idEndDate = DATE_PLACEHOLDER.idEndDate
      page.idEndDateStart = 0
      draft.drop()
    },

    openUpload(group: SlotGroup): Promise<void> {
      const order = { serialNo: page.information.serialNo, insuranceCompanyId: page.information.insuranceCompanyId }
      SLOT_GROUPS[group].record.set(handOverRecord(group, order, page.information))
      return navigateTo(SLOT_GROUPS[group].page)
    },

    async submit(): Promise<void> {
      if (page.submitting) return
      const owner = page.information
      copyPageFields(owner, page)
      const refusal = amendmentRefusal({ owner, originalOwnerName: page.ownerName, isValidateImg: false })
      if (refusal !== null) {
        showToast(refusal)
        return
      }
      page.submitting = true
      try {
        const answer = await saveCarReportPolicyAction(amendmentRequest(owner))
        if (answer?.code === 200) {
          draft.drop()
          // Back to this page must show the order as the server now has it, not these edits.
          page.isDiscern = false
          await navigateTo(PAGE.reportHistory)
        } else {
          showToast(REPORT_FAILED_TOAST)
          // Refused because the order moved on meanwhile? Then it is shown as it is; else the edits stay.
          await page.loadOrder(false)
        }
      } catch (err) {
        showToast(errText(err))
      } finally {
        page.submitting = false
      }
    },
  })
  // Corrections of this order as the server last answered it; another answer drops them.
  const draft = createDraft(page, {
    form: 'policyDetail',
    version: 1,
    fields: {
      information: 'object',
      birthday: 'string',
      idBeginDate: 'string',
      idEndDate: 'string',
      idEndDateStart: 'number',
      email: 'string',
    },
    basis: () => loadedOrder,
  })
  return page
}

export type PolicyDetailPage = ReturnType<typeof createPolicyDetailPage>
