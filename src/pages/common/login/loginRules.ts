import { codeRefusal, type AppVerifyCode } from '@/common/codeCountdown'

/** One form check: when `refuses` holds, the form is not sent and `toast` is shown. */
export type Rule<F> = readonly [refuses: (form: F) => boolean, toast: string]

/** The toast of the first rule that refuses the form, or null when all pass. */
export function firstRefusal<F>(rules: readonly Rule<F>[], form: F): string | null {
  for (const [refuses, toast] of rules) if (refuses(form)) return toast
  return null
}

export interface LoginForm {
  loginWay: 'passwd' | 'sms'
  agreeClause: boolean
  phone: string
  msg: string
  appVerifyCode: AppVerifyCode
}

const loginRules: readonly Rule<LoginForm>[] = [
  [(f) => !f.agreeClause, '请仔细阅读隐私政策并同意'],
  [(f) => f.phone === '', '请输入手机号'],
  [(f) => f.loginWay === 'passwd' && f.msg === '', '请输入密码'],
  [(f) => f.loginWay === 'sms' && f.msg === '', '请输入验证码'],
]

export function loginRefusal(form: LoginForm, now: number = Date.now()): string | null {
  const refusal = firstRefusal(loginRules, form)
  if (refusal !== null || form.loginWay !== 'sms') return refusal
  return codeRefusal(form.msg, form.appVerifyCode, now)
}
