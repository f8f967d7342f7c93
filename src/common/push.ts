import { platform, type PushMessage, type PushPort } from '../platform'
import { PAGE } from '../pages'
import { navigateTo, noticeToTopPage } from '../shell/router'
import { bindClientAction, unBindClientAction } from '../api/pushBinding'
import { records } from './records'
import { endSession } from './signOut'
import { showToast } from './toast'
import { failureText as errText } from './request'
import type { AppContext } from './store'
import type { MessageStore } from './messageStore'
import type { Answer, EnquiryDetail, Notice } from './types'
import { showNoticeBanner } from '../shell/noticeBanner'
import { subscribeBackground } from './backgroundNotices'

export const NOTICE_TYPE = { forcedLogout: -1, enquiry: 1, order: 2 } as const
export const BIND_FAILED_TOAST = '绑定用户信息失败'
export const FORCED_LOGOUT_URL = `${PAGE.login}?msgFlag=true`

/** Binds this device's push client to the logged-in user on the server. */
export async function bindClient(): Promise<void> {
  try {
    const answer: Answer | undefined = await bindClientAction(await platform().push.clientInfo())
    if (answer?.code !== 200) showToast(BIND_FAILED_TOAST)
    // Bound: this device's subscription (if notices are on and allowed) follows the new session.
    else void subscribeBackground()
  } catch (err) {
    showToast(errText(err))
  }
}

/** Removes the binding (logout); the caller shows its own texts. */
export async function unBindClient(): Promise<Answer> {
  return unBindClientAction(await platform().push.clientInfo())
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function parseObject(v: unknown): Record<string, unknown> | null {
  if (isObject(v)) return v
  if (typeof v !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(v)
    return isObject(parsed) ? parsed : null
  } catch {
    return null
  }
}

export interface Arrival {
  notice: Notice
  /** Text and payload of the local notice. */
  text: string
  payload: string
}

/** Finds the notice in a received push message, by platform and channel; null when unreadable. */
export function readArrival(message: PushMessage, osName: string): Arrival | null {
  const payload = message.payload
  if (osName === 'iOS' && isObject(payload)) {
    if ('aps' in payload) {
      const msg = parseObject(payload.msg)
      return msg && { notice: msg as unknown as Notice, text: String(msg.message ?? ''), payload: JSON.stringify(msg) }
    }
    return { notice: payload as unknown as Notice, text: String(payload.message ?? ''), payload: String(message.content ?? '') }
  }
  const notice = parseObject(payload)
  if (!notice) return null
  const payloadText = typeof payload === 'string' ? payload : JSON.stringify(payload)
  return { notice: notice as unknown as Notice, text: String(message.content ?? ''), payload: payloadText }
}

/** The notice behind a tapped notification: JSON text, or an object (with `msg` from the system channel). */
export function readTappedNotice(payload: unknown): Notice | null {
  const outer = parseObject(payload)
  if (!outer) return null
  if ('aps' in outer) return parseObject(outer.msg) as Notice | null
  return outer as unknown as Notice
}

/** Message centre tab of a notice type. */
export function msgTypeOf(type: unknown): 0 | 1 | 2 {
  const t = Number(type)
  return t === NOTICE_TYPE.enquiry ? 0 : t === NOTICE_TYPE.order ? 1 : 2
}

function isQuoteEntry(e: unknown): e is Record<string, unknown> {
  if (!isObject(e)) return false
  const id = e.id
  const idOk = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
  const flag = Number(e.enquiryResultFlag)
  return idOk && typeof e.insuranceCompanyName === 'string' && e.insuranceCompanyName !== '' && [0, 1, 2].includes(flag)
}

/**
 * The quotes of a notice, as the results page shows them; `failContent` only for failures. Entries
 * without an id, an insurer or a known state are left out. A notice carries no logos: each insurer
 * keeps the logo of its card in `shown`.
 */
export function quotesOf(list: unknown, shown: readonly EnquiryDetail[] = []): EnquiryDetail[] {
  if (!Array.isArray(list)) return []
  return list.filter(isQuoteEntry).map((e) => {
    const detail: EnquiryDetail = {
      id: e.id as EnquiryDetail['id'],
      insuranceCompanyName: e.insuranceCompanyName as string,
      enquiryResultFlag: e.enquiryResultFlag as number,
      sumCost: e.sumCost as EnquiryDetail['sumCost'],
      sumBrokerage: e.sumBrokerage as EnquiryDetail['sumBrokerage'],
    }
    if (Number(e.enquiryResultFlag) === 2) detail.failContent = e.failContent as string
    const logo = shown.find((s) => s.insuranceCompanyName === detail.insuranceCompanyName)?.carSafeLogo
    if (logo) detail.carSafeLogo = logo
    return detail
  })
}

/** Whether an enquiry notice belongs to the enquiry whose results are stored as on screen. */
export function isForEnquiryOnScreen(notice: Notice): boolean {
  if (Number(notice.type) !== NOTICE_TYPE.enquiry) return false
  const shown = records.enquiryHistoryData.get()
  if (!shown || shown.serialNo === undefined || shown.serialNo === null) return false
  return (
    String(notice.title ?? '')
      .split('流水号')
      .join('') === String(shown.serialNo)
  )
}

function publishQuotes(notice: Notice, app: AppContext): void {
  if (!isForEnquiryOnScreen(notice)) return
  const list = quotesOf(notice.enquiryDetailList, app.$store.getEnquiryDetails ?? [])
  // A notice with nothing readable in it must not empty the cards on screen.
  if (list.length === 0) return
  const shown = records.enquiryHistoryData.get()
  if (shown) records.serial(shown.serialNo).remove()
  app.$store.changeEnquiryDetails(list)
}

function storeNotice(notice: Notice, store: MessageStore, app: AppContext): void {
  const user = records.userInfo.get()
  const phone = user ? user.phone : ''
  store.openDB()
  store.insertMessage(phone, notice.foreignKey, notice.title, notice.message, notice.type, notice.date)
  store.selectCountByFlag(app, phone)
  store.closeDB()
}

function forcedLogout(): void {
  void endSession(FORCED_LOGOUT_URL, 'forced').catch(() => undefined)
}

/** Registers the click and receive listeners, once at start-up. */
export function eventListenerUtil(push: PushPort, store: MessageStore, app: AppContext): void {
  push.on('click', (message) => {
    try {
      const notice = readTappedNotice(message.payload)
      if (notice) records.msgType.set(msgTypeOf(notice.type))
      void navigateTo(PAGE.message).catch(() => undefined)
    } catch (err) {
      console.error('push click:', err)
    }
  })

  push.on('receive', (message) => {
    try {
      const ios = platform().app.osName() === 'iOS'
      if (ios && message.type !== 'receive') return
      const arrival = readArrival(message, ios ? 'iOS' : 'Android')
      if (!arrival) return
      const { notice } = arrival
      // Also through the system channel: a notice that the account is used elsewhere ends this session.
      if (Number(notice.type) === NOTICE_TYPE.forcedLogout) return forcedLogout()
      if (records.messageFlag.get() === true) {
        push.createMessage(arrival.text, arrival.payload, { title: message.title })
        showNoticeBanner(String(notice.title ?? ''), String(notice.message ?? ''), msgTypeOf(notice.type))
      }
      publishQuotes(notice, app)
      storeNotice(notice, store, app)
      noticeToTopPage(notice)
    } catch (err) {
      console.error('push receive:', err)
    }
  })
}
