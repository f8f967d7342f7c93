// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { osNameOf } from './app'
import { createWebHistory } from './history'
import { createWebFiles } from './files'
import type { UiPort } from '../types'

// Only the iPhone and iPad strings give iOS here; desktop Linux, which is neither phone system, is
// expected to count as Android.
describe('osNameOf', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/126', 'Android'],
  ])('%s → %s', (ua, os) => {
    expect(osNameOf(ua)).toBe(os)
  })
})

describe('web history', () => {
  it('names the top page, and keeps the back button inside the application', () => {
    // Set before createWebHistory, since the test expects the page already in the address bar,
    // query included, to be the top page.
    history.replaceState(null, '', '/pages/common/login?msgFlag=true')
    const h = createWebHistory()
    expect(h.current()).toBe('/pages/common/login?msgFlag=true')
    const back = vi.fn()
    const before = history.length
    h.onBack(back)
    // Registering the back handler adds one entry to the browser's history.
    expect(history.length).toBe(before + 1)
    h.push('/pages/common/register')
    expect(location.pathname).toBe('/pages/common/register')
    // Dispatched by hand, so the browser's own position does not move. The handler is told of the
    // back press, and the current page stays the same until the application changes it.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(back).toHaveBeenCalledOnce()
    expect(h.current()).toBe('/pages/common/register')
    h.replace('/pages/tabBar/home/home')
    expect(h.current()).toBe('/pages/tabBar/home/home')
  })

  it("keeps the stack and the visits' notes in this tab for a reload; unreadable kept data reads as nothing", () => {
    const h = createWebHistory()
    h.saveStack(['/pages/tabBar/home/home', '/pages/enquiry/insuranceInfo'], [null, { requoteId: '42' }])
    // A second instance in the same tab plays the reload. Notes match pages by position: null for
    // the home page, the requoteId for the enquiry page.
    const reloaded = createWebHistory()
    expect(reloaded.savedStack()).toEqual(['/pages/tabBar/home/home', '/pages/enquiry/insuranceInfo'])
    expect(reloaded.savedVisits()).toEqual([null, { requoteId: '42' }])
    sessionStorage.setItem('__zr_platform_visits', '{broken')
    expect(reloaded.savedVisits()).toEqual([])
  })
})

describe('web files', () => {
  it('cannot install a package: tells the user and answers false', async () => {
    // Answers as a user who cancels; install is expected to ask once and resolve false.
    const modal = vi.fn(async () => ({ confirm: false, cancel: true }))
    const files = createWebFiles({ modal } as unknown as UiPort)
    await expect(files.install('blob:http://x/1')).resolves.toBe(false)
    expect(modal).toHaveBeenCalledOnce()
    // A relative path gains a leading slash, while a blob: address is returned unchanged.
    expect(files.absolutePath('_downloads/a.apk')).toBe('/_downloads/a.apk')
    expect(files.absolutePath('blob:http://x/1')).toBe('blob:http://x/1')
  })
})
