import { codeRefusal, type AppVerifyCode } from '@/common/codeCountdown'
import { loginFieldsRefusal, type LoginFields } from './loginFormRules'

export interface LoginForm extends LoginFields {
  appVerifyCode: AppVerifyCode
}

export function loginRefusal(form: LoginForm, now: number = Date.now()): string | null {
  const refusal = loginFieldsRefusal(form)
  if (refusal !== null || form.loginWay !== 'sms') return refusal
  return codeRefusal(form.msg, form.appVerifyCode, now)
}
