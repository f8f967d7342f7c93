import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import 'fake-indexeddb/auto'
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import { openDB } from 'idb'
import { createFakePlatform } from '../fake'
import { setPlatform } from '..'
import { createMessageStore, type MessagePage } from '../../common/messageStore'
import type { AppContext } from '../../common/store'
import { openNoticeDatabase } from './noticesDb'
import { createWebNotices } from './notices'
import { INSERT, OLD_SCHEMA, sqliteFile } from './legacySqliteTesting'

/** The earlier store's database file, made by SQLite, with these rows (phone, title, type, flag). */
function oldFile(rows: [string, string, number | null, string][]): Uint8Array {
  return sqliteFile((db) => {
    db.exec(OLD_SCHEMA)
    const insert = db.prepare(INSERT)
    for (const [phone, title, type, flag] of rows) insert.run(phone, 7, title, `${title}的内容`, type, '2024-05-01 10:00:00', flag)
  })
}

/** Puts a file where the earlier store kept it: database "zr-sql", store "files", under the name. */
async function keepOldFile(name: string, bytes: Uint8Array): Promise<void> {
  const db = await openDB('zr-sql', 1, { upgrade: (d) => d.createObjectStore('files') })
  await db.put('files', bytes, name)
  db.close()
}

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((d) => d.name!)
}

function useWebDatabase() {
  const fake = createFakePlatform()
  fake.noticeDb = { open: openNoticeDatabase }
  setPlatform(fake)
  const store = createMessageStore()
  const counts: number[] = []
  const app: AppContext = { $store: { changeMsgCount: (n: number) => counts.push(n), changeEnquiryDetails: () => undefined } }
  const list = async (type: number) => {
    const page: MessagePage = { carMsgs: [] }
    store.selectCarMsgByType(page, type, 'p1', 8)
    await store.idle()
    return page.carMsgs.map((r) => [r.id, r.title, r.new_flag])
  }
  return { store, counts, app, list }
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the notices of the earlier store', () => {
  it('are carried over once with their ids and flags, and the old file is dropped', async () => {
    await keepOldFile(
      'zr_messages',
      oldFile([
        ['p1', '流水号1', 1, '1'],
        ['p1', '系统', null, '0'],
        ['p2', '别人的', 1, '0'],
        ['p1', '流水号2', 1, '0'],
        ['p1', '订单', 2, '0'],
      ]),
    )
    const { store, counts, app, list } = useWebDatabase()
    store.initTable()
    store.selectCountByFlag(app, 'p1')
    store.insertMessage('p1', 8, '流水号3', 'm', 1, '2024-06-01 09:00:00')
    await store.idle()
    expect(counts).toEqual([3])
    expect(await list(1)).toEqual([
      [6, '流水号3', '0'],
      [4, '流水号2', '0'],
      [1, '流水号1', '1'],
    ])
    expect(await list(9)).toEqual([[2, '系统', '0']])
    expect(await databaseNames()).not.toContain('zr-sql')

    // A later start finds them once, not twice.
    const again = useWebDatabase()
    again.store.selectCountByFlag(again.app, 'p1')
    await again.store.idle()
    expect(again.counts).toEqual([4])
  })

  it('leave nothing behind where there were none', async () => {
    const { store, counts, app } = useWebDatabase()
    store.selectCountByFlag(app, 'p1')
    await store.idle()
    expect(counts).toEqual([0])
    expect(await databaseNames()).toEqual(['zr_messages'])
  })

  it('stay where they are when their file cannot be read, and the store still works', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await keepOldFile('zr_messages', new TextEncoder().encode('SQLite format 3\0 but cut short'))
    const { store, counts, app } = useWebDatabase()
    store.insertMessage('p1', 1, 't', 'm', 1, 'd')
    store.selectCountByFlag(app, 'p1')
    await store.idle()
    expect(counts).toEqual([1])
    expect(await databaseNames()).toContain('zr-sql')
    expect(String(error.mock.calls[0]?.[0])).toContain('earlier notices could not be read')
  })
})

describe('writing notices', () => {
  it('writes one record per notice and one per read mark', async () => {
    const { store, app } = useWebDatabase()
    store.selectCountByFlag(app, 'p1')
    await store.idle()
    const add = vi.spyOn(IDBObjectStore.prototype, 'add')
    const put = vi.spyOn(IDBObjectStore.prototype, 'put')
    for (const title of ['a', 'b', 'c']) store.insertMessage('p1', 1, title, 'm', 1, 'd')
    await store.idle()
    expect([add.mock.calls.length, put.mock.calls.length]).toEqual([3, 0])
    store.updateMsgFlagById(null, 2)
    await store.idle()
    expect([add.mock.calls.length, put.mock.calls.length]).toEqual([3, 1])
  })
})

describe('opening the database in the browser', () => {
  it('waits until the page has loaded and drawn a frame', async () => {
    const load: (() => void)[] = []
    const frames: (() => void)[] = []
    vi.stubGlobal('document', { readyState: 'loading' })
    vi.stubGlobal('addEventListener', (type: string, fn: () => void) => type === 'load' && load.push(fn))
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
    const open = vi.spyOn(indexedDB, 'open')
    const opened = createWebNotices().open('zr_messages')
    await new Promise((r) => setTimeout(r, 20))
    expect(open).not.toHaveBeenCalled()
    load.forEach((fn) => fn())
    await new Promise((r) => setTimeout(r, 20))
    expect(open).not.toHaveBeenCalled()
    frames.forEach((fn) => fn())
    const db = await opened
    expect(open).toHaveBeenCalledWith('zr_messages', 1)
    expect(await db.add({ phone: 'p', foreign_key: null, title: 't', message: 'm', type: 1, create_time: 'd', new_flag: '0' })).toBe(1)
    vi.unstubAllGlobals()
  })
})
