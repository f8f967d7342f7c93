// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestShell } from '@/shell/testing'
import { pathOf } from '@/pages/common/login/accountTesting'
import Login from '@/pages/common/login/login.vue'
import ForgetPassword from '@/pages/common/forgetPassword/forgetPassword.vue'
import UpdatePassword from '@/pages/common/updatePassword/updatePassword.vue'
import Home from '@/pages/tabBar/home/home.vue'
import About from '@/pages/common/about/about.vue'

let fake: FakePlatform
/** Every request waits until the test lets it go. */
let release: () => void

beforeEach(() => {
  setActivePinia(createPinia())
  let gate!: () => void
  const held = new Promise<void>((go) => (gate = go))
  release = gate
  fake = createFakePlatform({
    storage: { token: 'tok-1', userInfo: { phone: '13800000000', organizationId: 1 } },
    handler: async () => {
      await held
      return { statusCode: 200, data: { code: 500, msg: '稍后再试', data: null } }
    },
  })
  setPlatform(fake)
  createTestShell()
})

type Fields = Record<string, unknown>

interface Case {
  view: Component
  fields: Fields
  /** The tapped control. */
  selector: string
  path: string
}

const CASES: [string, Case][] = [
  [
    '登 录',
    {
      view: Login,
      fields: { agreeClause: true, phone: '13800000000', msg: 'demo1234' },
      selector: '.account-submit',
      path: 'app/carUser/login',
    },
  ],
  [
    '获取验证码',
    { view: Login, fields: { phone: '13800000000', loginWay: 'sms' }, selector: '.code-caption', path: 'app/carUser/getCode' },
  ],
  [
    '保存修改 (recovery)',
    {
      view: ForgetPassword,
      fields: {
        phone: '13800000000',
        code: '123456',
        password: 'new-pw',
        newPassWord: 'new-pw',
        appVerifyCode: { pastTime: '2999-01-01 00:00:00' },
      },
      selector: '.account-submit',
      path: 'app/carUser/forgerPassword',
    },
  ],
  [
    '保存修改 (change)',
    {
      view: UpdatePassword,
      fields: { oldPassword: 'old-pw', password: 'new-pw', newPassword: 'new-pw' },
      selector: '.password-submit',
      path: 'app/carUser/updatePassWord',
    },
  ],
  [
    '发起报价申请',
    {
      view: Home,
      fields: { provinceRange: ['沪'], provinceIndex: 0, carNum: 'A12345', ownerName: '王建华' },
      selector: '.lookup__submit',
      path: 'app/carVehicleLicense/queryCarVehicleLicenseByInfo',
    },
  ],
  ['检测更新', { view: About, fields: {}, selector: '.about__check', path: 'app/appClientVersion/checkClientVersion' }],
]

const control = (w: VueWrapper, selector: string) => w.get(selector)

const busy = (c: Omit<DOMWrapper<Element>, 'exists'>) =>
  c.attributes('aria-busy') === 'true' || c.classes('van-button--loading') || c.find('.van-loading, .van-button__loading').exists()

it.each(CASES)('"%s" shows its request on the way, ignores a second tap and comes back with the answer', async (_, c) => {
  const w = mount(c.view)
  const page = (w.vm as unknown as { page: Fields & { onLoad?(): void } }).page
  page.onLoad?.()
  Object.assign(page, c.fields)
  await flushPromises()
  const sent = () => fake.requests.filter((r) => pathOf(r) === c.path).length
  const before = sent()

  await control(w, c.selector).trigger('click')
  await flushPromises()
  expect(sent()).toBe(before + 1)
  expect(busy(control(w, c.selector))).toBe(true)
  await control(w, c.selector).trigger('click')
  await flushPromises()
  expect(sent()).toBe(before + 1)

  release()
  await flushPromises()
  expect(busy(control(w, c.selector))).toBe(false)
})
