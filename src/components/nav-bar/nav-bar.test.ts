// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import NavBar from './nav-bar.vue'
import { PAGE } from '../../pages'
import { setPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { createTestShell, type TestShell } from '../../shell/testing'

/**
 * Both are replaced before each test; the bar reaches them through the platform and shell set up
 * there, so tests read its effects from them.
 */
let fake: FakePlatform
let shell: TestShell

// Fresh fakes keep the recorded navigations and bar colours of one test out of the next, which
// compares whole lists.
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  shell = createTestShell()
})

/**
 * Pushes in the given order, so the last route is the current page and the number of routes
 * decides whether back leads anywhere.
 */
function stack(...routes: string[]): void {
  for (const r of routes) shell.push(r)
}

/**
 * The fading type draws a second bar, so the main one is picked by its data attribute.
 */
const mainBar = (w: ReturnType<typeof mount>) => w.get<HTMLElement>('[data-bar="main"]')

describe('nav-bar', () => {
  // Home alone keeps its back button because the first-page rule leaves out the home tab; another
  // page alone gets home in place of back.
  it.each([
    ['back on a page above another', { back: true }, [PAGE.home, PAGE.clientDetail], ['back']],
    ['back on a page alone', { back: true }, [PAGE.reportHistory], ['home']],
    ['back on the home tab alone', { back: true }, [PAGE.home], ['back']],
    ['back and home', { back: true, home: true }, [PAGE.home, PAGE.clientDetail], ['back', 'home']],
    ['home only', { back: false, home: true }, [PAGE.home, PAGE.clientDetail], ['home']],
    ['neither', { back: false }, [PAGE.home, PAGE.clientDetail], []],
  ])('%s shows %j', (_, props, routes, buttons) => {
    // The stack is filled before mounting, so the bar finds its pages when it is set up.
    stack(...routes)
    const w = mount(NavBar, { props })
    expect(w.findAll('[data-button]').map((b) => b.attributes('data-button'))).toEqual(buttons)
    expect(w.find('.nav-bar__separator').exists()).toBe(buttons.length === 2)
    // Without buttons the whole left area is gone, not just empty.
    expect(w.find('.nav-bar__left').exists()).toBe(buttons.length > 0)
  })

  it('the buttons go back one page and switch to the home tab', async () => {
    stack(PAGE.home, PAGE.clientDetail)
    // The back prop is left out and its button is still expected, so back is on by default.
    const w = mount(NavBar, { props: { home: true } })
    await w.get('[data-button="back"]').trigger('click')
    await w.get('[data-button="home"]').trigger('click')
    // Navigations are compared only after the shell has settled, with both clicks already made.
    await shell.settle()
    expect(shell.navigations).toEqual([
      { kind: 'navigateBack', url: '1' },
      { kind: 'switchTab', url: PAGE.home },
    ])
  })

  it('a left slot replaces the buttons and the default slot the title', () => {
    stack(PAGE.home, PAGE.enquiryHistory)
    const w = mount(NavBar, {
      props: { back: false, title: '不显示' },
      slots: { left: () => h('i', { class: 'own-back' }), default: () => '询价记录' },
    })
    expect(w.find('.own-back').exists()).toBe(true)
    expect(w.find('[data-button]').exists()).toBe(false)
    // The slot text wins although a title prop is given too.
    expect(w.get('.nav-bar__title').text()).toBe('询价记录')
  })

  // Only the fixed type takes up room in the page. The fading type is painted white and so gets a
  // shadow, while the plain transparent one gets neither.
  it.each([
    ['fixed', true, true, '#FFF'],
    ['transparent', false, false, 'transparent'],
    ['transparentFixed', false, true, '#FFF'],
  ] as const)('type %s: spacer %s, shadow on white %s, painted %s', (type, spacer, shadow, background) => {
    stack(PAGE.home, PAGE.clientDetail)
    const w = mount(NavBar, { props: { type, title: '客户详情' } })
    expect(mainBar(w).attributes('style')).toContain(`background: ${background};`)
    expect(w.find('[data-spacer]').exists()).toBe(spacer)
    // The spacer is as tall as the whole bar: 20 px of top padding plus the 44 px of BAR_HEIGHT.
    if (spacer) expect(w.get('[data-spacer]').attributes('style')).toContain('height: 64px')
    expect(mainBar(w).classes('nav-bar__bar--shadow')).toBe(shadow)
    expect(mainBar(w).attributes('style')).toContain('padding-top: 20px')
  })

  it('a white font colour lights the buttons and the system bar icons', async () => {
    stack(PAGE.home, PAGE.clientDetail)
    const w = mount(NavBar, { props: { fontColor: '#FFF', bgColor: '#4872FA', type: 'transparent' } })
    expect(w.get('.nav-bar__buttons').classes('nav-bar__buttons--light')).toBe(true)
    // Mounting alone sets the system colours, exactly once; the short white value is passed on as
    // #ffffff.
    expect(fake.navigationBarColors).toEqual([{ frontColor: '#ffffff', backgroundColor: '#4872FA' }])
    await w.setProps({ fontColor: '#000' })
    expect(w.get('.nav-bar__buttons').classes('nav-bar__buttons--light')).toBe(false)
    // Reads the last call, as the list still holds the one made on mounting.
    expect(fake.navigationBarColors.at(-1)).toEqual({ frontColor: '#000000', backgroundColor: '#4872FA' })
  })

  it('the fading bar follows the page scroll and emits it', async () => {
    stack(PAGE.home, PAGE.clientDetail)
    const w = mount(NavBar, { props: { type: 'transparentFixed', title: 't' } })
    const twin = () => w.get<HTMLElement>('[data-bar="twin"]')
    expect(mainBar(w).attributes('style')).toContain('opacity: 0')
    // At opacity 0, below the limit of 0.3, the twin has to lie above the main bar.
    expect(Number(twin().element.style.zIndex)).toBeGreaterThan(Number(mainBar(w).element.style.zIndex))

    ;(w.vm as unknown as { onPageScroll(e: { scrollTop: number }): void }).onPageScroll({ scrollTop: 90 })
    // The styles change only with the next render, so they are read after a tick.
    await w.vm.$nextTick()
    // 90 of the 180 px fade distance gives 0.5.
    expect(mainBar(w).element.style.opacity).toBe('0.5')
    expect(twin().element.style.opacity).toBe('0.5')
    // 0.5 is past the limit of 0.3, so the order of the two bars has turned round.
    expect(Number(twin().element.style.zIndex)).toBeLessThan(Number(mainBar(w).element.style.zIndex))
    // One event with one argument: the scroll event is handed on with its offset unchanged.
    expect(w.emitted('scroll')).toEqual([[{ scrollTop: 90 }]])
  })
})
