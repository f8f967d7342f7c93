import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE } from '@/pages'
import { messageStore } from '@/common/messageStore'
import { records } from '@/common/records'
import { TRANSFER_FAILS, USER, scripted, setupAccountTest, type AccountTest } from '@/pages/common/login/accountTesting'
import { createMessagePage, opensAmendment, readEnquiryNotice, serialOf, type MessagePageObject } from './message'

const BY_ID = 'app/appEnquiryRecord/queryCarEnquiryRecordById'
const OTHER_PHONE = '13999999999'
const ENQUIRY = {
  id: 31,
  serialNo: '21103011',
  coerceInsuranceBeginDate: '2024-05-22 00:00:00',
  buinessInsuranceBeginDate: '2024-05-23 00:00:00',
}

let t: AccountTest

function setup() {
  t = setupAccountTest(
    { [BY_ID]: (f: Record<string, unknown>) => ({ code: 200, msg: '', data: { ...ENQUIRY, id: Number(f.enquiryRecordId) } }) },
    { token: 'tok-1', userInfo: USER },
  )
  t.shell.push(PAGE.home)
}

let seq = 0
/** Stores a notice as the push listener does. */
function notice(type: number | null, title: string, message = '', foreignKey: number | string | null = 1, phone = USER.phone) {
  messageStore.openDB()
  messageStore.insertMessage(phone, foreignKey, title, message, type, `2024-05-21 10:00:${String(seq++ % 60).padStart(2, '0')}`)
  messageStore.closeDB()
}

async function shownMessages(): Promise<MessagePageObject> {
  const page = createMessagePage()
  t.shell.push(PAGE.message, page)
  page.onShow()
  await messageStore.idle()
  return page
}

const titles = (page: MessagePageObject) => page.carMsgs.map((r) => r.title)

beforeEach(() => setup())

describe('reading an enquiry notice', () => {
  it.each([
    ['车辆号码：沪A12345，车主：王建华的保单，报价已完成，成功3家，失败0家', { carNum: '沪A12345', ownerName: '王建华' }],
    ['车主：李娜的保单，报价已完成', { ownerName: '李娜' }],
    ['报价已完成，成功2家', {}],
    ['', {}],
    ['车辆号码：沪B1，车辆号码：沪B2', { carNum: '沪B2' }],
    ['车主：的保单王的保单五', { ownerName: '王五' }],
    ['车辆号码：，车主：赵六', { carNum: '', ownerName: '赵六' }],
    ['车辆号码', {}],
    ['备注：车主：孙七的保单', { ownerName: '孙七' }],
    ['车辆号码:沪A12345,车主:王建华', {}],
  ])('%j reads %j', (message, reading) => {
    expect(readEnquiryNotice(message)).toEqual(reading)
  })

  it.each([
    ['流水号21103011', '21103011'],
    ['21103011', '21103011'],
    ['流水号21流水号103011', '21103011'],
    ['', ''],
  ])('title %j gives the serial number %j', (title, serialNo) => {
    expect(serialOf(title)).toBe(serialNo)
  })
})

