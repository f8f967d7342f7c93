import { getCodeAction } from '@/api/user'
import { showToast } from '@/common/zr'
import { errText } from '@/common/session'
import { limitRefusal, waitSeconds } from '@/common/limitRefusal'
import { hasPassed } from '@/common/clock'

/** The `data` of a successful code request; empty until a code was sent. */
export interface AppVerifyCode {
  code?: string
  pastTime?: string | number
  /** A code was sent by an earlier request this page does not know: the server judges what is typed. */
  earlier?: boolean
}

/** The fields a page with a code request carries (login, registration, password recovery). */
export interface CodeRequestState {
  phone: string
  appVerifyCode: AppVerifyCode
  codeFlag: number
  time: number
  textTitle: string
  /** The code request is on its way: the caption shows it and ignores taps. */
  codeSending?: boolean
}

export const CODE_SECONDS = 60
export const CODE_CAPTION = '获取验证码'

export function codeRequestFields(): Omit<CodeRequestState, 'phone'> {
  return { appVerifyCode: {}, codeFlag: 0, time: CODE_SECONDS, textTitle: CODE_CAPTION, codeSending: false }
}

/**
 * The toast that refuses a typed code, or null when it may be sent. The typed code is compared only with a code
 * the answer carried (some servers send it along); otherwise the server's own refusal is what the user reads.
 */
export function codeRefusal(typed: string, sent: AppVerifyCode, now: number = Date.now()): string | null {
  if (typed.length !== 6) return '验证码长度为6位'
  const carried = sent.code !== undefined && sent.code !== null
  // Nothing requested on this page yet: there is no code to type, unless an earlier request sent one.
  if (!carried && sent.pastTime === undefined) return sent.earlier ? null : '验证码不正确'
  if (carried && typed !== String(sent.code)) return '验证码不正确'
  // An expiry that cannot be read counts as passed, never as valid for ever.
  if (hasPassed(sent.pastTime, now)) return '验证码已失效!'
  return null
}

const CODE_REFUSALS = [
  '验证码长度为6位',
  '验证码不正确',
  '验证码已失效!',
  '验证码错误次数过多，该手机号今日已不能用验证码登录或找回密码，请明天再试',
]

/** The server's refusal of a typed code (the server checks it when its answer carried none), or null. */
export function serverCodeRefusal(answer: { msg?: unknown } | null | undefined): string | null {
  const msg = answer?.msg
  return typeof msg === 'string' && CODE_REFUSALS.includes(msg) ? msg : null
}

/** The 60-second caption countdown; ticks every second until `time` reaches 0. */
export function createCountdown(state: Pick<CodeRequestState, 'codeFlag' | 'time' | 'textTitle'>) {
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    state.time -= 1
    if (state.time <= 0) {
      state.time = CODE_SECONDS
      state.codeFlag = 0
      state.textTitle = CODE_CAPTION
      stop()
    } else {
      state.textTitle = `${state.time}秒后可重新获取`
    }
  }

  /** Starts the countdown; `seconds` left of an earlier one (a refusal named them) show at once. */
  function start(seconds?: number): void {
    stop()
    state.codeFlag = 1
    if (seconds !== undefined) {
      state.time = seconds + 1
      tick()
    }
    timer = setInterval(tick, 1000)
  }

  return { start, stop, running: () => timer !== null }
}

/** The code request behind the caption at the end of a code input, bound to one page's fields. */
export function createCodeRequest(state: CodeRequestState) {
  const countdown = createCountdown(state)
  // A second tap while the first request is still out would send a second text message.
  async function getCode(): Promise<void> {
    if (state.codeFlag === 1 || state.codeSending) return
    if (state.phone === '') {
      showToast('请输入手机号')
      return
    }
    state.codeSending = true
    try {
      const answer = await getCodeAction({ phone: state.phone, appId: 1 })
      if (answer?.code === 200) {
        state.appVerifyCode = answer.data ?? {}
        showToast('验证码发送成功')
        countdown.start()
      } else {
        const limit = limitRefusal(answer)
        showToast(limit ?? '验证码获取失败')
        // Asked again too soon: the code sent earlier still stands, and the wait goes on the caption.
        const wait = limit === null ? null : waitSeconds(limit)
        if (wait !== null) {
          state.appVerifyCode = { ...state.appVerifyCode, earlier: true }
          countdown.start(Math.min(wait, CODE_SECONDS))
        }
      }
    } catch (err) {
      showToast(errText(err))
    } finally {
      state.codeSending = false
    }
  }

  return { getCode, stop: countdown.stop }
}
