/*
 * Exercises the quote result page on a frozen clock: what it shows from the stored enquiry and the
 * server's list, how the waiting countdown runs, how pushed results replace cards, and what the
 * bottom bar does. The enquiry and the waiting record come from fake storage, while the quotes go
 * through the session store that page and push listener share. `setup` must therefore run before a
 * page is created or the listener is registered. Server answers sit in variables read at request
 * time, so a test can change them between two requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { PAGE } from '@/pages'
import { createTestShell, type TestShell } from '@/shell/testing'
import { records } from '@/common/records'
import { useSessionStore, type SessionStore } from '@/common/store'
import { eventListenerUtil } from '@/common/push'
import { createMessageStore } from '@/common/messageStore'
import type { EnquiryDetail, EnquiryHistoryData } from '@/common/types'
import { TRANSFER_FAILS, fieldsOf, pathOf, scripted } from '@/pages/common/login/accountTesting'
import { createEnquiryResultPage } from './enquiryResult'

const LIST = 'app/appOfferResult/queryCarEnquiryDetailListBySerialNo'
const UPDATE = 'app/appOfferResult/updateOffer'
const SERIAL = '21103015'
/**
 * Both the fake clock's start and the base for waiting records, so the elapsed seconds come out
 * exact.
 */
const NOW = new Date('2024-05-21 10:30:15').getTime()

const ENQUIRY: EnquiryHistoryData = {
  id: 41,
  serialNo: SERIAL,
  carNum: '沪A12345',
  ownerName: '王建华',
  coerceInsuranceBeginDate: '2024-05-22',
  buinessInsuranceBeginDate: '2024-05-22',
  isEdit: false,
}

/**
 * Builds a consistent entry: state 1 carries premium and commission, state 2 a reason, state 0
 * neither. `quote(1, 1)` has premium 3001 and commission 301. `more` adds or replaces members.
 */
const quote = (id: number, enquiryResultFlag: number, more: Record<string, unknown> = {}) => ({
  id,
  insuranceCompanyName: `保险${id}`,
  enquiryResultFlag,
  sumCost: enquiryResultFlag === 1 ? 3000 + id : null,
  sumBrokerage: enquiryResultFlag === 1 ? 300 + id : null,
  carSafeLogo: `https://server.test/logo${id}.svg`,
  failContent: enquiryResultFlag === 2 ? '车龄超限' : null,
  ...more,
})

let fake: FakePlatform
let shell: TestShell
let session: SessionStore
let listAnswer: unknown
let updateAnswer: unknown

/**
 * Keys in `storage` override the default enquiry. The new Pinia gives each call an empty session
 * store, so no quotes carry over.
 */
function setup(storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({
    storage: { enquiryHistoryData: ENQUIRY, ...storage },
    handler: scripted({
      [LIST]: () => listAnswer,
      // A function is called while the request is under way, which lets a test look at the page or
      // emit a push at that moment.
      [UPDATE]: (f: Record<string, unknown>) => (typeof updateAnswer === 'function' ? updateAnswer(f) : updateAnswer),
    }),
  })
  setPlatform(fake)
  shell = createTestShell()
  setActivePinia(createPinia())
  session = useSessionStore()
}

async function shown(storage: Record<string, unknown> = {}) {
  setup(storage)
  const page = createEnquiryResultPage()
  shell.push(PAGE.enquiryResult, page)
  await page.onShow()
  return page
}

const sent = (path: string) => fake.requests.filter((r) => pathOf(r) === path).map(fieldsOf)
/**
 * The waiting record is stored under the serial number with its sending time in milliseconds; 30
 * seconds ago is `NOW - 30000`.
 */
const waitingSince = (secondsAgo: number) => ({ [SERIAL]: { date: NOW - secondsAgo * 1000 } })

// The clock is frozen before any page exists. `setup` is left to the tests, since they differ in
// what storage holds.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  listAnswer = { code: 200, msg: '', data: [quote(1, 0), quote(2, 0)] }
  updateAnswer = { code: 200, msg: '已重新询价', data: null }
})
afterEach(() => vi.useRealTimers())

