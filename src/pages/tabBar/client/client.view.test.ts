// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestShell } from '@/shell/testing'
import { scripted } from '@/pages/common/login/accountTesting'
import { itBinds, mountPage } from '@/pages/viewTesting'
import ClientView from './client.vue'
import DetailView from '@/pages/client/clientDetail/clientDetail.vue'
import type { ClientPage } from './client'
import type { ClientDetailPage } from '@/pages/client/clientDetail/clientDetail'
import female from './icons/female.svg'
import male from './icons/male.svg'

/**
 * One customer for each picture case: sex 0, 1 and null. Group A is empty, so labels and index
 * entries differ in number, and a mix-up of the two shows.
 */
const groups = [
  { firstLetter: 'A', scustomers: [] },
  { firstLetter: 'L', scustomers: [{ name: '李娜', phone: '13900000001', sex: 0, email: '', address: '' }] },
  {
    firstLetter: 'W',
    scustomers: [
      { name: '王建华', phone: '13900000002', sex: 1, email: '', address: '' },
      { name: '王芳', phone: '13900000003', sex: null, email: '', address: '' },
    ],
  },
]

let fake: FakePlatform
beforeEach(() => {
  // The answers are fixed and ignore the search text. Tests of searching therefore look at what
  // was sent and not at what is drawn.
  fake = createFakePlatform({
    handler: scripted({
      'app/customer/checkCustomeByQuery': { code: 200, msg: '', data: groups },
      'app/customer/checkCustomeCountByQuery': { code: 200, msg: '', data: 3 },
    }),
  })
  setPlatform(fake)
  createTestShell()
})

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text())
/**
 * Returns null when there is no image, so "no picture" can be compared in the same list as the
 * picture addresses.
 */
const pictureOf = (el: Pick<VueWrapper, 'find'>, selector = 'img') => {
  const img = el.find(selector)
  return img.exists() ? img.attributes('src') : null
}

describe('client tab screen', () => {
  it('bar, count, search box, labels of filled groups only, pictures by sex, every letter in the index', async () => {
    const w = mount(ClientView)
    // The test calls onShow by hand on the page object the view exposes. flushPromises then lets
    // Vue redraw before the elements are read.
    await (w.vm as unknown as { page: ClientPage }).page.onShow()
    await flushPromises()
    expect(w.find('.nav-bar__title').text()).toBe('我的客户')
    expect(w.find('[data-button="back"]').exists()).toBe(false)
    expect(w.find('.client__count').text()).toBe('全部客户 (3)')
    expect(w.find('input').attributes('placeholder')).toBe('输入客户姓名或手机号查询')
    expect(texts(w, '.group__letter')).toEqual(['L', 'W'])
    expect(texts(w, '.customer__name')).toEqual(['李娜', '王建华', '王芳'])
    expect(texts(w, '.customer__phone')).toEqual(['13900000001', '13900000002', '13900000003'])
    // Read row by row and not as one list of images, so a missing picture keeps its place: 王芳 is
    // the null at the end.
    expect(w.findAll('.customer').map((row) => pictureOf(row))).toEqual([female, male, null])
    expect(texts(w, '.letters__entry')).toEqual(['A', 'L', 'W'])
  })

  it('a tap on a letter shows its bubble', async () => {
    const w = mount(ClientView)
    await (w.vm as unknown as { page: ClientPage }).page.onShow()
    await flushPromises()
    // Entry 2 is W because the index also counts the empty A. Counted over the drawn groups, W
    // would be entry 1.
    await w.findAll('.letters__entry')[2].trigger('click')
    expect(w.find('.bubble').text()).toBe('W')
  })

  it('confirming the search asks with the typed text', async () => {
    const w = mount(ClientView)
    await w.find('input').setValue('王')
    await w.find('form').trigger('submit')
    await flushPromises()
    // onShow is not called here, so both requests come from the submit: one for the list and one
    // for the count, with the text in the address query.
    expect(fake.requests.map((r) => new URL(r.url).searchParams.get('query'))).toEqual(['王', '王'])
  })
})

describe('customer detail screen', () => {
  // The second record has no sex at all: the row still reads "男", but no picture claims it.
  it.each([
    [{ name: '李娜', phone: '13900000001', sex: 0, email: 'ln@example.com', address: '上海市1号' }, '女', female],
    [{ name: '王芳', phone: '13900000003', email: '', address: '' }, '男', null],
  ])('%j', async (customer, sex, picture) => {
    const w = mount(DetailView)
    ;(w.vm as unknown as { page: ClientDetailPage }).page.onLoad({ customer: JSON.stringify(customer) })
    await flushPromises()
    expect(w.find('.nav-bar__title').text()).toBe('客户详情')
    expect(w.find('.card__name').text()).toBe(customer.name)
    expect(w.find('.card__phone').text()).toBe(customer.phone)
    // Empty email and address keep their rows, so the three rows stay in fixed order whatever the
    // record lacks.
    expect(texts(w, '.row')).toEqual([sex, customer.email, customer.address])
    expect(pictureOf(w, '.card__picture')).toBe(picture)
    await w.find('.card__call').trigger('click')
    expect(w.find('.card__call').text()).toBe('拨打电话')
    expect(fake.calls).toEqual([customer.phone])
  })
})

describe('client bindings', () => {
  // Loads the list before the bindings are checked, since the customer rows tapped below do not
  // exist until an answer is shown.
  const shown = async () => {
    const w = mount(ClientView)
    await (w.vm as unknown as { page: ClientPage }).page.onShow?.()
    await flushPromises()
    return { w, page: (w.vm as unknown as { page: ClientPage }).page }
  }
  // Rows are numbered across the groups: 李娜 is 0, 王建华 1 and 王芳 2. That is why row 2 expects the
  // second customer of group W.
  itBinds(shown, [
    ['types', '输入客户姓名或手机号查询', 'query', '王'],
    ['submits', '.search-input', 'search'],
    ['taps', '.customer@0', 'openCustomer', groups[1].scustomers[0]],
    ['taps', '.customer@2', 'openCustomer', groups[2].scustomers[1]],
  ])
})

describe('client detail bindings', () => {
  // Checks the wiring of the button alone, so no customer is loaded into the page.
  itBinds(() => mountPage(DetailView), [['taps', '拨打电话', 'callPhone']])
})
