/*
 * Turns a password form into the toast text of the rule that refuses it, or null, using an ordered
 * rule list.
 */
import { firstRefusal, type Rule } from '@/common/checks'

export interface ChangeForm {
  oldPassword: string
  password: string
  newPassword: string
}

/**
 * The mismatch rule stands last, so an empty confirmation reads as empty, not as different.
 */
const changeRules: readonly Rule<ChangeForm>[] = [
  [(f) => f.oldPassword === '', '原密码不能为空！'],
  [(f) => f.password === '', '新密码不能为空！'],
  [(f) => f.newPassword === '', '确认密码不能为空！'],
  [(f) => f.password !== f.newPassword, '新密码与确认密码不相同！'],
]

export function changeRefusal(form: ChangeForm): string | null {
  return firstRefusal(changeRules, form)
}
