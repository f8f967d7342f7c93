// The payment QR code of an order awaiting payment: its channel, its expiry, and what the user does
// with it (share it to a chat, save it to the album, fetch a fresh one).
import { platform } from '../platform'
import { config } from '../config'
import { againPaymentAction } from '../api/reportPolicy'
import { errText } from './session'
import { showToast } from './toast'
import { hasPassed } from './clock'

/** The member `payType` of an insurer's payment settings: how the customer pays. */
export const PAYMENT_CHANNEL = { qrCode: 1, textMessage: 2 } as const

export const CODE_VALID_TEXT = '当日24点前有效，请尽快联系客户！'
export const CODE_EXPIRED_TEXT = '付款码已过期'
export const CODE_FAILED_TEXT = '付款码获取失败'
export const CODE_OBTAINING_TEXT = '付款码获取中'
export const SAVED_TOAST = '已保存至相册！'
export const SAVE_FAILED_TOAST = '保存失败请查看权限!'
export const REFRESH_FAILED_TOAST = '支付码刷新有误'

/**
 * The channel number held by the JSON text of an order's or quote's payment settings; null when the
 * text is unreadable or names none.
 */
export function paymentChannelOf(payType: unknown): number | null {
  let settings: unknown = payType
  if (typeof payType === 'string') {
    try {
      settings = JSON.parse(payType)
    } catch {
      return null
    }
  }
  if (typeof settings !== 'object' || settings === null) return null
  const channel = (settings as { payType?: unknown }).payType
  if (channel === null || channel === undefined || channel === '') return null
  return Number.isInteger(Number(channel)) ? Number(channel) : null
}

/**
 * Whether a payment code expiring at `paymentOvertime` can still be paid at `now`. A code without a
 * readable expiry counts as expired, so the user is offered a fresh one rather than a dead picture.
 */
export function isPaymentCodeValid(paymentOvertime: unknown, now: number = Date.now()): boolean {
  return !hasPassed(paymentOvertime, now)
}

export type PaymentCodeFace = 'valid' | 'expired' | 'failed' | 'obtaining'

/**
 * What the payment code dialog shows: the code while it is valid, or why there is none. The
 * report history knows no `paymentState`; the reported policy view passes the order's.
 */
export function paymentCodeFace(paymentOver: boolean, paymentState: unknown = 1): PaymentCodeFace {
  const state = paymentState === null || paymentState === '' ? NaN : Number(paymentState)
  if (state === 0) return 'obtaining'
  if (state === 2) return 'failed'
  return paymentOver ? 'valid' : 'expired'
}

/** Shares the code as an image to a chat; whether it happened is not the user's concern here. */
export async function sharePaymentCode(paymentQr: string): Promise<void> {
  try {
    await platform().share.share({ type: 2, imageUrl: paymentQr, href: paymentQr })
  } catch {
    // A share that could not start is as silent as one the user cancelled.
  }
}

/** A random number and ".png": the name of a downloaded code in the download folder. */
export function paymentCodeFileName(random: () => number = Math.random): string {
  return `${Math.floor(random() * 1e9)}.png`
}

/**
 * Downloads the code picture and saves it to the photo album. A download that does not end with
 * status 200 (or does not arrive) ends without a message.
 */
export async function savePaymentCode(paymentQr: string): Promise<void> {
  const { http, media, ui } = platform()
  let file: string
  try {
    const res = await http.download({ url: paymentQr, filename: paymentCodeFileName(), timeout: config.downloadTimeout })
    if (res.statusCode !== 200) return
    file = res.tempFilePath
  } catch {
    return
  }
  try {
    await media.saveImageToPhotosAlbum(file)
  } catch {
    showToast(SAVE_FAILED_TOAST)
    return
  }
  ui.toast({ title: SAVED_TOAST, icon: 'success' })
}

export interface FreshPaymentCode {
  paymentQr: string
  paymentOvertime: string
}

/** Asks the server for a new code of the order; null (after its toast) when none came. */
export async function fetchPaymentCodeAgain(id: unknown): Promise<FreshPaymentCode | null> {
  try {
    const answer = await againPaymentAction({ id })
    const data = answer?.code === 200 ? answer.data : null
    if (!data || typeof data !== 'object') {
      showToast(REFRESH_FAILED_TOAST)
      return null
    }
    return { paymentQr: String(data.payment_qr ?? ''), paymentOvertime: String(data.payment_overtime ?? '') }
  } catch (err) {
    showToast(errText(err))
    return null
  }
}
