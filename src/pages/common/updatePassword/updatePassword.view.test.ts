// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest'
import { setupAccountTest } from '@/pages/common/login/accountTesting'
import { itBinds, mountPage } from '@/pages/viewTesting'
import UpdatePasswordView from './updatePassword.vue'

beforeEach(() => {
  setupAccountTest()
})

// Each row names an action, the on-screen text that finds the control, and the page member it must
// reach.
itBinds(
  () => mountPage(UpdatePasswordView),
  [
    ['types', '请输入原密码', 'oldPassword'],
    ['types', '请输入新密码', 'password'],
    ['types', '请确认新密码', 'newPassword'],
    ['taps', '保存修改', 'save'],
  ],
)

it('shows its heading and hides what is typed', () => {
  const { w } = mountPage(UpdatePasswordView)
  expect(w.get('.password-heading').text()).toBe('修改密码')
  // Comparing the whole list fixes the count as well: a fourth input, or one left as plain text,
  // fails here.
  expect(w.findAll('input').map((i) => i.attributes('type'))).toEqual(['password', 'password', 'password'])
})
