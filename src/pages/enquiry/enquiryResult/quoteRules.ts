// What the quote pages show for a quote state, a plate and the waiting time.
import type { EnquiryDetail } from '@/common/types'

export const QUOTE_STATE = { quoting: 0, quoted: 1, failed: 2 } as const

export const NEW_CAR_PLATE = '新车未上牌'
export const WAIT_SECONDS = 90

const STATUS_TEXT: Record<number, string> = { 0: '报价中', 1: '报价成功', 2: '报价失败' }

export function plateText(carNum: unknown): string {
  return carNum === null || carNum === undefined || carNum === '' ? NEW_CAR_PLATE : String(carNum)
}

/** "￥" and the amount; the commission lines put a space after the sign. */
export function yuan(amount: unknown, spaced = false): string {
  return (spaced ? '￥ ' : '￥') + (amount === null || amount === undefined ? '' : String(amount))
}

export interface QuoteCard {
  status: string
  /** The reason under the status of a failed quote. */
  reason: string | null
  spinning: boolean
  price: string | null
  commission: string | null
  /** The card opens its quote and carries an arrow. */
  opens: boolean
}

export function quoteCard(entry: EnquiryDetail, sumCommissionFlag: boolean): QuoteCard {
  const state = Number(entry.enquiryResultFlag)
  const quoted = state === QUOTE_STATE.quoted
  return {
    status: STATUS_TEXT[state] ?? '',
    reason: state === QUOTE_STATE.failed ? String(entry.failContent ?? '') : null,
    spinning: state === QUOTE_STATE.quoting,
    price: quoted ? yuan(entry.sumCost) : null,
    commission: quoted && sumCommissionFlag ? yuan(entry.sumBrokerage, true) : null,
    opens: state !== QUOTE_STATE.quoting,
  }
}

/** The enquiry's quoting has ended as far as the bottom bar goes: an empty list has not. */
export function quotingEnded(list: readonly EnquiryDetail[]): boolean {
  return list.length > 0 && Number(list[0].enquiryResultFlag) !== QUOTE_STATE.quoting
}

export function updateButtonText(list: readonly EnquiryDetail[], time: number): string {
  if (quotingEnded(list)) return '更新报价'
  return time > 0 ? `更新报价(${time}秒)` : '仍需等待'
}

/** Seconds still to wait for quotes asked for at `askedAt`, both moments taken in whole seconds. */
export function secondsLeft(askedAt: number, now: number): number {
  const passed = Math.max(0, Math.floor(now / 1000) - Math.floor(askedAt / 1000))
  return Math.max(0, WAIT_SECONDS - passed)
}

/** The present moment without its milliseconds, as the waiting record keeps it. */
export function wholeSecondsNow(now: number = Date.now()): number {
  return Math.floor(now / 1000) * 1000
}
