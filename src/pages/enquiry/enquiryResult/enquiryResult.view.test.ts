// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type HttpHandler } from '@/platform/fake'
import { createTestShell } from '@/shell/testing'
import { scripted } from '@/pages/common/login/accountTesting'
import { itBinds } from '@/pages/viewTesting'
import ResultView from './enquiryResult.vue'
import DetailView from '../enquiryResultDetail/enquiryResultDetail.vue'
import HistoryView from '../enquiryHistory/enquiryHistory.vue'

/**
 * The platform made by the latest setup, kept so that a test can look at the requests it recorded.
 */
let fake: FakePlatform

/**
 * Has to run before a view is mounted, since the pages read their stored records and send their
 * requests through this platform. The new pinia gives each setup an empty session store, so quotes
 * published by an earlier mount cannot appear as cards.
 */
function setup(handler: HttpHandler, storage: Record<string, unknown>) {
  fake = createFakePlatform({ handler, storage })
  setPlatform(fake)
  createTestShell()
  setActivePinia(createPinia())
}

/**
 * Mounts a view and calls onShow by hand, as these tests have no navigation that would do it.
 * Waiting for onShow covers the loading, and flushPromises lets the remaining promises and the
 * redraw finish before anything is read from the DOM.
 */
async function shown(View: object): Promise<VueWrapper> {
  const w = mount(View)
  await (w.vm as unknown as { page: { onShow(): Promise<unknown> } }).page.onShow()
  await flushPromises()
  return w
}

/**
 * Texts come back in document order, so comparing with toEqual checks the number and order of the
 * elements as well as their wording.
 */
const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text())

beforeEach(() => setActivePinia(createPinia()))

describe('quote results screen', () => {
  // One quoted and one failed entry cover both ended states in a single mount; the failed one has
  // null sums and a reason, the quoted one the reverse.
  const entries = [
    {
      id: 1,
      insuranceCompanyName: '星河财险',
      enquiryResultFlag: 1,
      sumCost: 4580.5,
      sumBrokerage: 359.05,
      carSafeLogo: 'l.svg',
      failContent: null,
    },
    {
      id: 2,
      insuranceCompanyName: '长宁财险',
      enquiryResultFlag: 2,
      sumCost: null,
      sumBrokerage: null,
      carSafeLogo: 'c.svg',
      failContent: '车龄超限',
    },
  ]
  // The null plate leads to the new-car text, and the business date holds the word null as text,
  // which must not produce a second start-date line.
  const enquiry = {
    id: 41,
    serialNo: '21103015',
    carNum: null,
    ownerName: '王建华',
    coerceInsuranceBeginDate: '2024-05-22',
    buinessInsuranceBeginDate: 'null',
  }

  it('shows the header, one card per insurer and the bottom bar', async () => {
    // The commission flag is needed for the commission line to appear, and isEdit false is what
    // turns the left button into the way home.
    setup(scripted({ 'app/appOfferResult/queryCarEnquiryDetailListBySerialNo': { code: 200, msg: '', data: entries } }), {
      enquiryHistoryData: { ...enquiry, isEdit: false },
      sumCommissionFlag: true,
    })
    const w = await shown(ResultView)
    expect(w.get('.plate').text()).toBe('新车未上牌')
    expect(w.get('.serial').text()).toBe('流水号：21103015')
    expect(texts(w, '.start-date')).toEqual(['交强险起保期2024-05-22'])
    expect(texts(w, '.quote-card .status')).toEqual(['报价成功', '报价失败'])
    expect(texts(w, '.quote-card .reason')).toEqual(['车龄超限'])
    expect(texts(w, '.price')).toEqual(['￥4580.5'])
    // Just one line is expected, because a failed quote has no commission; the sign is followed by
    // a space here, unlike in the price above.
    expect(texts(w, '.commission')).toEqual(['￥ 359.05'])
    // Both cards carry an arrow, since a failed quote can be opened as well as a successful one.
    expect(w.findAll('.quote-card .arrow')).toHaveLength(2)
    expect(w.get('.bar-left').text()).toBe('返回首页')
    // No seconds in the text: the first entry has state 1, so quoting counts as ended whatever
    // time is left.
    expect(w.get('.bar-right').text()).toBe('更新报价')
    expect(w.get('.bar-right').attributes('disabled')).toBeUndefined()
  })

  it('while quoting: spinners, "修改信息" grey, the update button disabled', async () => {
    // Same insurers with state 0, so the difference on screen comes from the state alone and not
    // from the sums or reasons, which are still filled in.
    const quoting = entries.map((e) => ({ ...e, enquiryResultFlag: 0 }))
    setup(scripted({ 'app/appOfferResult/queryCarEnquiryDetailListBySerialNo': { code: 200, msg: '', data: quoting } }), {
      enquiryHistoryData: enquiry,
    })
    const w = await shown(ResultView)
    expect(w.findAll('.van-loading')).toHaveLength(2)
    expect(w.findAll('.quote-card .arrow')).toHaveLength(0)
    expect(w.get('.bar-left').text()).toBe('修改信息')
    expect(w.get('.bar-left').classes()).not.toContain('active')
    // The storage holds no waiting record for this serial number, so no countdown starts and the
    // time stays at its initial 90.
    expect(w.get('.bar-right').text()).toBe('更新报价(90秒)')
    expect(w.get('.bar-right').attributes('disabled')).toBeDefined()
    w.unmount()
  })
})

