/*
 * Checks the client tab's page object, the customer record rules and the detail page against a
 * scripted platform, without drawing a screen. Before each test a new platform and shell are
 * installed, and searchingServer answers both list and count from the same GROUPS. A test drives a
 * page through calls such as onShow, search, openCustomer or jumpTo, then reads its state, the
 * recorded requests and the toasts. Tests of failed or late answers replace fake.handler after
 * that setup. The layout tests run on fake timers, which afterEach turns back into real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type HttpHandler } from '@/platform/fake'
import { PAGE } from '@/pages'
import { createTestShell, type TestShell } from '@/shell/testing'
import { TRANSFER_FAILS, fieldsOf, pathOf, scripted } from '@/pages/common/login/accountTesting'
import { createClientDetailPage, type ClientDetailPage } from '@/pages/client/clientDetail/clientDetail'
import { BUBBLE_MS, MEASURE_DELAY_MS, clientLayout, createClientPage } from './client'
import { customerUrl, readCustomer, sexPicture, sexText, shownGroups, type Customer, type CustomerGroup } from './customer'

const LIST = 'app/customer/checkCustomeByQuery'
const COUNT = 'app/customer/checkCustomeCountByQuery'

const zhang: Customer = { name: '张伟', phone: '13900000001', sex: 0, email: 'zw@example.com', address: '北京市东城区1号' }
const tom: Customer = { name: 'Tom', phone: '13900000004', sex: 1, email: '', address: '' }
/**
 * Holds both forms of a group without customers, an empty array and null, placed between the
 * filled ones. With just two filled groups, T and Z, the expected lists stay short while the index
 * still has five letters.
 */
const GROUPS: CustomerGroup[] = [
  { firstLetter: 'A', scustomers: [] },
  { firstLetter: 'T', scustomers: [tom] },
  { firstLetter: 'X', scustomers: null },
  { firstLetter: 'Z', scustomers: [zhang] },
  { firstLetter: '#', scustomers: [] },
]

let fake: FakePlatform
let shell: TestShell

function setup(handler: HttpHandler) {
  fake = createFakePlatform({ handler })
  setPlatform(fake)
  shell = createTestShell()
}

const sent = (path: string) => fake.requests.filter((r) => pathOf(r) === path).map(fieldsOf)

/** A server that filters the groups by name or phone, like the stand-in does. */
function searchingServer(): HttpHandler {
  // An empty text matches everyone. Otherwise a part of the name or phone is enough, so "0004"
  // finds Tom by his number and "张" finds 张伟 by his name.
  const match = (c: Customer, q: string) => !q || String(c.name).includes(q) || String(c.phone).includes(q)
  return scripted({
    // The null of group X is turned into an empty array here, so pages loaded from this server
    // never meet null. That case is covered by calling shownGroups on GROUPS directly.
    [LIST]: (f: Record<string, unknown>) => ({
      code: 200,
      msg: '',
      data: GROUPS.map((g) => ({ ...g, scustomers: (g.scustomers ?? []).filter((c) => match(c, String(f.query))) })),
    }),
    // Counts with the same match as the list, so a difference between the two in a test comes from
    // the page and not from the server.
    [COUNT]: (f: Record<string, unknown>) => ({
      code: 200,
      msg: '',
      data: GROUPS.flatMap((g) => g.scustomers ?? []).filter((c) => match(c, String(f.query))).length,
    }),
  })
}

beforeEach(() => setup(searchingServer()))
afterEach(() => vi.useRealTimers())

describe('customer display rules', () => {
  it('draws only groups with customers, in the server order, while the index keeps every letter', async () => {
    const page = createClientPage()
    await page.onShow()
    expect(shownGroups(GROUPS).map((g) => g.firstLetter)).toEqual(['T', 'Z'])
    expect(page.groups.map((g) => [g.firstLetter, g.scustomers.map((c) => c.name)])).toEqual([
      ['T', ['Tom']],
      ['Z', ['张伟']],
    ])
    expect(page.letters).toEqual(['A', 'T', 'X', 'Z', '#'])
    expect(page.customerCount).toBe(2)
  })

  // The comparison must be strict: '' == 0 is true in JavaScript, so a loose check would draw an
  // empty sex as female. Any value other than 0 or 1, as number or text, has no picture but still
  // reads "男".
  it.each([
    [0, 'female', '女'],
    ['0', 'female', '女'],
    [1, 'male', '男'],
    [null, null, '男'],
    [undefined, null, '男'],
    ['', null, '男'],
    [2, null, '男'],
  ])('sex %j: picture %s, detail reads %s', (sex, picture, text) => {
    expect(sexPicture(sex)).toBe(picture)
    expect(sexText(sex)).toBe(text)
  })
})

