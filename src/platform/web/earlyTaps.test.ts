// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { renderPage } from '@/prerender'
import { keepEarlyTaps, type DrawnRoot } from './earlyTaps'

const LOGIN = '/pages/common/login'

/** The built page as boot.js leaves it, its taps kept. */
async function drawn(route: string): Promise<DrawnRoot> {
  document.body.innerHTML = `<div id="app">${await renderPage(route)}</div>`
  const root = document.getElementById('app') as DrawnRoot
  keepEarlyTaps(root)
  return root
}

const byText = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll<HTMLElement>('button, a, span')].find((el) => el.textContent?.trim() === text)!
const toasts = () => [...document.querySelectorAll('[role=status]')].map((el) => el.textContent)
const type = (root: HTMLElement, index: number, text: string) => {
  root.querySelectorAll<HTMLInputElement>('.account-input input')[index].value = text
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('a tap on the drawn login page before the app is in', () => {
  it.each([
    ['nothing ticked or typed', [], '', '', '请仔细阅读隐私政策并同意'],
    ['a phone number typed, the agreement not ticked', [], '138', 'pw', '请仔细阅读隐私政策并同意'],
    ['the agreement ticked, no phone number', ['我已阅读并同意'], '', 'pw', '请输入手机号'],
    ['the agreement ticked, no password', ['我已阅读并同意'], '13800000000', '', '请输入密码'],
    ['the agreement ticked twice', ['我已阅读并同意', '我已阅读并同意'], '13800000000', 'pw', '请仔细阅读隐私政策并同意'],
    ['"记住手机号" tapped, the agreement not', ['记住手机号'], '13800000000', 'pw', '请仔细阅读隐私政策并同意'],
  ])('of "登 录" with %s is answered at once', async (_case, before, phone, password, toast) => {
    const root = await drawn(LOGIN)
    for (const text of before) byText(root, text).click()
    type(root, 0, phone)
    type(root, 1, password)
    byText(root, '登 录').click()
    expect(toasts()).toEqual([toast])
    // answered: the app does not answer it a second time
    expect(root.zrTaps!.map((t) => t.answered)).toEqual([...before.map(() => false), true])
    vi.advanceTimersByTime(1500)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a form the rules let through', ['我已阅读并同意'], '13800000000', 'pw'],
    // the other way of logging in is not what the drawn page shows
    ['a tap of "验证码登录" before it', ['验证码登录', '我已阅读并同意'], '13800000000', ''],
    // the privacy terms open a page; they tick nothing
    ['only the privacy terms opened', ['隐私政策'], '13800000000', 'pw'],
  ])('of "登 录" with %s waits for the app, with the taps before it', async (_case, before, phone, password) => {
    const root = await drawn(LOGIN)
    for (const text of before) byText(root, text).click()
    type(root, 0, phone)
    type(root, 1, password)
    byText(root, '登 录').click()
    expect(toasts()).toEqual([])
    expect(root.zrTaps!.map((t) => [t.target.textContent?.trim(), t.answered])).toEqual([...before, '登 录'].map((text) => [text, false]))
  })

  it('is no longer kept once the app has taken the page over', async () => {
    const root = await drawn(LOGIN)
    root.zrTaken = true
    byText(root, '登 录').click()
    expect(root.zrTaps).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('on the drawn home tab is kept for the app, answered by nothing before it', async () => {
    const root = await drawn('/pages/tabBar/home/home')
    root.querySelector<HTMLElement>('button')!.click()
    expect(root.zrTaps).toHaveLength(1)
    expect(toasts()).toEqual([])
  })
})
