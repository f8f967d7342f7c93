import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { setPlatform, type PushMessage } from '../platform'
import { createTestShell, type TestShell } from '../shell/testing'
import { setServerPath } from '../config'
import { bindClient, eventListenerUtil } from './push'
import { hideNoticeBanner, noticeBanner, openNoticeBanner } from '../shell/noticeBanner'
import { createWebPush } from '../platform/web/push'
import { arrivalForm } from '../../server/push'
import { createMessageStore, type MessagePage, type MessageStore } from './messageStore'
import { records } from './records'
import { useSessionStore, type SessionStore } from './store'
import type { Notice } from './types'

let fake: FakePlatform
let shell: TestShell
let store: MessageStore
let session: SessionStore

const PHONE = '13800000001'

const quotes = [
  {
    id: 11,
    insuranceCompanyName: '甲保险',
    enquiryResultFlag: 1,
    sumCost: 3200,
    sumBrokerage: 320,
    failContent: 'x',
    carSafeLogo: 'l.png',
  },
  { id: 12, insuranceCompanyName: '乙保险', enquiryResultFlag: 2, sumCost: null, sumBrokerage: null, failContent: '车龄超限' },
]

function notice(over: Partial<Notice> = {}): Notice {
  return {
    type: 1,
    title: '流水号21103015',
    message: '报价完成',
    foreignKey: 5,
    date: '2024-05-01 10:00:00',
    enquiryDetailList: quotes,
    ...over,
  }
}

function android(n: unknown, content = 'content text'): PushMessage {
  return { title: '报价通知', content, payload: typeof n === 'string' ? n : JSON.stringify(n) }
}

function setup(os: 'Android' | 'iOS' = 'Android', messageFlag: boolean | null = true) {
  fake = createFakePlatform({ osName: os })
  setPlatform(fake)
  setServerPath('http://server.test/')
  shell = createTestShell()
  setActivePinia(createPinia())
  session = useSessionStore()
  store = createMessageStore()
  records.userInfo.set({ phone: PHONE } as never)
  if (messageFlag !== null) records.messageFlag.set(messageFlag)
  eventListenerUtil(fake.push, store, { $store: session })
}

async function stored(type = 9): Promise<string[]> {
  const page: MessagePage = { carMsgs: [] }
  store.selectCarMsgByType(page, type, PHONE, 100)
  await store.idle()
  return page.carMsgs.map((r) => r.title)
}

async function storedAll(): Promise<string[]> {
  return [...(await stored(1)), ...(await stored(2)), ...(await stored(9))]
}

beforeEach(() => setup())

