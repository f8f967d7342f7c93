/*
 * Checks the frame around the pages: where start-up leads with and without a token, how tabs
 * switch, and what the back button does at different depths of the page stack. A step changes the
 * page and then waits in `atPath` until the address and the top page agree, before anything else
 * is read. Tests that need a session call `j.login` before `j.open`, since start-up decides by the
 * stored token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

const HOME = '/pages/tabBar/home/home'
const MINE = '/pages/tabBar/mine/mine'
const LOGIN = '/pages/common/login'

let j: Journey

beforeEach(async () => {
  j = await startJourney()
})

afterEach(async () => {
  expect(j.errors).toEqual([])
  await j.close()
})

const path = () => new URL(j.page.url()).pathname
const visiblePage = () => j.page.locator('section.zr-page:not(.zr-page--hidden)')
const tabBar = () => j.page.locator('nav.zr-tabbar')

async function atPath(expected: string) {
  await expect.poll(path).toBe(expected)
  await expect.poll(() => visiblePage().getAttribute('data-route')).toBe(expected)
}

describe('start-up and the tab shell', () => {
  it('without a stored token the entry page leads to the login page, without a tab bar', async () => {
    await j.open('/')
    await atPath(LOGIN)
    await expect.poll(() => tabBar().count()).toBe(0)
  })

  it('with a stored token the entry page leads to the home tab; tabs switch and stay alive', async () => {
    await j.login()
    await j.open('/')
    await atPath(HOME)
    await tabBar().getByText('首页').waitFor()
    expect(await tabBar().locator('button').allInnerTexts()).toEqual(['首页', '客户', '我的'])
    expect(await tabBar().locator('[aria-current="page"]').innerText()).toBe('首页')
    // Puts a mark on the DOM element itself. It survives as long as the same element is kept; a
    // home tab built anew would read undefined further down instead of 1.
    await j.page.evaluate((route) => {
      ;(document.querySelector(`section[data-route="${route}"]`) as HTMLElement & { mark?: number }).mark = 1
    }, HOME)

    await tabBar().getByText('我的').click()
    await atPath(MINE)
    await visiblePage().locator('.zr-titlebar').getByText('我的').waitFor()
    expect(await tabBar().locator('[aria-current="page"]').innerText()).toBe('我的')

    await tabBar().getByText('首页').click()
    await atPath(HOME)
    const kept = await j.page.evaluate(
      (route) => (document.querySelector(`section[data-route="${route}"]`) as HTMLElement & { mark?: number }).mark,
      HOME,
    )
    expect(kept).toBe(1)
  })

  it('a reload restores the page the address names', async () => {
    await j.login()
    // The tab's session refresh replaces the token: a reload while it is out would lose the session.
    const refreshed = j.page.waitForResponse((r) => r.url().includes('/app/carUser/toUpdateToken'))
    await j.open(MINE)
    await atPath(MINE)
    await refreshed
    await j.page.reload()
    await atPath(MINE)
    expect(await tabBar().locator('[aria-current="page"]').innerText()).toBe('我的')
  })
})

describe('the back button', () => {
  it('on a restored page without a page below goes to the entry page, which opens the home tab', async () => {
    await j.login()
    // Opened straight by its address, so no other page lies below it in the stack.
    await j.open('/pages/common/about')
    await atPath('/pages/common/about')
    await visiblePage().locator('.zr-titlebar').getByText('关于朗拓').waitFor()
    await j.page.goBack()
    await atPath(HOME)
  })

  it('goes back one page of the stack', async () => {
    await j.open('/')
    await atPath(LOGIN)
    await j.page.getByText('去注册').click()
    await atPath('/pages/common/register')
    // The login page stays in the document, hidden under the register page. Going back takes the
    // upper one out again, which leaves one.
    expect(await j.page.locator('section.zr-page').count()).toBe(2)
    await j.page.goBack()
    await atPath(LOGIN)
    expect(await j.page.locator('section.zr-page').count()).toBe(1)
  })

  it('on a quit page hints first and leaves the application on a second press', async () => {
    await j.login()
    await j.open('/')
    await atPath(HOME)
    // The first press must leave the address unchanged and show the hint; the second follows while
    // that hint has just appeared.
    await j.page.goBack()
    await j.page.getByText('再按一次退出应用').waitFor()
    expect(path()).toBe(HOME)
    await j.page.goBack()
    await j.page.getByText('应用已退出，可以关闭此页面').waitFor()
  })
})
