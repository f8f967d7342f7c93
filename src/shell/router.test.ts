import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { PAGE } from '../pages'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  noteVisit,
  reLaunch,
  redirectTo,
  startShell,
  switchTab,
  systemBack,
  visitNote,
} from './router'
import { createTestShell, type TestShell } from './testing'
import { parseUrl } from './url'
import { stopPullDownRefresh } from './page'

let fake: FakePlatform
let t: TestShell
let log: string[]

/** A page object that writes its lifecycle calls into `log`. */
function tracked(name: string) {
  return () =>
    reactive({
      name,
      licenseImg: '',
      onLoad: (options: Record<string, string>) => log.push(`${name}.load ${JSON.stringify(options)}`),
      onShow: () => log.push(`${name}.show`),
      onHide: () => log.push(`${name}.hide`),
      onUnload: () => log.push(`${name}.unload`),
    })
}

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  t = createTestShell()
  log = []
  for (const [name, path] of Object.entries(PAGE)) t.register(path, tracked(name))
})

describe('parseUrl', () => {
  it.each([
    ['/pages/common/login', '/pages/common/login', {}],
    ['/pages/common/login?msgFlag=true', '/pages/common/login', { msgFlag: 'true' }],
    ['pages/client/clientDetail?customer=%7B%22id%22%3A1%7D&x', '/pages/client/clientDetail', { customer: '{"id":1}', x: '' }],
    ['/pages/common/qa?bad=%E0%A4%A', '/pages/common/qa', { bad: '%E0%A4%A' }],
    ['/pages/common/qa/?a=1#frag', '/pages/common/qa', { a: '1' }],
  ])('%s', (url, route, options) => {
    expect(parseUrl(url)).toEqual({ route, options })
  })
})