describe('receive listener', () => {
  it.each([
    [
      'Android',
      android(notice({ type: 3, title: '系统' }), 'android text'),
      'android text',
      JSON.stringify(notice({ type: 3, title: '系统' })),
    ],
    [
      'iOS service channel',
      { type: 'receive', title: '报价通知', content: 'the content', payload: notice({ type: 3, title: '系统', message: 'ios text' }) },
      'ios text',
      'the content',
    ],
    [
      'iOS system channel',
      {
        type: 'receive',
        title: '报价通知',
        payload: { aps: { alert: 'a' }, msg: notice({ type: 3, title: '系统', message: 'aps text' }) },
      },
      'aps text',
      JSON.stringify(notice({ type: 3, title: '系统', message: 'aps text' })),
    ],
  ] as const)('%s: shows the local notice, stores and counts', async (way, message, text, payload) => {
    setup(way === 'Android' ? 'Android' : 'iOS')
    fake.emitPush('receive', message as PushMessage)
    await store.idle()
    expect(fake.notices).toEqual([{ content: text, payload, options: { title: '报价通知' } }])
    expect(await stored()).toEqual(['系统'])
    expect(session.getMessageCount).toBe(1)
  })

  it('ignores an iOS message whose own type is not "receive"', async () => {
    setup('iOS')
    fake.emitPush('receive', { type: 'click', title: 't', payload: notice() })
    await store.idle()
    expect(fake.notices).toEqual([])
    expect(await storedAll()).toEqual([])
  })

  it.each([
    ['Android', 'Android', android(notice({ type: -1, title: '下线' }))],
    ['iOS service channel', 'iOS', { type: 'receive', payload: notice({ type: -1, title: '下线' }) }],
    ['iOS system channel', 'iOS', { type: 'receive', payload: { aps: {}, msg: notice({ type: -1, title: '下线' }) } }],
  ] as const)('type -1 (%s) clears every record and every page, and opens the login page alone', async (_way, os, message) => {
    setup(os)
    records.token.set('t')
    records.userPhone.set(PHONE)
    records.sumCommissionFlag.set(true)
    fake.emitPush('receive', message as PushMessage)
    await shell.settle()
    expect([...fake.storageText.keys()]).toEqual([])
    expect(shell.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/common/login?msgFlag=true' }])
    expect(fake.notices).toEqual([])
    records.userInfo.set({ phone: PHONE } as never)
    expect(await storedAll()).toEqual([])
    expect(session.getMessageCount).toBe(0)
  })

  it('publishes the quotes of the enquiry on screen and ends its waiting record', async () => {
    records.enquiryHistoryData.set({ serialNo: '21103015', id: 5 })
    records.serial('21103015').set({ date: 1 })
    session.changeEnquiryDetails([quotes[0], quotes[1], { ...quotes[0], id: 13 }] as never)
    hideNoticeBanner()
    shell.push('/pages/enquiry/enquiryResult')
    fake.emitPush('receive', android(notice()))
    // The page on screen shows the quotes: no banner over it.
    expect(noticeBanner.shown).toBe(false)
    expect(session.getEnquiryDetails).toEqual([
      { id: 11, insuranceCompanyName: '甲保险', enquiryResultFlag: 1, sumCost: 3200, sumBrokerage: 320, carSafeLogo: 'l.png' },
      { id: 12, insuranceCompanyName: '乙保险', enquiryResultFlag: 2, sumCost: null, sumBrokerage: null, failContent: '车龄超限' },
    ])
    expect(records.serial('21103015').get()).toBe('')
    await store.idle()
    expect(await stored(1)).toEqual(['流水号21103015'])
    expect(session.getMessageCount).toBe(1)
  })

  it.each([
    ['another enquiry', notice({ title: '流水号99999999' }), { serialNo: '21103015', id: 5 }],
    ['no enquiry on screen', notice(), null],
    ['an order notice with the same title', notice({ type: 2 }), { serialNo: '21103015', id: 5 }],
  ])('stores and counts but publishes nothing for %s', async (_case, n, shown) => {
    if (shown) records.enquiryHistoryData.set(shown)
    records.serial('21103015').set({ date: 1 })
    fake.emitPush('receive', android(n))
    await store.idle()
    expect(session.getEnquiryDetails).toEqual([])
    expect(records.serial('21103015').get()).toEqual({ date: 1 })
    expect(await storedAll()).toEqual([n.title])
    expect(session.getMessageCount).toBe(1)
  })

  it.each([
    ['an order notice', notice({ type: 2, title: '报单被拒绝通知', message: '沪A12345 被拒绝' }), 1],
    ['a system notice', notice({ type: 3, title: '保单即将到期', message: '沪A12345 王建华的保单将于2031-06-30到期' }), 2],
    ['an enquiry notice', notice(), 0],
  ])('%s while the app is open shows its banner; a tap opens the message centre on its tab', async (_, n, tab) => {
    hideNoticeBanner()
    fake.emitPush('receive', android(n))
    expect(noticeBanner).toMatchObject({ shown: true, title: n.title, message: n.message })
    await openNoticeBanner()
    await shell.settle()
    expect(noticeBanner.shown).toBe(false)
    expect(records.msgType.get()).toBe(tab)
    expect(shell.routes().at(-1)).toBe('/pages/message/message')
  })

  it('the banner goes by itself after a few seconds', () => {
    vi.useFakeTimers()
    try {
      hideNoticeBanner()
      fake.emitPush('receive', android(notice({ type: 3, title: '系统' })))
      expect(noticeBanner.shown).toBe(true)
      vi.advanceTimersByTime(4000)
      expect(noticeBanner.shown).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([false, null])('with messageFlag %s shows no local notice but still counts', async (flag) => {
    setup('Android', flag)
    hideNoticeBanner()
    fake.emitPush('receive', android(notice({ type: 2, title: '订单' })))
    fake.emitPush('receive', android(notice({ type: 3, title: '系统' })))
    await store.idle()
    expect(fake.notices).toEqual([])
    expect(noticeBanner.shown).toBe(false)
    expect(session.getMessageCount).toBe(2)
  })

  it.each([
    ['text that is not JSON', 'not json{'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('drops a payload of %s without storing or showing anything', async (_case, payload) => {
    expect(() => fake.emitPush('receive', { title: 't', content: 'c', payload })).not.toThrow()
    await store.idle()
    expect(fake.notices).toEqual([])
    expect(await storedAll()).toEqual([])
    expect(session.getMessageCount).toBe(0)
  })
})

describe('the browser push service on an iPhone', () => {
  class GatewaySocket {
    static last: GatewaySocket | null = null
    onopen: (() => void) | null = null
    onmessage: ((e: { data: unknown }) => void) | null = null
    onclose: ((e: { code: number; reason: string }) => void) | null = null
    constructor(readonly url: string) {
      GatewaySocket.last = this
    }
  }
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['an enquiry notice', notice(), 1],
    ['a system notice', notice({ type: 3, title: '系统' }), 9],
  ])('passes %s from the gateway to the listeners: stored, counted, published', async (_case, n, type) => {
    vi.stubGlobal('WebSocket', GatewaySocket)
    setup('iOS')
    records.enquiryHistoryData.set({ serialNo: '21103015', id: 5 })
    const web = createWebPush(
      () => 'http://server.test/',
      () => 't',
    )
    eventListenerUtil(web, store, { $store: session })
    GatewaySocket.last!.onmessage!({ data: arrivalForm({ title: '报价通知', content: 'c', payload: JSON.stringify(n) }) })
    await store.idle()
    expect(await stored(type)).toEqual([n.title])
    expect(session.getMessageCount).toBe(1)
    expect(session.getEnquiryDetails.length).toBe(type === 1 ? 2 : 0)
  })

  it('logs out on a type -1 notice from the gateway', async () => {
    vi.stubGlobal('WebSocket', GatewaySocket)
    setup('iOS')
    records.token.set('t')
    eventListenerUtil(
      createWebPush(
        () => 'http://server.test/',
        () => 't',
      ),
      store,
      { $store: session },
    )
    GatewaySocket.last!.onmessage!({ data: arrivalForm({ title: '下线', content: 'c', payload: JSON.stringify(notice({ type: -1 })) }) })
    await shell.settle()
    expect(records.token.get()).toBe('')
    expect(shell.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/common/login?msgFlag=true' }])
  })
})

describe('quotes of a notice', () => {
  const shownCards = [
    { id: 11, insuranceCompanyName: '甲保险', enquiryResultFlag: 0, sumCost: null, sumBrokerage: null, carSafeLogo: '/logos/jia.svg' },
    { id: 12, insuranceCompanyName: '乙保险', enquiryResultFlag: 0, sumCost: null, sumBrokerage: null, carSafeLogo: '/logos/yi.svg' },
  ]
  beforeEach(() => {
    records.enquiryHistoryData.set({ serialNo: '21103015', id: 5 })
    records.serial('21103015').set({ date: 1 })
    session.changeEnquiryDetails(shownCards as never)
  })

  it('keep the logo of the card shown for each insurer', () => {
    fake.emitPush('receive', android(notice()))
    expect(session.getEnquiryDetails.map((e) => [e.insuranceCompanyName, e.enquiryResultFlag, e.carSafeLogo])).toEqual([
      ['甲保险', 1, '/logos/jia.svg'],
      ['乙保险', 2, '/logos/yi.svg'],
    ])
  })

  it.each([
    ['only malformed entries', [{}, null, 5]],
    ['entries without an insurer or a state', [{ id: 1 }, { id: 2, insuranceCompanyName: '甲保险', enquiryResultFlag: 'x' }]],
  ])('with %s leave the cards on screen and the wait running', async (_case, list) => {
    fake.emitPush('receive', android(notice({ enquiryDetailList: list as never })))
    expect(session.getEnquiryDetails).toEqual(shownCards)
    expect(records.serial('21103015').get()).toEqual({ date: 1 })
    await store.idle()
    expect(await stored(1)).toEqual(['流水号21103015'])
  })

  it('ignore the malformed entries beside good ones', () => {
    fake.emitPush('receive', android(notice({ enquiryDetailList: [null, quotes[0], {}, 5] as never })))
    expect(session.getEnquiryDetails.map((e) => e.id)).toEqual([11])
  })
})

describe('click listener', () => {
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [0, 2],
  ])('a tapped notice of type %i opens the message centre on tab %i', async (type, tab) => {
    fake.emitPush('click', { payload: JSON.stringify(notice({ type })) })
    await shell.settle()
    expect(records.msgType.get()).toBe(tab)
    expect(shell.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/message/message' }])
  })

  it('reads the notice of a tapped iOS system notification', () => {
    fake.emitPush('click', { payload: { aps: {}, msg: notice({ type: 2 }) } })
    expect(records.msgType.get()).toBe(1)
  })

  it('opens the message centre without changing the tab for an unreadable payload', async () => {
    records.msgType.set(1)
    fake.emitPush('click', { payload: '{broken' })
    await shell.settle()
    expect(records.msgType.get()).toBe(1)
    expect(shell.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/message/message' }])
  })
})

describe('bindClient', () => {
  it.each([
    ['a 200 answer', () => ({ statusCode: 200, data: { code: 200, msg: 'ok', data: null } }), []],
    ['another code', () => ({ statusCode: 200, data: { code: 500, msg: 'no', data: null } }), ['绑定用户信息失败']],
    ['a body that is not JSON', () => ({ statusCode: 502, data: 'Bad Gateway' }), ['绑定用户信息失败']],
    [
      'a failed transfer',
      () => {
        throw { errMsg: 'request:fail timeout' }
      },
      ['请求错误，请重试！', '网络超时，请稍后重试'],
    ],
  ])('sends the push client information and toasts for %s', async (_case, handler, toasts) => {
    fake.handler = handler
    await bindClient()
    expect(fake.requests[0]).toMatchObject({ url: 'http://server.test/app/pushMessage/bindClient', method: 'POST', body: fake.pushInfo })
    expect(fake.toastTexts()).toEqual(toasts)
  })
})
