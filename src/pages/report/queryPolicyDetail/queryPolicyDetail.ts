import { computed, reactive } from 'vue'
import { notePaymentAction, queryCarReportPolicyByIdAction, updateStateAction } from '@/api/order'
import { dateText, cutDate, hasDate } from '@/common/dates'
import { ORDER_STATE, isPending, stateCode } from '@/common/orderStates'
import {
  fetchPaymentCodeAgain,
  isPaymentCodeValid,
  PAYMENT_CHANNEL,
  paymentChannelOf,
  paymentCodeFace,
  savePaymentCode,
  type PaymentCodeFace,
} from '@/common/paymentCode'
import { whileBusy } from '@/common/busy'
import { records } from '@/common/records'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'
import { plateText, yuan } from '@/pages/enquiry/enquiryResult/quoteRules'

export const LOAD_FAILED_TOAST = '查询报单详情异常'
export const NOTE_SENT_TOAST = '发送短信成功'
export const NOTE_FAILED_TOAST = '发送短信失败'
export const PAID_FAILED_TOAST = '提交支付有误'
export const LONG_TERM = '长期'
export const LAPSE_REASON = '失效原因: 保单未在规定时间内完成支付,现已失效,如需报单,请再次提交。'

/**
 * A type outside these three shows an empty label.
 */
const INSURANCE_TYPE_LABEL: Record<number, string> = { 0: '交强险', 1: '商业险', 2: '交强险 + 商业险' }

/** The order record of `queryCarReportPolicyById`, as this page holds it after loading. */
export interface OrderRecord {
  id?: number | string
  state?: number
  carNum?: string | null
  ownerName?: string
  serialNo?: string
  insuranceType?: number
  coerceInsuranceBeginDate?: string | null
  buinessInsuranceBeginDate?: string | null
  carSafeLogo?: string
  insuranceCompanyName?: string
  sumCost?: number | string | null
  sumBrokerage?: number | string | null
  ownerPhone?: string
  idNumber?: string
  sex?: number
  birthday?: string
  idBeginDate?: string
  idEndDate?: string
  idLongFlag?: number
  email?: string
  postAddress?: string
  /** The payment channel number once loaded. */
  payType?: number | null
  policyOvertime?: string | null
  paymentQr?: string
  paymentOvertime?: string | null
  /** 0 being obtained, 1 obtained, 2 obtaining failed */
  paymentState?: number
  /** 1 once the payment text message has been sent */
  noteState?: number
  /**
   * Members the page doesn't name are kept as well, because `markPaid` sends the whole record back
   * and the server should get them again.
   */
  [member: string]: unknown
}

/** The record as it arrived, readied for showing and for sending back. */
export function adaptOrderRecord(data: Record<string, unknown>): OrderRecord {
  // A shallow copy, so the caller's answer object keeps its values while the members below are
  // replaced.
  const r: Record<string, unknown> = { ...data }
  // An empty or missing start date (a kind not insured) is left as it arrived.
  for (const k of ['coerceInsuranceBeginDate', 'buinessInsuranceBeginDate']) if (r[k] !== '') r[k] = cutDate(r[k])
  r.birthday = dateText(r.birthday)
  r.idBeginDate = dateText(r.idBeginDate)
  // The end date is cut only when the flag is 0. For a long-term document, or an unknown flag, it
  // stays as it arrived, and `ownerRows` shows 长期 for flag 1 without reading it.
  if (stateCode(r.idLongFlag) === 0) r.idEndDate = dateText(r.idEndDate)
  // The server sends the channel as JSON text: '{"payType":1}' becomes 1, and text that can't be
  // read becomes null. `paymentAction` compares against numbers, so it depends on this step.
  r.payType = paymentChannelOf(r.payType)
  return r as OrderRecord
}

export type StepMark = 'current' | 'next' | 'plain'

export interface ProgressStep {
  label: string
  mark: StepMark
}

