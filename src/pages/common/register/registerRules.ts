import { regExps } from '@/common/regExps'
import { codeRefusal, type AppVerifyCode } from '@/common/codeCountdown'
import { firstRefusal, type Rule } from '@/common/checks'

export interface RegisterForm {
  phone: string
  password: string
  checkPassword: string
  code: string
  agreeClause: boolean
  appVerifyCode: AppVerifyCode
}

const inputRules: readonly Rule<RegisterForm>[] = [
  [(f) => !regExps.mobile.test(f.phone), '请输入正确的手机号'],
  [(f) => f.password === '', '密码不能为空！'],
  [(f) => f.checkPassword === '', '确认密码不能为空！'],
  [(f) => f.password !== f.checkPassword, '密码与确认密码不相同！'],
  [(f) => f.code === '', '验证码不能为空！'],
]

/** The agreement is asked for last, after every input passed. */
export function registerRefusal(form: RegisterForm, now: number = Date.now()): string | null {
  return (
    firstRefusal(inputRules, form) ??
    codeRefusal(form.code, form.appVerifyCode, now) ??
    (form.agreeClause ? null : '请仔细阅读隐私政策并同意')
  )
}
