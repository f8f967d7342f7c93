// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE } from '@/pages'
import { useSessionStore } from '@/common/store'
import { USER, setupAccountTest } from '@/pages/common/login/accountTesting'
import { itBinds, mountPage } from '@/pages/viewTesting'
import HomeView from './home.vue'

describe('the badge of "消息通知"', () => {
  // A null in the second column means that no badge is drawn. The 150 row fixes that large counts
  // are shown in full, without a cap such as "99+".
  it.each([
    [0, null],
    [3, '3'],
    [150, '150'],
  ])('with %i unread notices shows %s', async (count, shown) => {
    const t = setupAccountTest({}, { token: 'tok-1', userInfo: USER })
    // The new Pinia must be active before the mount, so that the view and the `useSessionStore()`
    // call below share one store.
    setActivePinia(createPinia())
    t.shell.push(PAGE.home)
    const w = mount(HomeView)
    useSessionStore().changeMsgCount(count)
    // Vue renders a changed count asynchronously; without this wait the old badge would be read.
    await nextTick()
    const entry = w.findAll('button.shortcut').find((b) => b.text().includes('消息通知'))
    const badge = entry?.find('.van-badge')
    if (shown === null) expect(badge?.exists() ?? false).toBe(false)
    else expect(badge?.text()).toBe(shown)
    w.unmount()
  })
})

describe('home bindings', () => {
  const shown = () => {
    const t = setupAccountTest({}, { token: 'tok-1', userInfo: USER })
    setActivePinia(createPinia())
    t.shell.push(PAGE.home)
    return mountPage(HomeView)
  }

  // Each row names a gesture, its target by selector, component or visible text, and the page
  // member concerned. Rows for typing, disabling and choosing add the value used.
  itBinds(shown, [
    ['taps', '.new-car', 'toNewCar'],
    ['taps', '自动识别', 'recognise'],
    ['types', '请输入车牌号', 'carNum', 'A12345'],
    ['types', '请输入车主姓名', 'ownerName', '王建华'],
    ['taps', '发起报价申请', 'checkCarNumAndOwnerName'],
    ['disables', '发起报价申请', 'click', true],
    ['taps', '报价记录', 'openEnquiryHistory'],
    ['taps', '上报记录', 'openReportHistory'],
    ['taps', '保单管理', 'openPolicyList'],
    ['taps', '消息通知', 'goMessage'],
    ['emits', 'ProvincePicker', 'choose', 'chooseProvince', 3],
    ['opens', '[data-testid="province"]', 'ProvincePicker', 'open'],
  ])

  // Checks fixed wording only, so it has to change together with the view's texts.
  it('shows its invitations and the insured cars it takes', () => {
    const { w } = shown()
    expect(w.get('.new-car').text()).toBe('新车还未上车牌？去报价')
    expect(w.get('.lookup__title').text()).toBe('你好，欢迎使用！')
    expect(w.findAll('.lookup__label').map((e) => e.text())).toEqual(['车牌号', '车主姓名'])
    expect(w.get('.lookup__note').text()).toBe('承保车辆：支持七座及以下非营运车辆')
  })
})