describe('page stack', () => {
  it('navigateTo hides the page below, loads and shows the new one, and names it in the address bar', async () => {
    await switchTab(PAGE.home)
    await navigateTo(`${PAGE.login}?msgFlag=true`)
    expect(t.routes()).toEqual([PAGE.home, PAGE.login])
    expect(log).toEqual(['home.load {}', 'home.show', 'home.hide', 'login.load {"msgFlag":"true"}', 'login.show'])
    expect(fake.historyLog.at(-1)).toEqual({ kind: 'push', path: `${PAGE.login}?msgFlag=true` })
  })

  it('navigateBack unloads pages from the top and shows the one it lands on; delta is clamped', async () => {
    await switchTab(PAGE.home)
    await navigateTo(PAGE.baseInfo)
    await navigateTo(PAGE.insuranceInfo)
    log = []
    await navigateBack(5)
    expect(t.routes()).toEqual([PAGE.home])
    expect(log).toEqual(['insuranceInfo.unload', 'baseInfo.unload', 'home.show'])
    expect(fake.historyLog.at(-1)).toEqual({ kind: 'replace', path: PAGE.home })
  })

  it('redirectTo replaces the top page', async () => {
    await switchTab(PAGE.home)
    await navigateTo(PAGE.register)
    log = []
    await redirectTo(PAGE.clause)
    expect(t.routes()).toEqual([PAGE.home, PAGE.clause])
    expect(log).toEqual(['register.unload', 'clause.load {}', 'clause.show'])
  })

  it('the entry page redirecting from its onLoad leaves only the new page on the stack', async () => {
    t.register(PAGE.loginOrHome, () => ({ onLoad: () => void redirectTo(PAGE.login) }))
    await reLaunch(PAGE.loginOrHome)
    await t.settle()
    expect(t.routes()).toEqual([PAGE.login])
  })

  it('switchTab keeps tab pages alive, closes the pages above and shows the target again', async () => {
    await switchTab(PAGE.home)
    await navigateTo(PAGE.baseInfo)
    await switchTab(PAGE.mine)
    await switchTab(PAGE.home)
    expect(t.routes()).toEqual([PAGE.home])
    expect(log).toEqual([
      'home.load {}',
      'home.show',
      'home.hide',
      'baseInfo.load {}',
      'baseInfo.show',
      'baseInfo.unload',
      'mine.load {}',
      'mine.show',
      'mine.hide',
      'home.show',
    ])
  })

  it('navigateTo or redirectTo a tab page switches to it', async () => {
    await switchTab(PAGE.home)
    await navigateTo(PAGE.about)
    await redirectTo(PAGE.mine)
    expect(t.routes()).toEqual([PAGE.mine])
    await navigateTo(PAGE.home)
    expect(t.routes()).toEqual([PAGE.home])
    expect(log.filter((l) => l === 'home.load {}')).toHaveLength(1)
  })

  it('reLaunch unloads every page, tab pages included', async () => {
    await switchTab(PAGE.home)
    await switchTab(PAGE.mine)
    await navigateTo(PAGE.about)
    log = []
    await reLaunch(PAGE.login)
    expect(t.routes()).toEqual([PAGE.login])
    expect(log.slice(0, 3).sort()).toEqual(['about.unload', 'home.unload', 'mine.unload'])
    await switchTab(PAGE.home)
    expect(log).toContain('home.load {}')
  })

  it('an address outside the page table is refused and changes nothing', async () => {
    await switchTab(PAGE.home)
    await expect(navigateTo('/pages/nowhere/page')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    await expect(switchTab(PAGE.about)).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    expect(t.routes()).toEqual([PAGE.home])
    await navigateTo(PAGE.about)
    expect(t.routes()).toEqual([PAGE.home, PAGE.about])
  })

  it('getCurrentPages gives the live page objects, so a page can write into the one below', async () => {
    await switchTab(PAGE.home)
    await navigateTo(PAGE.reportDetail)
    await navigateTo(PAGE.licenceUpload)
    const pages = getCurrentPages()
    ;(pages[pages.length - 2].$vm as { licenseImg: string }).licenseImg = '/tmp/a.png'
    await navigateBack()
    expect(t.pages()[1].$vm as { name: string; licenseImg: string }).toMatchObject({ name: 'reportDetail', licenseImg: '/tmp/a.png' })
  })

  it('a page object pushed by a test is the live top page', async () => {
    const page = t.push(PAGE.enquiryHistory, reactive({ n: 1 }))
    expect(getCurrentPages().at(-1)?.$vm).toBe(page)
    stopPullDownRefresh()
    expect(t.pullStops).toEqual([PAGE.enquiryHistory])
  })

  it('records every navigation asked for', async () => {
    await switchTab(PAGE.home)
    await navigateTo(PAGE.message)
    await navigateBack()
    expect(t.navigations).toEqual([
      { kind: 'switchTab', url: PAGE.home },
      { kind: 'navigateTo', url: PAGE.message },
      { kind: 'navigateBack', url: '1' },
    ])
  })

  it('sets the system bar colours of the shown page', async () => {
    await switchTab(PAGE.mine)
    await navigateTo(PAGE.qa)
    await navigateTo(PAGE.forgetPassword)
    expect(fake.navigationBarColors).toEqual([
      { frontColor: '#000000', backgroundColor: '#ffffff' },
      { frontColor: '#ffffff', backgroundColor: '#4872FA' },
      { frontColor: '#000000', backgroundColor: '#4872FA' },
    ])
  })

  it('a handler that throws does not stop the router', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    t.register(PAGE.about, () => ({
      onLoad() {
        throw new Error('boom')
      },
    }))
    await switchTab(PAGE.home)
    await navigateTo(PAGE.about)
    await navigateTo(PAGE.contacts)
    expect(t.routes()).toEqual([PAGE.home, PAGE.about, PAGE.contacts])
    expect(spy).toHaveBeenCalled()
    spy.mockRestore()
  })
})

describe('system back', () => {
  afterEach(() => vi.useRealTimers())

  it('goes back one page on an ordinary page', async () => {
    await switchTab(PAGE.home)
    await navigateTo(PAGE.message)
    fake.pressBack()
    await systemBack()
    expect(t.routes()).toEqual([PAGE.home])
  })

  it.each([
    ['Android', 'quits'],
    ['iOS', 'exits'],
  ] as const)('on a quit page (%s) hints first and leaves on a second press within 2 s', async (osName, counter) => {
    fake = createFakePlatform({ osName })
    setPlatform(fake)
    await switchTab(PAGE.home)
    vi.useFakeTimers({ now: 0, toFake: ['Date'] })
    await systemBack()
    expect(fake.lastToast()).toBe('再按一次退出应用')
    expect(fake[counter]).toBe(0)
    vi.setSystemTime(2500)
    await systemBack()
    expect(fake[counter]).toBe(0)
    vi.setSystemTime(3000)
    await systemBack()
    expect(fake[counter]).toBe(1)
    expect(t.routes()).toEqual([PAGE.home])
  })

  it('on a lone page restored from the address bar it starts over from the entry page', async () => {
    t.register(PAGE.loginOrHome, () => ({ onLoad: () => void redirectTo(PAGE.login) }))
    await reLaunch(PAGE.baseInfo)
    await systemBack()
    await t.settle()
    expect(t.routes()).toEqual([PAGE.login])
  })
})

