import { codeRefusal, type AppVerifyCode } from '@/common/codeCountdown'

export interface RecoveryForm {
  phone: string
  code: string
  password: string
  newPassWord: string
  appVerifyCode: AppVerifyCode
}

const emptinessRules: readonly [keyof RecoveryForm, string][] = [
  ['phone', '请输入手机号'],
  ['code', '请输入验证码'],
  ['password', '新密码：不能为空'],
  ['newPassWord', '确认密码：不能为空'],
]

/** Every emptiness toast that applies, in order: all of them are shown, the last one stays. */
export function emptinessToasts(form: RecoveryForm): string[] {
  return emptinessRules.filter(([field]) => form[field] === '').map(([, toast]) => toast)
}

/** After the emptiness checks: the first refusal, or null. */
export function recoveryRefusal(form: RecoveryForm, now: number = Date.now()): string | null {
  if (form.password !== form.newPassWord) return '两次密码不一致，请重新填写信息'
  return codeRefusal(form.code, form.appVerifyCode, now)
}