describe('quote results on show', () => {
  it('publishes the list answer with exactly the seven members of an entry', async () => {
    // The first entry carries two extra members; they must be gone from the store, which the
    // strict comparison with plain `quote` entries shows.
    listAnswer = { code: 200, msg: '', data: [quote(1, 1, { enquiryRecordId: 41, insuranceCompanyId: 3 }), quote(2, 2)] }
    const page = await shown()
    expect(sent(LIST)).toEqual([{ serialNo: SERIAL }])
    expect(session.getEnquiryDetails).toEqual([quote(1, 1), quote(2, 2)])
    expect(page.cards.map((c) => [c.status, c.price, c.reason])).toEqual([
      ['报价成功', '￥3001', null],
      ['报价失败', null, '车龄超限'],
    ])
  })

  it.each([
    ['a refused answer', { code: 500, msg: '记录不存在', data: null }, '保险公司列表查询有误'],
    ['a failed transfer', TRANSFER_FAILS, '网络超时，请稍后重试'],
  ])('%s keeps the cards on screen', async (_, answer, toast) => {
    // Called directly instead of `shown()`, because the store has to hold a card before the page
    // first asks.
    setup()
    const before = [quote(9, 1)] as EnquiryDetail[]
    session.changeEnquiryDetails(before)
    listAnswer = answer
    const page = createEnquiryResultPage()
    await page.onShow()
    expect(fake.lastToast()).toBe(toast)
    expect(page.enquiryDetails).toEqual(before)
  })

  // A missing date appears either as undefined or as the text 'null', the form the history page
  // stores for a null date. Neither may produce a caption.
  it.each([
    ['both dates', {}, ['交强险起保期', '商业险起保期']],
    ['a commercial date "null"', { buinessInsuranceBeginDate: 'null' }, ['交强险起保期']],
    ['no compulsory date', { coerceInsuranceBeginDate: undefined }, ['商业险起保期']],
  ])('the header shows %s', async (_, change, captions) => {
    const page = await shown({ enquiryHistoryData: { ...ENQUIRY, ...change } })
    expect(page.startDates.map((d) => d.caption)).toEqual(captions)
    expect(page.plate).toBe('沪A12345')
  })

  it.each([
    [null, '新车未上牌'],
    ['', '新车未上牌'],
  ])('a new car (plate %j) reads "新车未上牌"', async (carNum, plate) => {
    const page = await shown({ enquiryHistoryData: { ...ENQUIRY, carNum } })
    expect(page.plate).toBe(plate)
  })

  // A record without the member counts as editable; false and 0 switch editing off.
  it.each([
    [false, false],
    [0, false],
    [undefined, true],
    [true, true],
  ])('isEdit %j on the record: the page isEdit is %s', async (isEdit, pageIsEdit) => {
    const page = await shown({ enquiryHistoryData: { ...ENQUIRY, isEdit } })
    expect(page.isEdit).toBe(pageIsEdit)
  })

  // A commission needs both the switch and a successful quote: the failed second card stays null
  // even with the switch on. An absent switch acts like false.
  it.each([
    [true, ['￥ 301', null]],
    [false, [null, null]],
    [undefined, [null, null]],
  ])('stored commission switch %j shows commissions %j', async (flag, commissions) => {
    listAnswer = { code: 200, msg: '', data: [quote(1, 1), quote(2, 2)] }
    const page = await shown(flag === undefined ? {} : { sumCommissionFlag: flag })
    expect(page.cards.map((c) => c.commission)).toEqual(commissions)
  })
})