describe('quote detail screen', () => {
  // Builds the detail answer for a given state. The premium parts add up to the total, 950 + 420 =
  // 1370, the empty plate asks for the new-car text, and the start date carries a time of day that
  // the screen is expected to drop.
  const data = (enquiryResultFlag: number) => ({
    carEnquiryDetail: {
      insuranceCompanyName: '长宁财险',
      enquiryResultFlag,
      failContent: '车龄超限',
      sumCost: 1370,
      coerceInsuranceCost: 950,
      vvTax: 420,
    },
    carEnquiryProductList: [{ insuranceName: '交强险和车船税', insuranceValue: '{}' }],
    carEnquiryRecord: {
      insuranceType: 0,
      serialNo: '21103015',
      carNum: '',
      sameOwnerFlag: '1',
      coerceInsuranceBeginDate: '2024-05-22 00:00:00',
    },
  })

  // The last column says whether the quote can be shared and reported; the failure box and the
  // no-quote note are expected exactly when it is false.
  it.each([
    [1, ['险种信息', '基础信息'], true],
    [2, ['险种信息', '基础信息'], false],
  ])('state %i: bottom bar %s', async (state, sections, bar) => {
    setup(scripted({ 'app/appEnquiryResultDetail/queryCarEnquiryDetailById': { code: 200, msg: '', data: data(state) } }), {
      enquiryResultData: { id: 5 },
    })
    const w = await shown(DetailView)
    expect(texts(w, '.section-title')).toEqual(sections)
    expect(texts(w, '.premium-name')).toEqual(['交强险和车船税'])
    expect(w.text()).toContain('起保日期：2024-05-22')
    expect(w.find('.toggle').exists()).toBe(false)
    expect(texts(w, '.group')).toEqual(['保单信息', '车辆信息', '车主信息'])
    expect(w.text()).toContain('新车未上牌')
    expect(w.find('.fail-box').exists()).toBe(!bar)
    expect(w.find('.no-quote').exists()).toBe(!bar)
    expect(texts(w, '.bottom-bar button')).toEqual(bar ? ['分享报价', '立即报单'] : [])
    if (bar) expect(w.get('.totals').text()).toContain('总计：￥1370')
    else expect(w.get('.fail-box').text()).toBe('报价失败车龄超限')
  })
})

describe('enquiry history screen', () => {
  it('draws its own title bar, the search box, the tabs and a card per row', async () => {
    // State 0 belongs to the first tab, which is selected on opening. The row also exercises the
    // plate fallback, the cutting of createTime to its date and the wording for insurance type 2,
    // which names both insurances.
    const rows = [
      {
        id: 1,
        carNum: null,
        enquiryResultFlag: 0,
        enquiryPersonName: '李娜',
        enquiryPersonPhone: '139',
        createTime: '2024-05-21 10:00:00',
        serialNo: '21103015',
        insuranceType: 2,
      },
    ]
    setup(scripted({ 'app/appEnquiryRecord/queryCCarEnquiryRecordList': { code: 200, msg: '', data: rows } }), {})
    const w = await shown(HistoryView)
    expect(w.text()).toContain('报价历史')
    expect(w.get('.search-input').attributes('placeholder')).toBe('输入车牌号/车主姓名/车主手机号')
    expect(texts(w, '.tab')).toEqual(['正在报价', '报价结束'])
    expect(w.get('.tab.selected').text()).toBe('正在报价')
    expect(w.get('.card-head').text()).toBe('新车未上牌正在报价')
    // The text of neighbouring elements is joined without separators, so labels and values run
    // together in this string.
    expect(w.get('.card-body').text()).toBe('咨询人李娜报价时间2024-05-21流水号21103015交强险+商业险')
    expect(texts(w, '.card-buttons button')).toEqual(['删除记录', '联系咨询人'])

    await w.get('.search-input').setValue('沪A')
    // Typing alone is not what the test relies on; submitting the form is what sends the search.
    await w.get('form').trigger('submit')
    await flushPromises()
    // Opening the screen has already sent a list request, so the search is the last one recorded,
    // with its condition in the query string.
    const last = new URL(fake.requests.at(-1)!.url).searchParams
    expect(last.get('condition')).toBe('沪A')
  })
})

