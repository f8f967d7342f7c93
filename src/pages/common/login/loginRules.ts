import { codeRefusal, type AppVerifyCode } from '@/common/codeCountdown'
import { firstRefusal, type Rule } from '@/common/checks'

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
