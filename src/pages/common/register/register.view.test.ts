// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest'
import { setupAccountTest } from '@/pages/common/login/accountTesting'
import { itBinds, mountPage } from '@/pages/viewTesting'
import RegisterView from './register.vue'

beforeEach(() => {
  setupAccountTest()
})

itBinds(
  () => mountPage(RegisterView),
  [
    ['types', '请输入手机号', 'phone'],
    ['types', '请输入密码', 'password'],
    ['types', '请确认密码', 'checkPassword'],
    ['types', '请输入邀请人手机号(非必填)', 'invitationPhone'],
    ['types', '请输入验证码', 'code', '123456'],
    ['taps', '去登录', 'goLogin'],
    ['taps', '获取验证码', 'getCode'],
    ['marks', '.code-caption', 'counting', 'codeFlag', 1],
    ['submits', '登 录', 'register'],
    ['taps', '我已阅读并同意', 'toggleAgreement'],
    ['taps', '隐私政策', 'openClause'],
    ['taps', '.hotline', 'callHotline'],
  ],
)

it('shows its texts, the hotline, and hides the passwords', () => {
  const { w } = mountPage(RegisterView)
  expect(w.get('h1').text()).toBe('欢迎使用朗拓')
  expect(w.get('.account-switch').text()).toBe('已有账号？去登录')
  expect(w.get('.hotline').text()).toBe('400-820-6688')
  expect(w.get('.hotline-note').text()).toBe('有问题请拨打咨询客服')
  expect(w.findAll('input[type="password"]').map((i) => i.attributes('placeholder'))).toEqual(['请输入密码', '请确认密码'])
})
