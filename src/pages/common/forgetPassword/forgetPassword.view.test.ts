// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest'
import { setupAccountTest } from '@/pages/common/login/accountTesting'
import { itBinds, mountPage } from '@/pages/viewTesting'
import ForgetPasswordView from './forgetPassword.vue'

beforeEach(() => {
  setupAccountTest()
})

itBinds(
  () => mountPage(ForgetPasswordView),
  [
    ['types', '请输入手机号', 'phone'],
    ['types', '请输入验证码', 'code', '123456'],
    ['types', '请输入新密码', 'password'],
    ['types', '请确认新密码', 'newPassWord'],
    ['taps', '获取验证码', 'getCode'],
    ['marks', '.code-caption', 'counting', 'codeFlag', 1],
    ['taps', '保存修改', 'save'],
    ['taps', '返回登录', 'backToLogin'],
  ],
)

it('shows its heading and hides the new passwords', () => {
  const { w } = mountPage(ForgetPasswordView)
  expect(w.get('h1').text()).toBe('请修改密码')
  expect(w.findAll('input[type="password"]').map((i) => i.attributes('placeholder'))).toEqual(['请输入新密码', '请确认新密码'])
})