describe('bindings', () => {
  // A single entry in state 1 makes the card open and ends the quoting, so the tapped controls are
  // in their active state.
  const entry = {
    id: 1,
    insuranceCompanyName: '星河财险',
    enquiryResultFlag: 1,
    sumCost: 4580.5,
    sumBrokerage: 359.05,
    carSafeLogo: 'l.svg',
    failContent: null,
  }
  const enquiry = {
    id: 41,
    serialNo: '21103015',
    carNum: '沪A12345',
    ownerName: '王建华',
    coerceInsuranceBeginDate: '2024-05-22',
    buinessInsuranceBeginDate: 'null',
  }
  // Mounts the results page anew for a binding table; isEdit decides which of the two left buttons
  // is drawn, and so which handler can be tapped.
  const results = async (isEdit: boolean) => {
    setup(scripted({ 'app/appOfferResult/queryCarEnquiryDetailListBySerialNo': { code: 200, msg: '', data: [entry] } }), {
      enquiryHistoryData: { ...enquiry, isEdit },
    })
    const w = await shown(ResultView)
    return { w, page: (w.vm as unknown as { page: { onUnload(): void } }).page }
  }

  describe('quote results', () => {
    itBinds(
      () => results(true),
      [
        ['taps', '.quote-card', 'openQuote', expect.objectContaining({ id: 1 })],
        ['taps', '修改信息', 'changeEnquiry'],
        ['taps', '.bar-right', 'updateOffer'],
      ],
    )
    // Needs its own mount, because the home button takes the place of the edit button when isEdit
    // is false.
    itBinds(() => results(false), [['taps', '返回首页', 'backHome']])
  })

  describe('enquiry history', () => {
    const row = {
      id: 7,
      carNum: '沪A12345',
      enquiryResultFlag: 1,
      enquiryPersonName: '李娜',
      enquiryPersonPhone: '139',
      createTime: '2024-05-21 10:00:00',
      serialNo: '21103015',
      insuranceType: 2,
    }
    // Loads one row unless told otherwise; passing an empty array brings up the empty screen with
    // its own button.
    const history = async (rows: unknown[] = [row]) => {
      setup(scripted({ 'app/appEnquiryRecord/queryCCarEnquiryRecordList': { code: 200, msg: '', data: rows } }), {})
      const w = await shown(HistoryView)
      return { w, page: (w.vm as unknown as { page: object }).page }
    }
    // Matches on id and serial number only, because the row handed to a handler has been through
    // loading, where createTime is cut to its date.
    const theRow = expect.objectContaining({ id: 7, serialNo: '21103015' })
    itBinds(history, [
      ['taps', '.back', 'goHome'],
      ['types', '输入车牌号/车主姓名/车主手机号', 'searchText', '沪A'],
      ['submits', '.search-input', 'search'],
      ['taps', '报价结束', 'changeTab', 1],
      ['taps', '.card-head', 'openEnquiry', theRow],
      ['taps', '.card-body', 'openEnquiry', theRow],
      ['taps', '删除记录', 'deleteRecord', theRow],
      ['taps', '联系咨询人', 'callConsultant', theRow],
      ['marks', '.delete', 'is-busy', 'deleting', [7]],
    ])
    // The button leading to a new quote is looked for with no rows loaded, and it shares its
    // handler with the back arrow.
    itBinds(() => history([]), [['taps', '去报价', 'goHome']])
  })
})
