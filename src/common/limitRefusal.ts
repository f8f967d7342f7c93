// Refusals about the account or the address rather than about what was typed: a locked account,
// too many requests from one address, a code asked for again too soon. Telling a salesman who typed
// the right password that it is wrong would send him the wrong way, so these show the server's text.

// The phone's caps of the day (codes asked, wrong codes, wrong passwords) say till when, as the others do.
const LIMIT_TEXTS = [/账号已锁定/, /^操作过于频繁/, /^验证码发送过于频繁/, /今日获取验证码次数已达上限/, /今日已不能用/]

/** The server's text when the answer refuses for a limit, else null. */
export function limitRefusal(answer: unknown): string | null {
  const msg = (answer as { msg?: unknown } | null | undefined)?.msg
  return typeof msg === 'string' && LIMIT_TEXTS.some((p) => p.test(msg)) ? msg : null
}

/** The server's refusal of a new password too weak, when the answer is that, else null: the user reads what to change. */
export function passwordRuleRefusal(answer: unknown): string | null {
  const msg = (answer as { msg?: unknown } | null | undefined)?.msg
  return msg === '密码至少8位，且须同时包含字母和数字' ? msg : null
}

/** The seconds a refusal asks to wait ("…请42秒后再试"), or null when it names none. */
export function waitSeconds(text: string): number | null {
  const m = /请(\d+)秒后再试/.exec(text)
  const n = m ? Number(m[1]) : NaN
  return n > 0 ? n : null
}