describe('tabs and the list', () => {
  beforeEach(() => {
    notice(1, '流水号e1')
    notice(2, 'o1')
    notice(1, '流水号e2')
    notice(3, 's1')
    notice(9, 's2')
    notice(null, 's3')
    notice(1, '流水号x', '', 1, OTHER_PHONE)
    notice(3, 'sx', '', 1, OTHER_PHONE)
  })

  it.each([
    [undefined, 0, ['流水号e2', '流水号e1']],
    [0, 0, ['流水号e2', '流水号e1']],
    [1, 1, ['o1']],
    [2, 2, ['s3', 's2', 's1']],
    [7, 0, ['流水号e2', '流水号e1']],
    ['1', 0, ['流水号e2', '流水号e1']],
  ])("stored msgType %j opens tab %i with the user's notices of its kind", async (msgType, tab, listed) => {
    if (msgType !== undefined) t.fake.storage.set('msgType', msgType)
    const page = await shownMessages()
    expect(page.tabs).toEqual(['询价通知', '报单通知', '系统通知'])
    expect(page.tabIndex).toBe(tab)
    expect(titles(page)).toEqual(listed)
  })

  it('every show goes back to the stored tab; a tap on a tab reloads its kind and keeps the size', async () => {
    records.msgType.set(1)
    const page = await shownMessages()
    page.onReachBottom()
    page.changeTab(2)
    await messageStore.idle()
    expect([page.tabIndex, page.pageSize]).toEqual([2, 16])
    expect(titles(page)).toEqual(['s3', 's2', 's1'])
    page.onShow()
    await messageStore.idle()
    expect([page.tabIndex, page.pageSize]).toEqual([1, 16])
    expect(titles(page)).toEqual(['o1'])
  })

  it('the list arrives after the call, not during it', async () => {
    const page = createMessagePage()
    page.onShow()
    expect(page.carMsgs).toEqual([])
    await messageStore.idle()
    expect(page.carMsgs).toHaveLength(2)
  })

  it('without a stored user nothing of the others is listed', async () => {
    records.userInfo.remove()
    const page = await shownMessages()
    expect(page.carMsgs).toEqual([])
  })
})

describe('paging and pull-down', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('with 5 notices reaching the bottom asks for 16 and the list stays at 5 without a message', async () => {
    for (let i = 0; i < 5; i++) notice(1, `流水号${i}`)
    const page = await shownMessages()
    page.onReachBottom()
    await messageStore.idle()
    expect(page.pageSize).toBe(16)
    expect(page.carMsgs).toHaveLength(5)
    expect(t.fake.toastTexts()).toEqual([])
  })

  it('grows by 8 from the newest and a pull-down goes back to 8, ending the indicator 500 ms later', async () => {
    for (let i = 1; i <= 20; i++) notice(1, `流水号${i}`)
    const page = await shownMessages()
    expect(page.carMsgs.map((r) => r.title)).toEqual(Array.from({ length: 8 }, (_, i) => `流水号${20 - i}`))
    page.onReachBottom()
    await messageStore.idle()
    expect([page.pageSize, page.carMsgs.length]).toEqual([16, 16])
    page.onReachBottom()
    await messageStore.idle()
    expect([page.pageSize, page.carMsgs.length]).toEqual([24, 20])

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    notice(1, '流水号21')
    page.onPullDownRefresh()
    await messageStore.idle()
    expect(page.pageSize).toBe(8)
    expect(page.carMsgs.map((r) => r.title).slice(0, 2)).toEqual(['流水号21', '流水号20'])
    expect(page.carMsgs).toHaveLength(8)
    vi.advanceTimersByTime(499)
    expect(t.shell.pullStops).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.shell.pullStops).toEqual([PAGE.message])
    expect(t.fake.toastTexts()).toEqual([])
  })
})

