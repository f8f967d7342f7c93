import { reactive } from 'vue'
import { PAGE } from '@/pages'
import { carNumByInfoAction, queryEnquiryAction, queryEnquiryRecordByIdAction } from '@/api/enquiry'
import { queryCarSafeByOrganizationIdAction } from '@/api/reportPolicy'
import {
  BUSINESS_DATE_PLACEHOLDER,
  COERCE_DATE_PLACEHOLDER,
  COVERAGE,
  GLASS,
  PASSENGER,
  REPAIR_COMPENSATION,
  REPAIR_FACTORY,
  SCRATCH,
  SPIRITUAL,
  THIRD_PARTY,
  DRIVER,
  coverageItem,
  glassRange,
  insurersForType,
  parseInsuranceValue,
  planInsuranceType,
  scratchRange,
  scratchValue,
  switchCoverage,
  thirdPartDutyMoneyRange,
  workOutButtonStyle,
  type CoverageFlag,
  type Insurer,
  type PlanEntry,
} from '@/common/coverage'
import { hasDate } from '@/common/dates'
import { createDraft, dropDrafts } from '@/common/drafts'
import { records } from '@/common/records'
import { refusalText, type Answer } from '@/common/request'
import { makeSerialNo } from '@/common/serialNo'
import { errText } from '@/common/session'
import { offerAfterEnquiry } from '@/common/backgroundNotices'
import { showToast } from '@/common/zr'
import type { DatetimeConfirm } from '@/components/zui-datetime'
import { navigateTo, noteVisit, visitNote } from '@/shell/router'
import {
  checkAndEncodePlan,
  dropLoneWaiver,
  proposedDate,
  setSpiritualParent,
  startDateRefusal,
  startWindow,
  withWaiver,
} from './insuranceInfoRules'

export const EMPTY_PLAN_TOAST = '交强险和商业险至少选择一种'
export const NO_INSURER_TOAST = '请选择保险公司'
export const INSURERS_REFUSED_TOAST = '保险公司列表查询有误'
export const REQUOTE_REFUSED_TOAST = '更新报价异常'
export const NEW_CAR_TEXT = '新车未上牌'

/** The enquiry being composed: the vehicle form's record, or an earlier enquiry loaded again. */
export type EnquiryRecord = Record<string, unknown>

/**
 * null and arrays also have the type "object", so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The record id stored for a re-quote, or the empty text when there is none. */
function earlierEnquiryId(): string {
  // The empty text is how an absent record reads, while a cleared one holds an empty id; both end
  // as the empty text.
  const stored = records.enquiryResultIdData.get()
  const id = stored === '' ? '' : stored.id
  return id === undefined || id === null ? '' : String(id)
}

const allFlagsOff = () => Object.fromEntries(COVERAGE.map((c) => [c.flag, false])) as Record<CoverageFlag, boolean>

