// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { pageEntry, PAGE, type PageEntry } from '../pages'
import { setPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import PageFrame from './PageFrame.vue'
import { vueHost } from './host'
import { definePage, stopPullDownRefresh } from './page'
import { resetShell, shell, type LivePage } from './router'

let nextId = 1
let wrapper: VueWrapper | null = null

function live(route: string, entry: Partial<PageEntry> = {}): LivePage {
  return { id: 5000 + nextId++, route, options: {}, url: route, $vm: {}, entry: { ...pageEntry(route)!, ...entry } }
}

function pageWith(members: object) {
  const component = defineComponent({
    setup() {
      definePage(reactive({ ...members }))
      return () => h('div', { class: 'content' }, 'page body')
    },
  })
  return async () => ({ default: component })
}

function touch(el: Element, type: string, y?: number) {
  const e = new Event(type, { cancelable: true })
  Object.assign(e, { touches: y === undefined ? [] : [{ clientY: y }] })
  el.dispatchEvent(e)
}

beforeEach(() => {
  setPlatform(createFakePlatform())
  resetShell()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('page frame', () => {
  it('a page not built yet shows its title bar and the notice, and counts as ready', async () => {
    const page = live(PAGE.myBrokerage)
    const ready = vueHost.mount(page)
    wrapper = mount(PageFrame, { props: { page, visible: true, loader: null } })
    await expect(ready).resolves.toEqual({})
    expect(wrapper.find('.zr-titlebar').text()).toBe('我的佣金')
    expect(wrapper.find('.zr-page__notice').text()).toBe('该页面暂未开放')
  })

  it.each([
    ['white', '#fff', '#000'],
    ['blue', '#4872fa', '#fff'],
    ['blueBlackText', '#4872fa', '#000'],
  ] as const)('a %s title bar', async (bar, background, color) => {
    wrapper = mount(PageFrame, { props: { page: live(PAGE.about, { bar, title: 'T' }), visible: true, loader: pageWith({}) } })
    await flushPromises()
    const style = (wrapper.find('.zr-titlebar').element as HTMLElement).style
    expect([style.background.toLowerCase(), style.color]).toEqual([background, color])
    expect(wrapper.find('.zr-titlebar').text()).toBe('T')
  })

  it('a built page with its own bar gets no title bar, and hands its page object to the router', async () => {
    const page = live(PAGE.login)
    const ready = vueHost.mount(page)
    wrapper = mount(PageFrame, { props: { page, visible: true, loader: pageWith({ phone: '138' }) } })
    await expect(ready).resolves.toMatchObject({ phone: '138' })
    expect(wrapper.find('.zr-titlebar').exists()).toBe(false)
    expect(wrapper.find('.content').text()).toBe('page body')
  })

  it('a pull past the trigger calls onPullDownRefresh; stopPullDownRefresh closes the indicator', async () => {
    const onPullDownRefresh = vi.fn()
    const page = live(PAGE.message)
    shell.stack = [page]
    shell.top = page
    wrapper = mount(PageFrame, { props: { page, visible: true, loader: pageWith({ onPullDownRefresh }) } })
    await flushPromises()
    const box = wrapper.find('.zr-page__scroll').element
    touch(box, 'touchstart', 100)
    touch(box, 'touchmove', 200)
    touch(box, 'touchmove', 300)
    touch(box, 'touchend')
    await nextTick()
    expect(onPullDownRefresh).toHaveBeenCalledOnce()
    expect((wrapper.find('.zr-pull').element as HTMLElement).style.height).toBe('50px')
    stopPullDownRefresh()
    await nextTick()
    expect((wrapper.find('.zr-pull').element as HTMLElement).style.height).toBe('0px')
  })

  it('a page not marked for pull-down gets no refresh', async () => {
    const onPullDownRefresh = vi.fn()
    wrapper = mount(PageFrame, { props: { page: live(PAGE.about), visible: true, loader: pageWith({ onPullDownRefresh }) } })
    await flushPromises()
    const box = wrapper.find('.zr-page__scroll').element
    touch(box, 'touchstart', 100)
    touch(box, 'touchmove', 400)
    touch(box, 'touchend')
    expect(onPullDownRefresh).not.toHaveBeenCalled()
    expect(wrapper.find('.zr-pull').exists()).toBe(false)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('scrolling to the bottom calls onReachBottom (visible %s)', async (visible, calls) => {
    const onReachBottom = vi.fn()
    wrapper = mount(PageFrame, { props: { page: live(PAGE.about), visible, loader: pageWith({ onReachBottom }) } })
    await flushPromises()
    const box = wrapper.find('.zr-page__scroll').element as HTMLElement
    Object.defineProperty(box, 'scrollHeight', { value: 2000 })
    Object.defineProperty(box, 'clientHeight', { value: 700 })
    Object.defineProperty(box, 'scrollTop', { value: 1290 })
    box.dispatchEvent(new Event('scroll'))
    expect(onReachBottom).toHaveBeenCalledTimes(calls)
  })
})
