// Steps that several journeys walk the same way.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Journey } from './harness'

const LOGIN = '/pages/common/login'
const HOME = '/pages/tabBar/home/home'

/** The page the user sees: the one on top of the stack. */
export const topOf = (page: Page) => page.locator('section.zr-page:not(.zr-page--hidden)')

/** Waits until both the address and the page on top are `expected`. */
export async function reached(page: Page, expected: string) {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe(expected)
  await expect.poll(() => topOf(page).getAttribute('data-route')).toBe(expected)
}

/**
 * Logs the demo salesman in through the login page and waits for the province of his organisation;
 * `check` runs on the login page and again on the home tab.
 */
export async function logIn(j: Journey, check: () => Promise<void> = async () => undefined) {
  const top = () => topOf(j.page)
  await j.open('/')
  await reached(j.page, LOGIN)
  await check()
  await top().getByPlaceholder('请输入手机号').fill(j.app.settings.demoPhone)
  await top().getByPlaceholder('请输入密码').fill(j.app.settings.demoPassword)
  await top().getByText('我已阅读并同意').click()
  await top().getByText('登 录').click()
  await reached(j.page, HOME)
  await expect.poll(() => top().getByTestId('province').innerText()).toContain('沪')
  await check()
}

/** Pulls the page down with a finger from `fromY`, 160 px in four moves, and lets go. */
export async function pullDown(page: Page, fromY: number) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
  await touch('touchStart', fromY)
  for (const step of [1, 2, 3, 4]) await touch('touchMove', fromY + 40 * step)
  await touch('touchEnd', fromY + 160)
  await cdp.detach()
}
