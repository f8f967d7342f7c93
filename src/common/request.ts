import { platform, type HttpRequest, type TransferError } from '../platform'
import { config } from '../config'
import { PAGE } from '../pages'
import { isLocked, lockKey, releaseKey } from './keys'
import { records } from './records'
import { endSession, never, sessionEpoch } from './signOut'
import { showToast } from './toast'
import type { Answer } from './types'

export type { Answer } from './types'

export interface RequestOptions {
  url: string
  /** Absent means GET. */
  method?: 'POST'
  data?: object
  lockKey?: string
}

export const LOCKED_ANSWER_MSG = '请休息一下您操作的太快了'
export const TRANSFER_FAILED_TOAST = '请求错误，请重试！'
export const NETWORK_FAILED_TEXT = '网络连接失败，请检查网络后重试'
export const NETWORK_TIMEOUT_TEXT = '网络超时，请稍后重试'
export const REFUSED_TEXT = '操作失败，请稍后重试'

const TRANSFER_FAILURE = /^(?:request|uploadFile|downloadFile):fail\b/
const TIMED_OUT = /time-?d? ?out/i

/**
 * What the user reads for a failure thrown at a page: a failed transfer in words of our own (the
 * platform's text is for the log), anything else as it is.
 */
export function failureText(err: unknown): string {
  const msg = (err as { errMsg?: unknown } | null)?.errMsg
  if (typeof msg !== 'string') return String(err)
  if (!TRANSFER_FAILURE.test(msg)) return msg
  return TIMED_OUT.test(msg) ? NETWORK_TIMEOUT_TEXT : NETWORK_FAILED_TEXT
}

/** The toast of an answer that refuses: its `msg`, or a neutral text when it has none. */
export function refusalText(answer: unknown): string {
  const msg = (answer as { msg?: unknown } | null | undefined)?.msg
  return typeof msg === 'string' && msg !== '' ? msg : REFUSED_TEXT
}

function queryValue(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The fields as URL-encoded name=value pairs; objects and lists travel as JSON text. */
export function encodeQuery(data: object | undefined): string {
  if (!data) return ''
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
    .join('&')
}

export function withQuery(url: string, data: object | undefined): string {
  const query = encodeQuery(data)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function isSessionLost(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false
  const code = (body as { code?: unknown }).code
  return code === 0 || code === 1
}

function transferError(err: unknown): TransferError {
  if (err && typeof (err as TransferError).errMsg === 'string') return err as TransferError
  return { errMsg: err instanceof Error ? err.message : String(err) }
}

/** The one way JSON requests reach the server. */
export async function request<T = unknown>(options: RequestOptions): Promise<Answer<T>> {
  const key = options.lockKey
  // a refusal carries no data: callers read `data` only after code 200
  if (key && isLocked(key)) return { code: 201, msg: LOCKED_ANSWER_MSG, data: null as T }
  const headers = { 'content-type': 'application/json', token: records.token.get() }
  const sentIn = sessionEpoch()
  if (key) lockKey(key)

  const post = options.method === 'POST'
  const req: HttpRequest = {
    url: post ? options.url : withQuery(options.url, options.data),
    method: post ? 'POST' : 'GET',
    headers,
    timeout: config.requestTimeout,
  }
  if (post) req.body = options.data ?? {}

  let body: unknown
  try {
    body = (await platform().http.request(req)).data
  } catch (err) {
    if (key) releaseKey(key)
    platform().ui.hideLoading()
    if (sessionEpoch() !== sentIn) return never()
    showToast(TRANSFER_FAILED_TOAST)
    throw transferError(err)
  }
  if (key) releaseKey(key)
  if (sessionEpoch() !== sentIn) {
    // The session was ended while this was on its way: what it answers is the last user's.
    platform().ui.hideLoading()
    return never()
  }
  // Only the session the request carried is over: a late answer to an older one leaves a newer login alone.
  if (isSessionLost(body) && records.token.get() === headers.token) void endSession(PAGE.login, 'lost').catch(() => undefined)
  // the answer as its operation's schema gives it: the contract tests hold the server to the schemas
  return body as Answer<T>
}