describe('loading and searching', () => {
  it('asks list and count with the empty text on show, then with the search text on confirm', async () => {
    const page = createClientPage()
    await page.onShow()
    expect(sent(LIST)).toEqual([{ query: '' }])
    expect(sent(COUNT)).toEqual([{ query: '' }])

    page.query = '0004'
    await page.search()
    expect(sent(LIST).at(-1)).toEqual({ query: '0004' })
    expect(sent(COUNT).at(-1)).toEqual({ query: '0004' })
    expect(page.groups.map((g) => g.firstLetter)).toEqual(['T'])
    expect(page.customerCount).toBe(1)

    // The tab keeps its search text; the next show asks with it again.
    await page.onShow()
    expect(sent(LIST).at(-1)).toEqual({ query: '0004' })
    expect(fake.toasts).toEqual([])
  })

  // The last column tells whether the list is the part that still updates. A lost transfer gives
  // two texts although latestOnly toasts once for it, so the other is raised below latestOnly.
  it.each([
    ['the list', LIST, { code: 500, msg: '查询失败', data: null }, ['查询失败'], false],
    ['the count', COUNT, { code: 500, msg: '统计失败', data: null }, ['统计失败'], true],
    ['the list', LIST, TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试'], false],
    ['the count', COUNT, TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试'], true],
  ])('%s refused or lost: toasts %j and keeps that part, the other still updates', async (_what, path, answer, toasts, listUpdates) => {
    const page = createClientPage()
    await page.onShow()
    // Taken after a good first load, so "keeps that part" is checked against real content: two
    // customers, not the empty start values.
    const shown = { groups: page.customerVos, count: page.customerCount }
    const server = searchingServer()
    // Fails one path and lets the other through to the normal server, which separates the fate of
    // the list from that of the count.
    fake.handler = (req) => (pathOf(req) === path ? scripted({ [path]: answer })(req) : server(req))
    page.query = '张'
    await page.search()
    expect(fake.toastTexts()).toEqual(toasts)
    if (listUpdates) {
      expect(page.groups.map((g) => g.firstLetter)).toEqual(['Z'])
      expect(page.customerCount).toBe(shown.count)
    } else {
      // Compares by identity: even an equal list assigned anew would fail here. The count did
      // update, from 2 to 1, because "张" matches one customer.
      expect(page.customerVos).toBe(shown.groups)
      expect(page.customerCount).toBe(1)
    }
  })

  it('takes only the answers of the newest search when an older one arrives late', async () => {
    const server = searchingServer()
    const held: (() => void)[] = []
    // Requests for "T" hang until released, while others are answered at once. The first search
    // sends both list and count, so held ends up with two entries.
    fake.handler = (req) => (fieldsOf(req).query === 'T' ? new Promise((done) => held.push(() => done(server(req) as never))) : server(req))
    const page = createClientPage()
    page.query = 'T'
    const first = page.search()
    page.query = '张'
    await page.search()
    // Both old answers arrive now, after "张" has been shown. In latestOnly their run number is 1
    // while the counter stands at 2, so they are dropped.
    held.forEach((release) => release())
    // Waits until the late answers have been handled. Without it the checks below could pass
    // before the old search had a chance to overwrite anything.
    await first
    expect(page.groups.map((g) => g.firstLetter)).toEqual(['Z'])
    expect(page.customerCount).toBe(1)
  })
})

describe('opening a customer', () => {
  // Names that break if the address is built without encoding or decoded once too often. In the
  // second last record "%26" would become "&", and "% " would make decodeURIComponent throw.
  const awkward = [
    ['plain', zhang],
    ['an ampersand and a question mark', { ...tom, name: 'A&B?c=d' }],
    ['percent signs and a literal escape', { ...tom, name: '100% 王%26五' }],
    ['a hash, a plus and quotes', { ...tom, name: '#1 "李+雷"', address: "路'1'号 / 2" }],
  ] as const

  it.each(awkward)('the record with %s reaches the detail page unchanged', async (_what, customer) => {
    // The client tab takes place 0 in the page stack, so the detail page opened later is found at
    // place 1.
    shell.push(PAGE.client)
    shell.register(PAGE.clientDetail, createClientDetailPage)
    const page = createClientPage()
    await page.openCustomer(customer)
    await shell.settle()

    const [navigation] = shell.navigations
    expect(navigation.url).toBe(customerUrl(customer))
    // Splitting at "?" is sound even for the name "A&B?c=d", because encodeURIComponent turns the
    // question mark inside the record into %3F.
    expect(navigation.url.split('?')[1]).toBe(`customer=${encodeURIComponent(JSON.stringify(customer))}`)
    expect(shell.routes()).toEqual([PAGE.client, PAGE.clientDetail])
    const detail = shell.pages()[1].$vm as ClientDetailPage
    expect(detail.customer).toEqual(customer)
    // The detail page gets its record from the address alone and asks the server nothing.
    expect(fake.requests).toEqual([])
  })

  // The first text is not JSON until decoded, so readCustomer succeeds on its second try. The
  // third decodes without error but still does not parse. The list parses, yet is refused because
  // a record must be a plain object.
  it.each([
    ['an address encoded once more', encodeURIComponent(JSON.stringify(zhang)), zhang],
    ['no parameter', undefined, null],
    ['text that is not JSON', '%E4%B8%8Dx{', null],
    ['a JSON list', '[1,2]', null],
  ])('reads %s', (_what, param, customer) => {
    expect(readCustomer(param)).toEqual(customer)
  })
})

describe('customer detail', () => {
  it.each([
    [zhang, ['13900000001'], '女', 'female'],
    [{ ...tom, sex: null }, ['13900000004'], '男', null],
    [{ name: '无号码' }, [], '男', null],
  ])('%j dials %j, reads %s', (customer, calls, text, picture) => {
    const page = createClientDetailPage()
    // The JSON is passed without percent-encoding because the router hands parameters over already
    // decoded.
    page.onLoad({ customer: JSON.stringify(customer) })
    page.callPhone()
    expect(fake.calls).toEqual(calls)
    expect(page.sexText).toBe(text)
    expect(page.picture).toBe(picture)
  })
})

describe('layout and the letter index', () => {
  // Just these two functions are faked. Everything else that depends on time or scheduling keeps
  // running as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  it('measures the window 50 ms after load', () => {
    fake.app.windowSize = () => ({ width: 375, height: 812 })
    const page = createClientPage()
    page.onLoad()
    // One millisecond short of the delay the heights still hold their start value 0, which proves
    // the measuring is put off and not done in onLoad itself.
    vi.advanceTimersByTime(MEASURE_DELAY_MS - 1)
    expect(page.listHeight).toBe(0)
    vi.advanceTimersByTime(1)
    // 812 less the tab bar (50) less 112; the index 204 of 750 units (102 px at 375) shorter.
    expect(page.listHeight).toBe(650)
    expect(page.indexHeight).toBe(548)
    expect(page.indexItemHeight).toBeCloseTo(21.92)
  })

  // The second window is as wide as the 750 layout units, so the index offset is exactly 204 px:
  // 1334 - 50 - 112 = 1172 and 1172 - 204 = 968.
  it.each([
    [{ width: 375, height: 812 }, 650, 548],
    [{ width: 750, height: 1334 }, 1172, 968],
  ])('layout of a %j window', (size, list, index) => {
    expect(clientLayout(size)).toEqual({ listHeight: list, indexHeight: index, indexItemHeight: index / 25 })
  })

  it('a tap scrolls to the letter and shows its bubble for 400 ms; a second tap gets the full time', () => {
    const page = createClientPage()
    page.jumpTo('T')
    expect(page.scrollViewId).toBe('T')
    expect([page.touchmoveIndex, page.bubbleShown]).toEqual(['T', true])
    vi.advanceTimersByTime(300)
    page.jumpTo('Z')
    // The first tap's timer would have fired 100 ms after the second tap. At 399 ms the bubble is
    // still there, so that timer was cancelled and a new one started.
    vi.advanceTimersByTime(BUBBLE_MS - 1)
    expect([page.scrollViewId, page.touchmoveIndex, page.bubbleShown]).toEqual(['Z', 'Z', true])
    vi.advanceTimersByTime(1)
    expect(page.bubbleShown).toBe(false)
  })

  it('an empty letter scrolls but shows no bubble; leaving the page drops the timers', () => {
    const page = createClientPage()
    page.jumpTo('')
    expect(page.touchmove).toBe(true)
    expect(page.bubbleShown).toBe(false)
    // Now two timers are pending, the bubble's from jumpTo and the measuring one from onLoad.
    // onUnload must clear both, or they would change a page that is gone.
    page.onLoad()
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})
