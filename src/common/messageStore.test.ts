/*
 * Runs one suite against the push-notice store twice, once per notice database. Each test gets a
 * fresh platform and store, because the store opens its database through the current platform.
 * Store calls return nothing and run on a queue, so a test issues calls, awaits `idle()`, then
 * reads the counts or `page.carMsgs`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { setPlatform } from '../platform'
import { openNoticeDatabase } from '../platform/web/noticesDb'
import { createMessageStore, type MessagePage, type MessageStore } from './messageStore'
import type { AppContext } from './store'

let fake: FakePlatform
let store: MessageStore

function countingApp() {
  const counts: number[] = []
  const app: AppContext = { $store: { changeMsgCount: (n: number) => counts.push(n), changeEnquiryDetails: () => undefined } }
  return { app, counts }
}

/**
 * Rows share one `create_time`, so the newest-first order expected below has to come from the
 * order of insertion, not from the date.
 */
function insert(phone: string, type: number, title: string, message = 'm', foreignKey: number | string = 1) {
  store.insertMessage(phone, foreignKey, title, message, type, '2024-05-01 10:00:00')
}

// The same answers from the fake's database in memory and from the web adapter's IndexedDB.
describe.each([
  ['in memory', () => undefined],
  [
    'in IndexedDB',
    () => {
      // A new factory starts without databases, so rows of an earlier test cannot leak in. The
      // next line needs `fake` already assigned, which is why `beforeEach` creates it first.
      globalThis.indexedDB = new IDBFactory()
      fake.noticeDb = { open: openNoticeDatabase }
    },
  ],
])('message store %s', (_where, useDatabase) => {
  beforeEach(() => {
    fake = createFakePlatform()
    useDatabase()
    setPlatform(fake)
    store = createMessageStore()
    store.initTable()
  })

  it('runs calls in call order and delivers results later', async () => {
    const { app, counts } = countingApp()
    store.openDB()
    store.selectCountByFlag(app, 'p1')
    insert('p1', 1, 'a')
    store.selectCountByFlag(app, 'p1')
    insert('p1', 2, 'b')
    store.selectCountByFlag(app, 'p1')
    store.closeDB()
    // Steps run in promise callbacks, so none has run yet at this point. The later 0, 1, 2 shows
    // each count seeing just the inserts issued before it.
    expect(counts).toEqual([])
    await store.idle()
    expect(counts).toEqual([0, 1, 2])
  })

  it('counts only the unread rows of the phone asked for', async () => {
    const { app, counts } = countingApp()
    insert('p1', 1, 'a')
    insert('p1', 2, 'b')
    insert('p2', 1, 'c')
    const page: MessagePage = { carMsgs: [] }
    store.selectCarMsgByType(page, 1, 'p1', 8)
    await store.idle()
    // The id is read when the call is made, not when its step runs, so the selection has to be
    // awaited first. One of the two p1 rows becomes read, leaving 1.
    store.updateMsgFlagById(page, page.carMsgs[0].id)
    store.selectCountByFlag(app, 'p1')
    store.selectCountByFlag(app, 'p2')
    store.selectCountByFlag(app, 'nobody')
    await store.idle()
    expect(counts).toEqual([1, 1, 0])
  })

  // Tab 9 gathers the types other than 1 and 2, here 0, 7 and -1, while 7 asks for that exact
  // type. Page size 0 yields no rows.
  it.each([
    [1, 8, ['e3', 'e2', 'e1']],
    [2, 8, ['o1']],
    [9, 8, ['s-1', 's7', 's0']],
    [1, 2, ['e3', 'e2']],
    [7, 8, ['s7']],
    [1, 0, []],
  ])('selects type %i (page size %i) newest first', async (type, size, titles) => {
    for (const [t, title] of [
      [1, 'e1'],
      [0, 's0'],
      [2, 'o1'],
      [1, 'e2'],
      [7, 's7'],
      [1, 'e3'],
      [-1, 's-1'],
    ] as const) {
      insert('p1', t, title)
    }
    insert('p2', 1, 'other phone')
    const page: MessagePage = { carMsgs: [] }
    store.selectCarMsgByType(page, type, 'p1', size)
    await store.idle()
    expect(page.carMsgs.map((r) => r.title)).toEqual(titles)
  })

  it('marks a row read, which later selections show', async () => {
    insert('p1', 2, 'a', 'm', 42)
    const page: MessagePage = { carMsgs: [] }
    store.openDB()
    store.selectCarMsgByType(page, 2, 'p1', 8)
    store.closeDB()
    await store.idle()
    expect(page.carMsgs[0]).toMatchObject({ title: 'a', new_flag: '0', foreign_key: 42, create_time: '2024-05-01 10:00:00', type: 2 })
    store.updateMsgFlagById(page, page.carMsgs[0].id)
    store.selectCarMsgByType(page, 2, 'p1', 8)
    await store.idle()
    expect(page.carMsgs[0].new_flag).toBe('1')
  })

  it('stores texts with quotes and SQL verbatim', async () => {
    const nasty = `O'Brien"); DROP TABLE car_message; --`
    store.insertMessage("p'1", "k'ey", nasty, `it's "quoted"`, 3, "2024'05")
    const page: MessagePage = { carMsgs: [] }
    store.selectCarMsgByType(page, 9, "p'1", 8)
    await store.idle()
    expect(page.carMsgs).toHaveLength(1)
    expect(page.carMsgs[0]).toMatchObject({ title: nasty, message: `it's "quoted"`, foreign_key: "k'ey", create_time: "2024'05" })
  })

  // Booleans and texts that read as numbers become numbers, so ' 2 ' lands under tab 2. Null and
  // 'news' stay as they are and are listed with the system notices.
  it.each([
    ['1', 1, 1],
    [' 2 ', 2, 2],
    ['1.0', 1, 1],
    [true, 1, 1],
    [null, null, 9],
    ['news', 'news', 9],
  ])('keeps the type %j as %j, listed under tab %i', async (given, kept, tab) => {
    store.insertMessage('p1', 1, 't', 'm', given, 'd')
    const page: MessagePage = { carMsgs: [] }
    store.selectCarMsgByType(page, tab, 'p1', 8)
    await store.idle()
    expect(page.carMsgs.map((r) => r.type)).toEqual([kept])
  })

  it('keeps working after a failing call, and reports the failure', async () => {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app, counts } = countingApp()
    const page = null as unknown as MessagePage
    // The step fails when it assigns `carMsgs` on null, inside the queue's try block. The store
    // logs a label first and the error second, hence index 1 below.
    store.selectCarMsgByType(page, 1, 'p1', 8)
    insert('p1', 1, 'a')
    store.selectCountByFlag(app, 'p1')
    await store.idle()
    expect(counts).toEqual([1])
    expect(reported).toHaveBeenCalledTimes(1)
    expect(reported.mock.calls[0][1]).toBeInstanceOf(TypeError)
    reported.mockRestore()
  })
})