/** The four steps from review to underwriting, with the order's own step marked. */
export function progressSteps(state: unknown): ProgressStep[] {
  const s = stateCode(state)
  // Underwritten and lapsed share the fourth place, and just the label tells them apart.
  const labels = ['待审核', '待支付', '已支付', s === ORDER_STATE.lapsed ? '已失效' : '已承保']
  const current = isPending(s)
    ? 0
    : s === ORDER_STATE.awaitingPayment
      ? 1
      : s === ORDER_STATE.paid
        ? 2
        : s === ORDER_STATE.underwritten || s === ORDER_STATE.lapsed
          ? 3
          : -1
  // A lapsed order has nothing coming after its step.
  const next = current >= 0 && current < 3 ? current + 1 : -1
  // State 2 gives `current` 1 and `next` 2, so the marks read plain, current, next, plain. A state
  // that fits no step leaves both at -1, which no index equals, and every step is plain.
  return labels.map((label, i) => ({ label, mark: i === current ? 'current' : i === next ? 'next' : 'plain' }))
}

export interface StartDate {
  caption: string
  date: string
}

/**
 * Tests for what the type is not, so type 2 gives both dates and an unknown type also shows both
 * instead of hiding one.
 */
export function startDates(r: OrderRecord): StartDate[] {
  const type = stateCode(r.insuranceType)
  const shown = (v: unknown) => (hasDate(v) ? v : '')
  const dates: StartDate[] = []
  if (type !== 1) dates.push({ caption: '交强险起保期', date: shown(r.coerceInsuranceBeginDate) })
  if (type !== 0) dates.push({ caption: '商业险起保期', date: shown(r.buinessInsuranceBeginDate) })
  return dates
}

/**
 * Anything but 1 or 0 gives an empty text, so a missing value is not taken for 女.
 */
export function sexText(sex: unknown): string {
  const s = stateCode(sex)
  return s === 1 ? '男' : s === 0 ? '女' : ''
}

export interface OwnerRow {
  label: string
  value: string
}

/**
 * The order of the array is the order on the card. Missing values become empty texts, never "null"
 * or "undefined", and the rows themselves always stay.
 */
export function ownerRows(r: OrderRecord): OwnerRow[] {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  const date = (v: unknown) => (hasDate(v) ? v : '')
  return [
    { label: '姓名', value: text(r.ownerName) },
    { label: '手机号', value: text(r.ownerPhone) },
    { label: '证件号码', value: text(r.idNumber) },
    { label: '性别', value: sexText(r.sex) },
    { label: '出生日期', value: date(r.birthday) },
    { label: '证件起始期', value: date(r.idBeginDate) },
    { label: '证件终止期', value: stateCode(r.idLongFlag) === 1 ? LONG_TERM : date(r.idEndDate) },
    { label: '邮箱', value: text(r.email) },
    { label: '邮寄地址', value: text(r.postAddress) },
  ]
}

/** Which payment action the owner card offers: only an order awaiting payment has one. */
export function paymentAction(r: OrderRecord): 'code' | 'message' | null {
  // The state is checked before the channel, so a paid or lapsed order offers nothing even though
  // its record still names a channel.
  if (stateCode(r.state) !== ORDER_STATE.awaitingPayment) return null
  if (r.payType === PAYMENT_CHANNEL.qrCode) return 'code'
  if (r.payType === PAYMENT_CHANNEL.textMessage) return 'message'
  return null
}