describe('waiting countdown', () => {
  // The wait is 90 seconds, so 30 elapsed leave 60. After 1 and 59 more seconds it stands at 0,
  // and the last five seconds check that it neither goes negative nor keeps its timer.
  it('30 seconds after sending shows 60 seconds, counts down each second and ends at "仍需等待"', async () => {
    const page = await shown(waitingSince(30))
    expect(page.updateText).toBe('更新报价(60秒)')
    expect(page.active).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(page.updateText).toBe('更新报价(59秒)')
    vi.advanceTimersByTime(59_000)
    expect(page.updateText).toBe('仍需等待')
    vi.advanceTimersByTime(5000)
    expect(page.time).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  // 120 elapsed seconds exceed the 90 and give 0, not -30. Without a record the full 90 is shown,
  // but nothing counts down.
  it.each([
    ['two minutes after sending', waitingSince(120), 0, '仍需等待'],
    ['without a waiting record', {}, 90, '更新报价(90秒)'],
  ])('%s shows its time at once, without a timer', async (_, storage, time, text) => {
    const page = await shown(storage)
    expect(page.time).toBe(time)
    expect(page.updateText).toBe(text)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('returning to the page keeps one countdown at one second per second', async () => {
    const page = await shown(waitingSince(10))
    vi.advanceTimersByTime(3000)
    expect(page.time).toBe(77)
    // The second showing works the rest out again from the stored time, 90 - 13 = 77. The timer
    // count of 1 further down proves that no second interval was added, which would make the time
    // fall twice as fast.
    await page.onShow()
    expect(page.time).toBe(77)
    vi.advanceTimersByTime(1000)
    expect(page.time).toBe(76)
    expect(vi.getTimerCount()).toBe(1)
  })

  // 90 - 10 = 80 at unload, and five seconds later it is still 80, so no timer goes on after the
  // page is closed.
  it('ends with the page', async () => {
    const page = await shown(waitingSince(10))
    page.onUnload()
    vi.advanceTimersByTime(5000)
    expect(page.time).toBe(80)
  })
})

describe('results arriving by push', () => {
  // Shapes a push as the listener receives it: the payload is JSON text, and the serial number
  // stands in the title.
  function notice(serialNo: string, list: unknown[]) {
    return {
      payload: JSON.stringify({
        type: 1,
        title: `流水号${serialNo}`,
        message: 'm',
        foreignKey: 41,
        date: '2024-05-21 10:31:00',
        enquiryDetailList: list,
      }),
    }
  }

  it('turns the spinners into premiums and failures, and the bottom bar active', async () => {
    const page = await shown({ ...waitingSince(20), sumCommissionFlag: true })
    // Registered after `shown()`, because `fake` and `session` are made there; earlier it would be
    // tied to the objects of the previous test.
    eventListenerUtil(fake.push, createMessageStore(), { $store: session })
    expect(page.cards.map((c) => c.spinning)).toEqual([true, true])

    // A notice for another serial number must leave these cards spinning.
    fake.emitPush('receive', notice('99999999', [quote(1, 1)]))
    expect(page.cards.map((c) => c.spinning)).toEqual([true, true])

    fake.emitPush('receive', notice(SERIAL, [quote(1, 1), quote(2, 2)]))
    expect(page.cards.map((c) => [c.status, c.price, c.commission, c.reason])).toEqual([
      ['报价成功', '￥3001', '￥ 301', null],
      ['报价失败', null, null, '车龄超限'],
    ])
    expect(page.active).toBe(true)
    expect(page.updateText).toBe('更新报价')
    // The arrival of results also removes the waiting record of this serial number.
    expect(records.serial(SERIAL).get()).toBe('')

    // The countdown already running goes on; the next showing starts none.
    vi.advanceTimersByTime(2000)
    expect(page.time).toBe(68)
    // Unloading stops the timer at 68. With the waiting record gone the next showing has nothing
    // to count from, so the time stays at 68 instead of falling to 66.
    page.onUnload()
    await page.onShow()
    vi.advanceTimersByTime(2000)
    expect(page.time).toBe(68)
  })
})

describe('opening a quote', () => {
  // Finished quotes open whether they succeeded or failed. One still quoting neither navigates nor
  // stores an id.
  it.each([
    [1, true],
    [2, true],
    [0, false],
  ])('a card in state %i opens: %s', async (state, opens) => {
    listAnswer = { code: 200, msg: '', data: [quote(7, state)] }
    const page = await shown()
    await page.openQuote(page.cards[0].entry)
    await shell.settle()
    expect(shell.routes().at(-1)).toBe(opens ? PAGE.enquiryResultDetail : PAGE.enquiryResult)
    expect(records.enquiryResultData.get()).toEqual(opens ? { id: 7 } : '')
  })
})

describe('the bottom bar', () => {
  it('"更新报价" sets every card quoting, asks again and restarts the countdown at 90', async () => {
    listAnswer = { code: 200, msg: '', data: [quote(1, 1), quote(2, 2)] }
    // 200 seconds are past the wait, so the countdown starts from 0 and the 90 seen later can come
    // from the update alone.
    const page = await shown(waitingSince(200))
    // Captured during the request, since the cards must already spin before the answer is there.
    let cardsWhileAsking: boolean[] = []
    updateAnswer = () => {
      cardsWhileAsking = page.cards.map((c) => c.spinning)
      return { code: 200, msg: '', data: null }
    }
    // Moves the clock off the full second. The stored date is still `NOW`, so the sending time is
    // kept in whole seconds and the 700 ms are dropped.
    vi.advanceTimersByTime(700)
    await page.updateOffer()
    expect(cardsWhileAsking).toEqual([true, true])
    expect(sent(UPDATE)).toEqual([{ serialNo: SERIAL }])
    expect(fake.toastTexts()).toEqual(['更新成功'])
    expect(records.serial(SERIAL).get()).toEqual({ date: NOW })
    expect(page.updateText).toBe('更新报价(90秒)')
    expect(page.active).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(page.time).toBe(89)
  })

  // The cards set back to quoting are built from the entries already held, so ids and logos have
  // to survive both the notice and the update.
  it('a push notice keeps the logos on the cards, and "更新报价" after it sets the cards quoting with them', async () => {
    listAnswer = { code: 200, msg: '', data: [quote(1, 0), quote(2, 0)] }
    const page = await shown()
    eventListenerUtil(fake.push, createMessageStore(), { $store: session })
    fake.emitPush('receive', {
      payload: JSON.stringify({
        type: 1,
        title: `流水号${SERIAL}`,
        message: 'm',
        foreignKey: 41,
        date: '2024-05-21 10:31:00',
        enquiryDetailList: [quote(1, 1), quote(2, 2)],
      }),
    })
    expect(page.cards.map((c) => [c.status, c.entry.carSafeLogo])).toEqual([
      ['报价成功', 'https://server.test/logo1.svg'],
      ['报价失败', 'https://server.test/logo2.svg'],
    ])
    await page.updateOffer()
    expect(page.cards.map((c) => [c.entry.id, c.status, c.entry.carSafeLogo])).toEqual([
      [1, '报价中', 'https://server.test/logo1.svg'],
      [2, '报价中', 'https://server.test/logo2.svg'],
    ])
  })

  // The cards are set quoting before the answer is known, so a failure has to restore their
  // earlier states. Left quoting, they would keep the bar inactive and block another try.
  it.each([
    ['a refused', { code: 500, msg: '报价服务繁忙', data: null }, ['更新报价异常']],
    ['a failed transfer of', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s "更新报价" writes no waiting record and puts the cards back, so it can be asked again', async (_, answer, toasts) => {
    listAnswer = { code: 200, msg: '', data: [quote(1, 1), quote(2, 2)] }
    const page = await shown()
    updateAnswer = answer
    await page.updateOffer()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(records.serial(SERIAL).get()).toBe('')
    expect(page.cards.map((c) => c.status)).toEqual(['报价成功', '报价失败'])
    expect(page.active).toBe(true)
    expect(vi.getTimerCount()).toBe(0)

    // The second request shows that the failed one left no lock behind.
    updateAnswer = { code: 200, msg: '', data: null }
    await page.updateOffer()
    expect(sent(UPDATE)).toHaveLength(2)
    expect(page.cards.map((c) => c.status)).toEqual(['报价中', '报价中'])
  })

  // The notice turns the card from success to failure during the request. Restoring the cards
  // remembered from before it would bring back the outdated success, so the newer result has to
  // stay.
  it('a push notice that arrives while a failing "更新报价" is under way keeps its results', async () => {
    listAnswer = { code: 200, msg: '', data: [quote(1, 1)] }
    const page = await shown()
    eventListenerUtil(fake.push, createMessageStore(), { $store: session })
    updateAnswer = () => {
      fake.emitPush('receive', {
        payload: JSON.stringify({
          type: 1,
          title: `流水号${SERIAL}`,
          message: 'm',
          foreignKey: 41,
          date: '2024-05-21 10:31:00',
          enquiryDetailList: [quote(1, 2)],
        }),
      })
      return TRANSFER_FAILS
    }
    await page.updateOffer()
    expect(page.cards.map((c) => c.status)).toEqual(['报价失败'])
  })

  // One unfinished quote is enough to block both controls, and an empty list does not count as
  // finished.
  it.each([
    ['still quoting', [quote(1, 0), quote(2, 1)]],
    ['empty', []],
  ])('with a list %s neither control reacts', async (_, data) => {
    listAnswer = { code: 200, msg: '', data }
    // Leaving `isEdit` undefined makes the page editable, so it is the list that holds
    // `changeEnquiry` back.
    const page = await shown({ enquiryHistoryData: { ...ENQUIRY, isEdit: undefined } })
    await page.updateOffer()
    await page.changeEnquiry()
    await shell.settle()
    expect(sent(UPDATE)).toEqual([])
    expect(records.enquiryResultIdData.get()).toBe('')
    expect(shell.routes()).toEqual([PAGE.enquiryResult])
  })

  it('"修改信息" hands the enquiry id to the coverage plan', async () => {
    listAnswer = { code: 200, msg: '', data: [quote(1, 2)] }
    // The default enquiry has `isEdit` false, hence the override; the single failed quote counts
    // as finished and frees the control.
    const page = await shown({ enquiryHistoryData: { ...ENQUIRY, isEdit: undefined } })
    await page.changeEnquiry()
    await shell.settle()
    expect(records.enquiryResultIdData.get()).toEqual({ id: 41 })
    expect(shell.routes()).toEqual([PAGE.enquiryResult, PAGE.insuranceInfo])
  })

  // Both quotes are still under way here, so going home does not depend on the bar being active.
  // Home was not on the stack before and ends up as its one page.
  it('"返回首页" switches to the home tab', async () => {
    const page = await shown()
    await page.backHome()
    await shell.settle()
    expect(shell.routes()).toEqual([PAGE.home])
  })
})