/** Plain data for sending and storing: no reactive wrappers, no undefined members. */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export function createInsuranceInfoPage() {
  // Once an earlier enquiry is on the page, a later show must not swap in the vehicle form's car.
  let requoted = false
  let openedOn: unknown = null
  // The re-quote this visit was opened for, read on its first show: a stored id that a failed load
  // left behind belongs to this visit alone, never to a later visit from the vehicle form.
  let requoteId: string | null = null

  const page = reactive({
    /** The enquiry is on its way: "立即报价" shows it. */
    sending: false,
    enquiry: {} as EnquiryRecord,
    CCarEnquiryProductList: [] as PlanEntry[],
    ...allFlagsOff(),
    glassRange: [...glassRange] as string[],
    scratchRange: [...scratchRange] as string[],
    thirdPartDutyMoneyRange: [...thirdPartDutyMoneyRange] as string[],
    glassIndex: 0,
    scratchIndex: 0,
    thirdPartDutyMoneyIndex: 0,
    fixFlagValue1: '',
    fixFlagValue2: '',
    repairFactoryFlagValue1: '',
    driverDutyFlagValue1: '',
    fareDuatyFlagValue1: '',
    fareDuatyFlagValue2: '',
    spiritualLossValue1: '',
    coerceInsuranceBeginDate: COERCE_DATE_PLACEHOLDER,
    buinessInsuranceBeginDate: BUSINESS_DATE_PLACEHOLDER,
    startDate: '',
    endDate: '',
    buttonSubmit: true,
    safeAllList: [] as Insurer[],
    safeList: [] as Insurer[],
    checkSafeList: [] as Insurer[],
    choosePopState: false,
    serialNo: '',
    /** Set while a tap of "立即报价" is handled, and after a successful send until the next show. */
    clickRepetition: false,

    get plateText(): string {
      const carNum = page.enquiry.carNum
      return carNum === null || carNum === undefined || carNum === '' ? NEW_CAR_TEXT : String(carNum)
    },

    get allChecked(): boolean {
      return page.safeList.length > 0 && page.safeList.every((s) => page.isChecked(s))
    },

    /** Resolves when every call the show started has been answered. */
    async onShow(): Promise<void> {
      const first = openedOn === null
      if (first) openVisit()
      const id = requoted ? '' : (requoteId ?? '')
      const started: Promise<void>[] = []
      if (id !== '') started.push(page.loadEarlierEnquiry(id))
      else if (!requoted) {
        const base = records.baseInfoData.get()
        if (base !== '') page.enquiry = { ...base }
      }
      Object.assign(page, startWindow(Date.now()))
      page.clickRepetition = false
      page.choosePopState = false
      page.serialNo = makeSerialNo()
      // A re-quote asks for the dates of its own car once it has arrived.
      if (id === '') started.push(proposeStartDates())
      started.push(loadInsurers())
      await Promise.all(started)
      // The plan typed before a reload goes over what the loads proposed.
      if (first) {
        draft.resume()
      }
    },

    onUnload(): void {
      draft.stop()
    },

    toggleItem(insuranceName: string) {
      switchCoverage(page, insuranceName)
    },

    chooseCoerceDate(e: DatetimeConfirm) {
      page.coerceInsuranceBeginDate = e.result
    },

    chooseBusinessDate(e: DatetimeConfirm) {
      page.buinessInsuranceBeginDate = e.result
    },

    openChoosePop() {
      const type = planInsuranceType(page.CCarEnquiryProductList)
      if (type !== null) page.enquiry.insuranceType = type
      page.safeList = insurersForType(page.safeAllList, page.enquiry.insuranceType)
      page.checkSafeList = [...page.safeList]
      page.choosePopState = true
    },

    closeChoosePop() {
      page.choosePopState = false
    },

    isChecked(safe: Insurer): boolean {
      return page.checkSafeList.some((s) => s.id === safe.id)
    },

    toggleInsurer(safe: Insurer) {
      if (page.isChecked(safe)) page.checkSafeList = page.checkSafeList.filter((s) => s.id !== safe.id)
      else page.checkSafeList = [...page.checkSafeList, safe]
    },

    toggleAllInsurers() {
      page.checkSafeList = page.allChecked ? [] : [...page.safeList]
    },

    async goEnquiry(): Promise<void> {
      if (page.clickRepetition) return
      page.clickRepetition = true
      const refuse = (toast: string) => {
        showToast(toast)
        page.clickRepetition = false
      }

      if (planInsuranceType(page.CCarEnquiryProductList) === null) return refuse(EMPTY_PLAN_TOAST)
      const valueRefusal = checkAndEncodePlan(page)
      if (valueRefusal !== null) return refuse(valueRefusal)
      page.CCarEnquiryProductList = dropLoneWaiver(page.CCarEnquiryProductList)
      const dateRefusal = startDateRefusal(page.CCarEnquiryProductList, page, Date.now())
      if (dateRefusal !== null) return refuse(dateRefusal)
      if (page.checkSafeList.length === 0) return refuse(NO_INSURER_TOAST)
      setSpiritualParent(page.CCarEnquiryProductList)
      page.CCarEnquiryProductList = withWaiver(page.CCarEnquiryProductList)

      const record = completedRecord()
      page.sending = true
      try {
        const answer = await queryEnquiryAction(record)
        if (answer?.code !== 200) return refuse(refusalText(answer))
      } catch (err) {
        return refuse(errText(err))
      } finally {
        page.sending = false
      }
      dropDrafts(['baseInfo', 'insuranceInfo'])
      draft.drop()
      records.serial(record.serialNo as string).set({ date: Math.floor(Date.now() / 1000) * 1000 })
      records.enquiryHistoryData.set(record as never)
      await navigateTo(PAGE.enquiryResult)
      // The quotes take minutes: now the salesman sees why notices for a closed app are worth allowing.
      void offerAfterEnquiry()
    },

    /** Re-quote: the earlier enquiry and its plan come onto the page. */
    async loadEarlierEnquiry(id: string): Promise<void> {
      let answer: Answer
      try {
        answer = await queryEnquiryRecordByIdAction({ id })
      } catch (err) {
        showToast(errText(err))
        return
      }
      if (answer?.code !== 200 || !isObject(answer.data)) {
        showToast(REQUOTE_REFUSED_TOAST)
        return
      }
      restoreEnquiry(answer.data)
      requoted = true
      records.enquiryResultIdData.set({ id: '' })
      await proposeStartDates()
    },
  })

  const draft = createDraft(page, {
    form: 'insuranceInfo',
    version: 1,
    fields: {
      CCarEnquiryProductList: 'array',
      ...(Object.fromEntries(COVERAGE.map((c) => [c.flag, 'boolean'])) as Record<CoverageFlag, 'boolean'>),
      glassIndex: 'number',
      scratchIndex: 'number',
      thirdPartDutyMoneyIndex: 'number',
      fixFlagValue1: 'string',
      fixFlagValue2: 'string',
      repairFactoryFlagValue1: 'string',
      driverDutyFlagValue1: 'string',
      fareDuatyFlagValue1: 'string',
      fareDuatyFlagValue2: 'string',
      spiritualLossValue1: 'string',
      coerceInsuranceBeginDate: 'string',
      buinessInsuranceBeginDate: 'string',
      buttonSubmit: 'boolean',
    },
    basis: () => openedOn,
  })

  /**
   * What this visit was opened for: the hand-over records as they stood, and the re-quote it loads.
   * The re-quote clears its record once loaded, so a reload of the page takes both from the visit's
   * note instead of the records, and opens on the same car and the draft made on it.
   */
  function openVisit(): void {
    const noted = visitNote(page)
    if (isObject(noted) && 'openedOn' in noted && typeof noted.requoteId === 'string') {
      openedOn = noted.openedOn
      requoteId = noted.requoteId
      return
    }
    openedOn = [records.baseInfoData.get(), records.enquiryResultIdData.get()]
    requoteId = earlierEnquiryId()
    noteVisit(page, { openedOn, requoteId })
  }

  async function proposeStartDates(): Promise<void> {
    try {
      const answer = await carNumByInfoAction({ carNum: page.enquiry.carNum })
      if (answer?.code !== 200) {
        showToast(refusalText(answer))
        return
      }
      if (!isObject(answer.data)) return
      const window = { startDate: page.startDate, endDate: page.endDate }
      const coerce = proposedDate(answer.data.coerceInsuranceBeginDate, window)
      const business = proposedDate(answer.data.buinessInsuranceBeginDate, window)
      if (coerce !== null) page.coerceInsuranceBeginDate = coerce
      if (business !== null) page.buinessInsuranceBeginDate = business
    } catch (err) {
      showToast(errText(err))
    }
  }

  async function loadInsurers(): Promise<void> {
    try {
      const answer = await queryCarSafeByOrganizationIdAction()
      if (answer?.code === 200) page.safeAllList = Array.isArray(answer.data) ? answer.data : []
      else showToast(INSURERS_REFUSED_TOAST)
    } catch (err) {
      showToast(errText(err))
    }
  }

  function restoreEnquiry(data: Record<string, unknown>): void {
    page.enquiry = { ...data }
    Object.assign(page, allFlagsOff())
    page.glassIndex = 0
    page.scratchIndex = 0
    page.thirdPartDutyMoneyIndex = 0
    const plan: PlanEntry[] = []
    for (const raw of Array.isArray(data.carEnquiryProducts) ? data.carEnquiryProducts : []) {
      const c = isObject(raw) ? coverageItem(raw.insuranceName) : undefined
      // An entry no row of the page shows could neither be seen nor switched off.
      if (!c || page[c.flag]) continue
      const entry = { ...raw, id: c.id, parentId: c.parentId } as PlanEntry
      page[c.flag] = true
      restoreValues(c.insuranceName, parseInsuranceValue(entry.insuranceValue))
      plan.push(entry)
    }
    page.CCarEnquiryProductList = plan
    if (hasDate(data.coerceInsuranceBeginDate)) page.coerceInsuranceBeginDate = data.coerceInsuranceBeginDate.slice(0, 10)
    if (hasDate(data.buinessInsuranceBeginDate)) page.buinessInsuranceBeginDate = data.buinessInsuranceBeginDate.slice(0, 10)
    workOutButtonStyle(page)
  }

  function restoreValues(name: string, v: { value1?: string; value2?: string }): void {
    const index = (options: readonly string[], value: string | undefined) =>
      Math.max(
        0,
        options.findIndex((o) => o === value),
      )
    const v1 = v.value1 ?? ''
    const v2 = v.value2 ?? ''
    switch (name) {
      case THIRD_PARTY:
        page.thirdPartDutyMoneyIndex = index(thirdPartDutyMoneyRange, v.value1)
        break
      case GLASS:
        page.glassIndex = index(glassRange, v.value1)
        break
      case SCRATCH:
        page.scratchIndex = index(scratchRange.map(scratchValue), v.value1)
        break
      case REPAIR_COMPENSATION:
        page.fixFlagValue1 = v1
        page.fixFlagValue2 = v2
        break
      case REPAIR_FACTORY:
        page.repairFactoryFlagValue1 = v1
        break
      case DRIVER:
        page.driverDutyFlagValue1 = v1
        break
      case PASSENGER:
        page.fareDuatyFlagValue1 = v1
        page.fareDuatyFlagValue2 = v2
        break
      case SPIRITUAL:
        page.spiritualLossValue1 = v1
        break
    }
  }

  /** The enquiry record to send: the page's enquiry with the plan, its dates, insurers and serial number. */
  function completedRecord(): EnquiryRecord {
    const plan = page.CCarEnquiryProductList
    const record: EnquiryRecord = { ...page.enquiry }
    if (page.coerceInsuranceBeginDate !== COERCE_DATE_PLACEHOLDER) record.coerceInsuranceBeginDate = page.coerceInsuranceBeginDate
    if (page.buinessInsuranceBeginDate !== BUSINESS_DATE_PLACEHOLDER) record.buinessInsuranceBeginDate = page.buinessInsuranceBeginDate
    record.carEnquiryProducts = plan
    record.serialNo = page.serialNo
    const type = planInsuranceType(plan)
    if (type === 0) delete record.buinessInsuranceBeginDate
    if (type === 1) delete record.coerceInsuranceBeginDate
    record.carSafeList = page.checkSafeList
    record.isEdit = false
    return plain(record)
  }

  return page
}

export type InsuranceInfoPage = ReturnType<typeof createInsuranceInfoPage>
