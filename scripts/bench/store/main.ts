// The client's message store in the browser, through the web platform the client installs: 10,000
// notices of five phones, then the unread count and a page of 8 (median of 41), and what storing one
// more notice the way a push notice is stored writes to IndexedDB.
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createMessageStore, type MessagePage } from '@/common/messageStore'
import type { AppContext } from '@/common/store'

/**
 * Times are in milliseconds: fillMs covers the whole filling, countMs and pageMs are medians of
 * single calls.
 */
export interface StoreFigures {
  fillMs: number
  countMs: number
  pageMs: number
  /** IndexedDB records written while one notice is stored, and their size */
  writesPerNotice: number
  bytesPerNotice: number
}

const NOTICES = 10_000
const PHONES = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']
const TYPES = [1, 2, 3, 1, 2, 0, 1]
const RUNS = 41

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]

/**
 * Shared by the patched put and add below; run() sets both back to zero before the one notice it
 * measures.
 */
let writes = 0
let bytes = 0
/**
 * An estimate, not the stored size. Binary values give their byte length; others give the length
 * of their JSON text in characters, so 流水号 counts 3 plus quotes. A nested view is replaced by as
 * many x's, up to 1,048,576, and a value JSON cannot express counts 0.
 */
function sizeOf(value: unknown): number {
  if (value instanceof ArrayBuffer) return value.byteLength
  if (ArrayBuffer.isView(value)) return value.byteLength
  if (value instanceof Blob) return value.size
  try {
    return (
      JSON.stringify(value, (_k, v: unknown) => (ArrayBuffer.isView(v) ? `${'x'.repeat(Math.min(v.byteLength, 1 << 20))}` : v))?.length ?? 0
    )
  } catch {
    return 0
  }
}
// Patches the prototype while the module loads, before run() opens a store, so writes through any
// object store are counted and then passed on to the native method.
for (const method of ['put', 'add'] as const) {
  const native = IDBObjectStore.prototype[method]
  IDBObjectStore.prototype[method] = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    writes++
    bytes += sizeOf(value)
    return native.call(this, value, key)
  }
}

async function run(): Promise<StoreFigures> {
  setPlatform(createWebPlatform())
  // The time in the name gives each run a new store instead of the last run's notices.
  const store = createMessageStore('bench-' + Date.now())
  store.initTable()
  store.openDB()
  const t0 = performance.now()
  for (let i = 0; i < NOTICES; i++) {
    store.insertMessage(
      PHONES[i % PHONES.length],
      i,
      `流水号${10000000 + i}`,
      `notice ${i} it's "quoted"`,
      TYPES[i % TYPES.length],
      '2024-05-01 10:00:00',
    )
    // Updates every third notice, 3,334 in all: i = 0 updates id 1, i = 3 updates id 4. This
    // relies on ids counting up from 1.
    if (i % 3 === 0) store.updateMsgFlagById(null, i + 1)
  }
  store.closeDB()
  // The store calls are not awaited one by one, so the fill time is only complete once idle()
  // resolves.
  await store.idle()
  const fillMs = performance.now() - t0

  let count = 0
  const app = { $store: { changeMsgCount: (n: number) => (count = n), changeEnquiryDetails: () => undefined } } as unknown as AppContext
  const page: MessagePage = { carMsgs: [] }
  async function time(call: (phone: string, i: number) => void): Promise<number> {
    const samples: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now()
      call(PHONES[i % PHONES.length], i)
      await store.idle()
      samples.push(performance.now() - t)
    }
    return median(samples)
  }
  const countMs = await time((phone) => store.selectCountByFlag(app, phone))
  // Cycles through types 1, 2 and 9, of which 9 does not occur in TYPES. The last run, i = 40,
  // asks for type 2 of the first phone.
  const pageMs = await time((phone, i) => {
    store.openDB()
    store.selectCarMsgByType(page, [1, 2, 9][i % 3], phone, 8)
    store.closeDB()
  })
  if (!(count > 0) || page.carMsgs.length !== 8) throw new Error('message store bench: selections came back empty')

  writes = 0
  bytes = 0
  // as a push notice is stored
  store.openDB()
  store.insertMessage(PHONES[0], 99_999, '流水号99999999', 'one more', 1, '2024-05-02 10:00:00')
  store.selectCountByFlag(app, PHONES[0])
  store.closeDB()
  // The counters are read only after the queued work has ended; earlier they could miss writes.
  await store.idle()
  return { fillMs, countMs, pageMs, writesPerNotice: writes, bytesPerNotice: bytes }
}

;(window as unknown as { benchStore: () => Promise<StoreFigures> }).benchStore = run
