// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { USER, setupAccountTest } from '@/pages/common/login/accountTesting'
import { itBinds, mountPage } from '@/pages/viewTesting'
import BaseInfoView from './baseInfo.vue'

// Each test gets a new Pinia and a stored newCar of false, so the form mounts as one for a
// registered car, with its plate input and licence card.
beforeEach(() => {
  setupAccountTest({}, { token: 'tok-1', userInfo: USER, newCar: { newCar: false } })
  setActivePinia(createPinia())
})

const form = async () => {
  const mounted = mountPage<{ sameOwner: boolean; onLoad?(o: object): void }>(BaseInfoView)
  mounted.page.onLoad?.({})
  // The switch is turned off before the table runs, so the second name and phone inputs start out
  // editable and the `disables` rows see a real change.
  mounted.page.sameOwner = false
  await nextTick()
  return mounted
}

itBinds(form, [
  ['taps', '清空数据', 'clearForm'],
  ['taps', '.licence-card', 'recognise'],
  ['types', '请输入车牌号', 'enquiry.carNum', 'A12345'],
  ['types', '请输入17位车架号', 'enquiry.vin', 'LSVAU2180N2123456'],
  ['types', '请输入发动机号', 'enquiry.engine', 'DJS123456'],
  ['types', '请输入品牌型号', 'enquiry.brand', '大众朗逸'],
  ['types', '[placeholder="请输入姓名"]@0', 'ownerName', '王建华'],
  ['types', '[placeholder="请输入联系电话"]@0', 'ownerPhone', '13900001111'],
  ['taps', '[data-testid="same-owner"]', 'toggleSameOwner'],
  ['types', '[placeholder="请输入姓名"]@1', 'enquiryPersonName', '李娜'],
  ['types', '[placeholder="请输入联系电话"]@1', 'enquiryPersonPhone', '13900002222'],
  ['disables', '[placeholder="请输入姓名"]@1', 'sameOwner', true],
  ['disables', '[placeholder="请输入联系电话"]@1', 'sameOwner', true],
  ['taps', '精准报价', 'formSubmit'],
  ['emits', 'ProvincePicker', 'choose', 'chooseProvince', 3],
  ['opens', '[data-testid="province"]', 'ProvincePicker', 'open'],
  ['opens', '[data-testid="initial-date"]', 'ZuiDatetime', 'show'],
  ['emits', 'ZuiDatetime', 'confirm', 'chooseDate', { result: '2019-03-18' }],
])

it('a new car has neither the licence card nor the plate', async () => {
  const { w, page } = await form()
  // Seeing the card first proves that the selector matches; without this, a misspelt class would
  // let the later absence check pass.
  expect(w.find('.licence-card').exists()).toBe(true)
  ;(page as unknown as { newCar: boolean }).newCar = true
  // Vue patches the DOM asynchronously, so the absence can be checked only after a tick.
  await nextTick()
  expect(w.find('.licence-card').exists()).toBe(false)
  expect(w.find('input[placeholder="请输入车牌号"]').exists()).toBe(false)
})
