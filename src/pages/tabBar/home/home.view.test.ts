// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE } from '@/pages'
import { useSessionStore } from '@/common/store'
import { USER, setupAccountTest } from '@/pages/common/login/accountTesting'
import HomeView from './home.vue'

describe('the badge of "消息通知"', () => {
  it.each([
    [0, null],
    [3, '3'],
    [150, '150'],
  ])('with %i unread notices shows %s', async (count, shown) => {
    const t = setupAccountTest({}, { token: 'tok-1', userInfo: USER })
    setActivePinia(createPinia())
    t.shell.push(PAGE.home)
    const w = mount(HomeView)
    useSessionStore().changeMsgCount(count)
    await nextTick()
    const entry = w.findAll('button.shortcut').find((b) => b.text().includes('消息通知'))
    const badge = entry?.find('.van-badge')
    if (shown === null) expect(badge?.exists() ?? false).toBe(false)
    else expect(badge?.text()).toBe(shown)
    w.unmount()
  })
})
