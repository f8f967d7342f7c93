// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { App as VueApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import App from '@/App.vue'
import { renderPage } from '@/prerender'
import { setPlatform } from '@/platform'
import { useSessionStore } from '@/common/store'
import { createFakePlatform } from '@/platform/fake'
import { webDrawnDocument } from '@/platform/web/drawn'
import type { DrawnRoot } from '@/platform/web/earlyTaps'
import { firstPageDrawn } from './host'
import { resetShell, shell } from './router'
import { drawnPageFor, startApp } from './firstPage'

const LOGIN = '/pages/common/login'
const HOME = '/pages/tabBar/home/home'

let apps: Promise<VueApp>[] = []
afterEach(async () => {
  for (const app of apps) (await app).unmount()
  apps = []
  document.body.innerHTML = ''
  resetShell()
  firstPageDrawn.value = false
  vi.restoreAllMocks()
})

describe('the page a first visit opens on', () => {
  it.each([
    ['/', false, LOGIN],
    ['/', true, HOME],
    ['/pages/common/loginOrHome?x=1', true, HOME],
    [LOGIN + '?msgFlag=1', true, LOGIN],
    [HOME, true, HOME],
    [HOME, false, null],
    ['/pages/tabBar/mine/mine', true, null],
  ])('%s (with a session: %s) is %s', (address, hasLogin, drawn) => {
    expect(drawnPageFor(address, hasLogin)).toBe(drawn)
  })
})

/** The built page: the drawn markup in the app's root, as boot.js leaves it. */
async function drawnDocument(route: string): Promise<HTMLElement> {
  document.body.innerHTML = `<div id="app">${await renderPage(route)}</div>`
  return document.getElementById('app')!
}

function start(hasLogin: boolean) {
  const fake = createFakePlatform({ handler: () => ({ statusCode: 200, data: { code: 200, msg: '', data: {} } }) })
  setPlatform(fake)
  resetShell()
  const pinia = createPinia()
  setActivePinia(pinia)
  if (hasLogin) useSessionStore().changeHasLog(true)
  const complaints: string[] = []
  const note = (...args: unknown[]) => complaints.push(args.map(String).join(' '))
  vi.spyOn(console, 'warn').mockImplementation(note)
  vi.spyOn(console, 'error').mockImplementation(note)
  const started = startApp(App, (app) => app.use(pinia), webDrawnDocument, hasLogin)
  apps.push(started)
  return { fake, started, complaints }
}

describe('the app taking over the drawn page', () => {
  it.each([
    ['login page', LOGIN, false, 'input[type=tel]', 'phone', '13', '13'],
    ['home tab', HOME, true, 'input[placeholder="请输入车牌号"]', 'carNum', 'a1', 'A1'],
  ])(
    'keeps the %s as it stands, with what was typed, the focus and the caret',
    async (_name, route, hasLogin, selector, field, typed, kept) => {
      const root = await drawnDocument(route)
      const input = root.querySelector<HTMLInputElement>(selector)!
      const drawnNodes = [...root.querySelectorAll('*')]
      input.value = typed
      input.focus()
      input.setSelectionRange(1, 1)
      const { started, complaints } = start(hasLogin)
      await started
      await Promise.resolve()
      expect(complaints.filter((c) => /hydrat|mismatch/i.test(c))).toEqual([])
      // the same elements, not a second drawing
      expect(root.querySelector(selector)).toBe(input)
      expect(drawnNodes.every((n) => n.isConnected)).toBe(true)
      expect(shell.top?.route).toBe(route)
      expect((shell.top?.$vm as Record<string, unknown>)[field]).toBe(kept)
      expect(input.value).toBe(kept)
      expect(document.activeElement).toBe(input)
      expect(input.selectionStart).toBe(1)
    },
  )

  it.each<[string, string[], string[], string[]]>([
    ['"登 录"', ['登 录'], [], ['请仔细阅读隐私政策并同意']],
    // in the order they were made: the agreement ticked first, so the phone number is what is missing
    ['the agreement, then "登 录"', ['我已阅读并同意', '登 录'], [], ['请输入手机号']],
    // the drawn page answered it already
    ['"登 录", answered before the app came', ['登 录'], ['登 录'], []],
  ])('answers the taps made on the drawn page before the app had started: %s', async (_case, tapped, answered, toasts) => {
    const root = (await drawnDocument(LOGIN)) as DrawnRoot
    const target = (text: string) =>
      [...root.querySelectorAll('button span, .agreement span')].find((el) => el.textContent?.trim() === text)!
    root.zrTaps = tapped.map((text) => ({ target: target(text), answered: answered.includes(text) }))
    const { fake, started } = start(false)
    await started
    expect(fake.toastTexts()).toEqual(toasts)
  })

  it('draws the page afresh when the drawn one is not the one the address opens', async () => {
    const root = await drawnDocument(LOGIN)
    const drawnForm = root.querySelector('.account')
    const { started } = start(true)
    await started
    await vi.waitFor(() => expect(shell.top?.route).toBe(HOME))
    expect(drawnForm?.isConnected).toBe(false)
  })
})