describe('opening a notice', () => {
  it('a system notice loses only its own unread mark, and only at the next load; nothing else happens', async () => {
    notice(3, 's1')
    notice(3, 's2')
    records.msgType.set(2)
    const page = await shownMessages()
    const [s2, s1] = page.carMsgs
    await page.openMsg(s1)
    await messageStore.idle()
    expect(page.carMsgs.map((r) => r.new_flag)).toEqual(['0', '0'])
    page.onPullDownRefresh()
    await messageStore.idle()
    expect(page.carMsgs.map((r) => [r.title, r.new_flag])).toEqual([
      [s2.title, '0'],
      [s1.title, '1'],
    ])
    await t.shell.settle()
    expect(t.shell.routes()).toEqual([PAGE.home, PAGE.message])
    expect(t.fake.requests).toEqual([])
  })

  it('an enquiry notice asks for its enquiry, stores what the results page needs and opens it', async () => {
    notice(1, '流水号21103011', '车辆号码：沪A12345，车主：王建华的保单，报价已完成，成功3家，失败0家', 31)
    const page = await shownMessages()
    await page.openMsg(page.carMsgs[0])
    await t.shell.settle()
    expect(t.sent(BY_ID)).toEqual([{ enquiryRecordId: '31' }])
    expect(records.enquiryHistoryData.get()).toEqual({
      carNum: '沪A12345',
      ownerName: '王建华',
      serialNo: '21103011',
      id: 31,
      coerceInsuranceBeginDate: '2024-05-22',
      buinessInsuranceBeginDate: '2024-05-23',
    })
    expect(page.newEnquiry).toMatchObject({ id: 31 })
    expect(t.shell.routes()).toEqual([PAGE.home, PAGE.message, PAGE.enquiryResult])
    page.onShow()
    await messageStore.idle()
    expect(page.carMsgs[0].new_flag).toBe('1')
  })

  it('a notice without a plate stores no carNum', async () => {
    notice(1, '流水号21103011', '车主：王建华的保单，报价已完成', 31)
    const page = await shownMessages()
    await page.openMsg(page.carMsgs[0])
    const stored = records.enquiryHistoryData.get()
    expect(stored && 'carNum' in stored).toBe(false)
    expect(stored).toMatchObject({ ownerName: '王建华', serialNo: '21103011' })
  })

  it.each([
    ['refused', { code: 500, msg: '记录不存在', data: null }, ['记录不存在']],
    ['failing in transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('enquiry %s: its toast, then the record is stored and the results open all the same', async (_, answer, toasts) => {
    notice(1, '流水号11111111', '车辆号码：沪A11111，车主：甲的保单', 40)
    notice(1, '流水号22222222', '车辆号码：沪A22222，车主：乙的保单', 41)
    t.fake.handler = scripted({
      [BY_ID]: (f: Record<string, unknown>) => (f.enquiryRecordId === '41' ? { code: 200, msg: '', data: ENQUIRY } : answer),
    })
    const page = await shownMessages()
    const [second, first] = page.carMsgs

    await page.openMsg(first)
    expect(t.fake.toastTexts()).toEqual(toasts)
    expect(records.enquiryHistoryData.get()).toMatchObject({
      serialNo: '11111111',
      id: 40,
      coerceInsuranceBeginDate: 'null',
      buinessInsuranceBeginDate: 'null',
    })

    await page.openMsg(second)
    await page.openMsg(first)
    await t.shell.settle()
    expect(records.enquiryHistoryData.get()).toMatchObject({
      carNum: '沪A11111',
      id: 40,
      coerceInsuranceBeginDate: '2024-05-22',
      buinessInsuranceBeginDate: '2024-05-23',
    })
    expect(t.shell.routes().slice(-3)).toEqual([PAGE.enquiryResult, PAGE.enquiryResult, PAGE.enquiryResult])
  })

  it.each([
    ['您上报的沪A12345被拒绝，拒绝理由：照片不清晰', PAGE.policyDetail],
    ['报单上报中断，请重新提交', PAGE.policyDetail],
    ['您上报的沪A12345已通过审核，待支付', PAGE.queryPolicyDetail],
    ['已承保，佣金已入账', PAGE.queryPolicyDetail],
  ])('order notice %j opens %s with reportHistoryData', async (message, target) => {
    expect(opensAmendment(message)).toBe(target === PAGE.policyDetail)
    notice(2, '报单通知', message, 77)
    records.msgType.set(1)
    const page = await shownMessages()
    await page.openMsg(page.carMsgs[0])
    await t.shell.settle()
    expect(records.reportHistoryData.get()).toEqual({ id: 77 })
    expect(t.shell.routes()).toEqual([PAGE.home, PAGE.message, target])
    expect(t.fake.requests).toEqual([])
  })
})