describe('startShell', () => {
  it.each([
    ['/', PAGE.loginOrHome, '再按一次退出应用'],
    ['/pages/unknown', PAGE.loginOrHome, '再按一次退出应用'],
    [`${PAGE.login}?msgFlag=true`, PAGE.login, undefined],
    [PAGE.mine, PAGE.mine, '再按一次退出应用'],
  ])('address %s opens %s, and the back button is systemBack', async (address, route, hint) => {
    fake.history.replace(address)
    await startShell({ mount: async () => ({}) })
    expect(t.routes()).toEqual([route])
    fake.pressBack()
    await t.settle()
    expect(fake.lastToast()).toBe(hint)
    if (!hint) expect(t.routes()).toEqual([PAGE.loginOrHome])
  })
})

describe('a reload', () => {
  async function reloadAt(address: string, kept: string[], visits: unknown[] = fake.history.savedVisits()): Promise<void> {
    fake.history.saveStack(kept, visits)
    fake.history.replace(address)
    t = createTestShell()
    log = []
    const names = new Map(Object.entries(PAGE).map(([name, path]) => [path as string, name]))
    await startShell({ mount: async (page) => tracked(names.get(page.route) ?? '?')() })
  }

  it('rebuilds the stack the tab kept: the pages below are loaded, the top shows, Back goes where it went before', async () => {
    await switchTab(PAGE.home)
    await navigateTo(PAGE.baseInfo)
    await navigateTo(`${PAGE.login}?msgFlag=true`)
    await reloadAt(`${PAGE.login}?msgFlag=true`, fake.history.savedStack())
    expect(t.routes()).toEqual([PAGE.home, PAGE.baseInfo, PAGE.login])
    expect(log).toEqual(['home.load {}', 'baseInfo.load {}', 'login.load {"msgFlag":"true"}', 'login.show'])
    log = []
    fake.pressBack()
    await t.settle()
    expect(t.routes()).toEqual([PAGE.home, PAGE.baseInfo])
    expect(log).toEqual(['login.unload', 'baseInfo.show'])
    expect(fake.history.savedStack()).toEqual([PAGE.home, PAGE.baseInfo])
  })

  it('gives each rebuilt page what its visit noted; a page opened anew, or after Back, starts without a note', async () => {
    await switchTab(PAGE.home)
    await navigateTo(PAGE.baseInfo)
    await navigateTo(PAGE.insuranceInfo)
    noteVisit(getCurrentPages()[1].$vm, { car: '沪A12345' })
    noteVisit(getCurrentPages()[2].$vm, { requoteId: '42' })
    await reloadAt(PAGE.insuranceInfo, fake.history.savedStack())
    expect(getCurrentPages().map((p) => visitNote(p.$vm))).toEqual([undefined, { car: '沪A12345' }, { requoteId: '42' }])
    fake.pressBack()
    await t.settle()
    await navigateTo(PAGE.insuranceInfo)
    expect(getCurrentPages().map((p) => visitNote(p.$vm))).toEqual([undefined, { car: '沪A12345' }, undefined])
  })

  it('drops notes that do not line up with the kept addresses', async () => {
    fake.history.saveStack([PAGE.home, PAGE.insuranceInfo], [{ requoteId: '42' }])
    await reloadAt(PAGE.insuranceInfo, fake.history.savedStack())
    expect(getCurrentPages().map((p) => visitNote(p.$vm))).toEqual([undefined, undefined])
  })

  it.each([
    ['a stack of another address', PAGE.insuranceInfo, [PAGE.home, PAGE.baseInfo]],
    ['a stack with an unknown page', PAGE.baseInfo, [PAGE.home, '/pages/gone', PAGE.baseInfo]],
    ['a tab page above the bottom', PAGE.baseInfo, [PAGE.home, PAGE.mine, PAGE.baseInfo]],
    ['nothing kept', PAGE.baseInfo, []],
  ])('with %s opens the address alone, whose Back goes to the entry page', async (_, address, kept) => {
    await reloadAt(address, kept)
    expect(t.routes()).toEqual([address])
    fake.pressBack()
    await t.settle()
    expect(t.routes()).toEqual([PAGE.loginOrHome])
  })
})