export function createQueryPolicyDetailPage() {
  const page = reactive({
    enquiry: {} as OrderRecord,
    showQr: false,
    paymentOver: true,
    sumCommissionFlag: false,
    /** Requests on their way, one flag per button. */
    busy: { paid: false, note: false, again: false },

    steps: computed<ProgressStep[]>((): ProgressStep[] => progressSteps(page.enquiry.state)),
    plate: computed<string>((): string => plateText(page.enquiry.carNum)),
    startDates: computed<StartDate[]>((): StartDate[] => startDates(page.enquiry)),
    insuranceTypeLabel: computed<string>((): string => INSURANCE_TYPE_LABEL[stateCode(page.enquiry.insuranceType) ?? NaN] ?? ''),
    cost: computed<string>((): string => yuan(page.enquiry.sumCost)),
    commission: computed<string | null>((): string | null => (page.sumCommissionFlag ? yuan(page.enquiry.sumBrokerage, true) : null)),
    awaitingPayment: computed<boolean>((): boolean => stateCode(page.enquiry.state) === ORDER_STATE.awaitingPayment),
    lapsed: computed<boolean>((): boolean => stateCode(page.enquiry.state) === ORDER_STATE.lapsed),
    paymentAction: computed<'code' | 'message' | null>((): 'code' | 'message' | null => paymentAction(page.enquiry)),
    noteSent: computed<boolean>((): boolean => stateCode(page.enquiry.noteState) === 1),
    ownerRows: computed<OwnerRow[]>((): OwnerRow[] => ownerRows(page.enquiry)),
    paymentFace: computed<PaymentCodeFace>((): PaymentCodeFace => paymentCodeFace(page.paymentOver, page.enquiry.paymentState)),

    onShow(): Promise<void> {
      page.sumCommissionFlag = records.sumCommissionFlag.get() === true
      return loadOrder(true)
    },

    openPaymentCode(): void {
      page.paymentOver = isPaymentCodeValid(page.enquiry.paymentOvertime)
      page.showQr = true
    },
    closePaymentCode(): void {
      page.showQr = false
    },
    savePaymentCode(): Promise<void> {
      return savePaymentCode(String(page.enquiry.paymentQr ?? ''))
    },

    async fetchPaymentCodeAgain(): Promise<void> {
      if (page.busy.again) return
      page.busy.again = true
      const code = await fetchPaymentCodeAgain(page.enquiry.id).finally(() => (page.busy.again = false))
      if (!code) return
      Object.assign(page.enquiry, code)
      // The server has just obtained this code, so the failed face gives way to it at once.
      page.enquiry.paymentState = 1
      page.paymentOver = true
    },

    sendPaymentMessage(): Promise<void> {
      if (page.noteSent) return Promise.resolve()
      return whileBusy(page.busy, 'note', async () => {
        try {
          const answer = await notePaymentAction({ id: page.enquiry.id })
          if (answer?.code !== 200) {
            // The server's own reason (sent a moment ago, say) tells the salesman more than a bare failure.
            const msg = answer?.msg
            showToast(typeof msg === 'string' && msg !== '' ? msg : NOTE_FAILED_TOAST)
            return
          }
          page.enquiry.noteState = 1
          showToast(NOTE_SENT_TOAST)
        } catch (err) {
          showToast(errText(err))
        }
      })
    },

    markPaid(): Promise<void> {
      return whileBusy(page.busy, 'paid', async () => {
        try {
          // The page moves to 已支付 with the server's yes; until then the button shows the request on its way.
          const answer = await updateStateAction({ ...JSON.parse(JSON.stringify(page.enquiry)), state: ORDER_STATE.paid })
          if (answer?.code === 200) page.enquiry.state = ORDER_STATE.paid
          else {
            showToast(typeof answer?.msg === 'string' && answer.msg ? answer.msg : PAID_FAILED_TOAST)
            // The server said no: the page shows the order as the server has it (lapsed, paid elsewhere…).
            await loadOrder(false)
          }
        } catch (err) {
          showToast(errText(err))
        }
      })
    },
  })

  /** Loads the handed-over order; a quiet load (after a refusal) keeps the refusal's toast on screen. */
  async function loadOrder(loud: boolean): Promise<void> {
    const handed = records.reportHistoryData.get()
    try {
      const answer = await queryCarReportPolicyByIdAction({ id: handed ? handed.id : '' })
      if (answer?.code !== 200 || !answer.data || typeof answer.data !== 'object') {
        if (loud) showToast(LOAD_FAILED_TOAST)
        return
      }
      page.enquiry = adaptOrderRecord(answer.data)
    } catch (err) {
      if (loud) showToast(errText(err))
    }
  }

  return page
}

export type QueryPolicyDetailPage = ReturnType<typeof createQueryPolicyDetailPage>
