// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PAGE } from '@/pages'
import { getCurrentPages } from '@/shell/router'
import LoginView from './login.vue'
import RegisterView from '../register/register.vue'
import { setupAccountTest, type AccountTest } from './accountTesting'
import { checkBinding, itBinds, mountPage } from '@/pages/viewTesting'

let t: AccountTest
beforeEach(() => {
  t = setupAccountTest()
})

function byText(w: VueWrapper, text: string) {
  const el = w.findAll('a, span, p').find((e) => e.text() === text)
  if (!el) throw new Error(`no element reads ${text}`)
  return el
}

interface AgreeablePage {
  agreeClause: boolean
}

describe.each([
  ['login', LoginView],
  ['registration', RegisterView],
])('%s agreement row', (_, View) => {
  it('a tap on "隐私政策" opens the terms and leaves the box; a tap on the row toggles it', async () => {
    const w = mount(View)
    const page = (w.vm as unknown as { page: AgreeablePage }).page
    await byText(w, '隐私政策').trigger('click')
    await t.shell.settle()
    expect(getCurrentPages().at(-1)?.route).toBe(PAGE.clause)
    expect(page.agreeClause).toBe(false)
    await byText(w, '我已阅读并同意').trigger('click')
    expect(page.agreeClause).toBe(true)
    await byText(w, '我已阅读并同意').trigger('click')
    expect(page.agreeClause).toBe(false)
  })

  it('draws its tick without the icon font, which would be a download of its own', async () => {
    const w = mount(View)
    expect(w.findAll('.van-icon')).toEqual([])
    const tick = () => w.get('.agreement .tick').classes('tick--on')
    expect(tick()).toBe(false)
    await byText(w, '我已阅读并同意').trigger('click')
    expect(tick()).toBe(true)
  })

  it('the hotline dials when tapped', async () => {
    const w = mount(View)
    await w.get('.hotline').trigger('click')
    expect(t.fake.calls).toHaveLength(1)
    expect(w.text()).toContain('有问题请拨打咨询客服')
  })
})

describe('login screen', () => {
  it('shows the code caption and "密码登录" in code login, "验证码登录" and "忘记密码" in password login', async () => {
    const w = mount(LoginView)
    const links = () => w.findAll('.account-links a').map((a) => a.text())
    expect(links()).toEqual(['验证码登录', '忘记密码'])
    expect(w.find('.code-caption').exists()).toBe(false)
    expect(w.find('input[placeholder="请输入密码"]').attributes('type')).toBe('password')

    await byText(w, '验证码登录').trigger('click')
    expect(links()).toEqual(['密码登录'])
    expect(w.get('.code-caption').text()).toBe('获取验证码')
    expect(w.find('input[placeholder="请输入验证码"]').attributes('type')).toBe('text')
  })

  it('the phone input keeps at most eleven digits and "记住手机号" toggles the box', async () => {
    const w = mount(LoginView)
    const page = (w.vm as unknown as { page: { phone: string; checked: boolean } }).page
    const phone = w.get('input[placeholder="请输入手机号"]')
    await phone.setValue('138001380001')
    expect(page.phone).toBe('13800138000')
    await byText(w, '记住手机号').trigger('click')
    expect(page.checked).toBe(true)
  })
})

describe('login bindings', () => {
  itBinds(
    () => mountPage(LoginView),
    [
      ['types', '请输入手机号', 'phone'],
      ['types', '请输入密码', 'msg', 'secret12'],
      ['taps', '去注册', 'openRegister'],
      ['taps', '登 录', 'login'],
      ['taps', '记住手机号', 'toggleRemember'],
      ['taps', '验证码登录', 'switchLoginWay'],
      ['taps', '忘记密码', 'openForgetPassword'],
      ['taps', '我已阅读并同意', 'toggleAgreement'],
      ['taps', '.hotline', 'callHotline'],
    ],
  )

  it('in code login the caption asks for a code and marks the countdown', async () => {
    const mounted = mountPage<{ loginWay: string }>(LoginView)
    mounted.page.loginWay = 'sms'
    await checkBinding(mounted, ['taps', '获取验证码', 'getCode'])
    await checkBinding(mounted, ['marks', '.code-caption', 'counting', 'codeFlag', 1])
    await checkBinding(mounted, ['taps', '密码登录', 'switchLoginWay'])
  })

  it('shows its heading, the way to register and the hotline', () => {
    const { w } = mountPage(LoginView)
    expect(w.get('h1').text()).toBe('欢迎使用朗拓')
    expect(w.get('.account-switch').text()).toBe('还没有账号？去注册')
    expect(w.get('.hotline').text()).toBe('400-820-6688')
  })
})
