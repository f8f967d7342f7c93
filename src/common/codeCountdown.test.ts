/*
 * Runs the countdown, the code request and the check of a typed code against fixed inputs. The
 * countdown and the request write into one reactive state object, and the assertions read caption,
 * flag and seconds back from it. setupAccountTest has to run before getCode, because it supplies
 * the answer by request path and records what was sent. Timers are faked wherever a countdown may
 * run, so seconds pass only when a test advances them; codeRefusal gets its `now` as an argument
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { codeRefusal, codeRequestFields, createCodeRequest, createCountdown, type CodeRequestState } from './codeCountdown'
import { TRANSFER_FAILS, codeAnswer, serverDateTime, setupAccountTest } from '@/pages/common/login/accountTesting'

const GET_CODE = 'app/carUser/getCode'

describe('countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // start() without seconds leaves the caption alone until the first tick, so 0.999 s still shows
  // the idle text with codeFlag already 1. The 60th tick brings time to 0, which resets it to 60
  // and clears the interval; at 125 s nothing has moved further.
  it.each([
    [0, '获取验证码', 1, 60],
    [0.999, '获取验证码', 1, 60],
    [1, '59秒后可重新获取', 1, 59],
    [2, '58秒后可重新获取', 1, 58],
    [59, '1秒后可重新获取', 1, 1],
    [60, '获取验证码', 0, 60],
    [125, '获取验证码', 0, 60],
  ])('after %s s the caption reads %s', (seconds, caption, codeFlag, time) => {
    const state = reactive({ ...codeRequestFields() })
    createCountdown(state).start()
    vi.advanceTimersByTime(seconds * 1000)
    expect(state).toMatchObject({ textTitle: caption, codeFlag, time })
  })

  it('stops its timer when it runs out or when stopped', () => {
    const state = reactive({ ...codeRequestFields() })
    const countdown = createCountdown(state)
    countdown.start()
    vi.advanceTimersByTime(60_000)
    expect(countdown.running()).toBe(false)
    // running() reads only the variable in the closure; the timer count proves that the interval
    // itself was cleared.
    expect(vi.getTimerCount()).toBe(0)

    // The last tick put time back to 60, so a second start counts afresh: three ticks give 57.
    // stop() freezes the caption where it is and does not reset it.
    countdown.start()
    vi.advanceTimersByTime(3000)
    countdown.stop()
    vi.advanceTimersByTime(10_000)
    expect(state.textTitle).toBe('57秒后可重新获取')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('code request', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function codePage(phone = '13800138000'): CodeRequestState {
    return reactive({ phone, ...codeRequestFields() })
  }

  it('asks for a code for the typed phone, keeps it and starts counting', async () => {
    const { fake, sent } = setupAccountTest({ [GET_CODE]: codeAnswer('654321') })
    const page = codePage()
    await createCodeRequest(page).getCode()
    // The request is made with appId as the number 1, and the sent body is expected to hold it as
    // text.
    expect(sent(GET_CODE)).toEqual([{ phone: '13800138000', appId: '1' }])
    expect(page.appVerifyCode.code).toBe('654321')
    expect(fake.lastToast()).toBe('验证码发送成功')
    expect(page.codeFlag).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(page.textTitle).toBe('59秒后可重新获取')
  })

  it('ignores taps while counting and while the request is out, and asks again after the countdown', async () => {
    const { sent } = setupAccountTest({ [GET_CODE]: codeAnswer() })
    const page = codePage()
    const request = createCodeRequest(page)
    // Both calls begin before an answer is there. The first sets codeSending before it awaits,
    // which turns the second away; codeFlag could not do that, as it becomes 1 only after the
    // answer.
    await Promise.all([request.getCode(), request.getCode()])
    expect(sent(GET_CODE)).toHaveLength(1)
    vi.advanceTimersByTime(30_000)
    await request.getCode()
    expect(sent(GET_CODE)).toHaveLength(1)
    vi.advanceTimersByTime(30_000)
    await request.getCode()
    expect(sent(GET_CODE)).toHaveLength(2)
  })

  // The last column counts requests: an empty phone is refused before one is made. The refusal's
  // own msg is not shown, because limitRefusal does not take it for a limit and the general toast
  // is used.
  it.each([
    ['an empty phone', '', { code: 200, msg: '', data: {} }, ['请输入手机号'], 0],
    ['a refusal', '13800138000', { code: 500, msg: '发送太频繁', data: null }, ['验证码获取失败'], 1],
    ['a failed transfer', '13800138000', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试'], 1],
  ])('%s: toasts, keeps no code and does not count', async (_, phone, answer, toasts, requests) => {
    const { fake, sent } = setupAccountTest({ [GET_CODE]: answer })
    const page = codePage(phone)
    await createCodeRequest(page).getCode()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(sent(GET_CODE)).toHaveLength(requests)
    expect(page).toMatchObject({ appVerifyCode: {}, codeFlag: 0, textTitle: '获取验证码' })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a code asked for again too soon', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A named wait of 42 s calls start(42), which sets time to 43 and ticks at once, so the caption
  // shows 42 without delay. The 0 marks refusals that start no countdown.
  it.each([
    ['the phone asked a moment ago', '验证码发送过于频繁，请42秒后再试', '42秒后可重新获取', 42],
    ['the address over its limit', '操作过于频繁，请10分钟后再试', '获取验证码', 0],
    ['the phone over its codes of the day', '该手机号今日获取验证码次数已达上限，请明天再试', '获取验证码', 0],
  ])("%s: the server's reason, and the wait it names on the caption", async (_, msg, caption, seconds) => {
    const { fake } = setupAccountTest({ [GET_CODE]: { code: 500, msg, data: null } })
    const page = reactive({ phone: '13800138000', ...codeRequestFields() })
    await createCodeRequest(page).getCode()
    expect(fake.toastTexts()).toEqual([msg])
    expect(page.textTitle).toBe(caption)
    if (seconds === 0) return expect(page.codeFlag).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(page.textTitle).toBe(`${seconds - 1}秒后可重新获取`)
    // 41 seconds remain after the first one. At the end time returns to the full 60, not to the 42
    // of this wait.
    vi.advanceTimersByTime((seconds - 1) * 1000)
    expect(page).toMatchObject({ codeFlag: 0, textTitle: '获取验证码', time: 60 })
    // The code sent by the earlier request is left for the server to judge.
    expect(codeRefusal('654321', page.appVerifyCode)).toBeNull()
  })
})

describe('typed code', () => {
  // 10:00 of the organisation's day (UTC+8)
  const now = Date.UTC(2024, 4, 20, 2, 0, 0)
  const sent = (pastTime: string | number) => ({ code: '123456', pastTime })

  // The order of the checks shows here: length, then a carried code, then the expiry. 10:00:00
  // equals `now` and still passes, 09:59:59 does not. Without a carried code (missing or null) a
  // wrong-looking 123457 passes while the expiry holds, and an expiry that reads as no moment,
  // such as 30 February or null, counts as passed.
  it.each([
    ['12345', sent(now + 1000), '验证码长度为6位'],
    ['1234567', sent(now + 1000), '验证码长度为6位'],
    ['123457', sent(now + 1000), '验证码不正确'],
    ['123456', {}, '验证码不正确'],
    ['123457', { pastTime: serverDateTime(now + 60_000) }, null],
    ['123457', { pastTime: serverDateTime(now - 1000) }, '验证码已失效!'],
    ['123456', sent(serverDateTime(now - 1000)), '验证码已失效!'],
    ['123456', sent('2024-05-20 09:59:59'), '验证码已失效!'],
    ['123456', sent('2024-05-20 10:00:00'), null],
    ['123456', sent(serverDateTime(now + 60_000)), null],
    ['123456', { code: 123456 as unknown as string, pastTime: now }, null],
    ['123456', sent('下午五点'), '验证码已失效!'],
    ['123457', { pastTime: '' }, '验证码已失效!'],
    ['123457', { pastTime: '2024-02-30 10:00:00' }, '验证码已失效!'],
    ['123457', { pastTime: null as unknown as string }, '验证码已失效!'],
    ['123457', { code: null as unknown as string, pastTime: serverDateTime(now + 60_000) }, null],
  ])('%s against %j: %s', (typed, appVerifyCode, toast) => {
    expect(codeRefusal(typed, appVerifyCode, now)).toBe(toast)
  })
})
