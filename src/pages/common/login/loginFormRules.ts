import { firstRefusal, type Rule } from '@/common/checks'

/** What the login form's own rules read: nothing of the network, so the drawn page can ask them too. */
export interface LoginFields {
  loginWay: 'passwd' | 'sms'
  agreeClause: boolean
  phone: string
  msg: string
}

const loginRules: readonly Rule<LoginFields>[] = [
  [(f) => !f.agreeClause, '请仔细阅读隐私政策并同意'],
  [(f) => f.phone === '', '请输入手机号'],
  [(f) => f.loginWay === 'passwd' && f.msg === '', '请输入密码'],
  [(f) => f.loginWay === 'sms' && f.msg === '', '请输入验证码'],
]

export function loginFieldsRefusal(form: LoginFields): string | null {
  return firstRefusal(loginRules, form)
}
