// Message store speed with 10,000 notices of several phones and types, in Node (sql.js).
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { setPlatform } from '../../src/platform'
import { createFakePlatform } from '../../src/platform/fake'
import { createMessageStore, type MessagePage } from '../../src/common/messageStore'
import type { AppContext } from '../../src/common/store'

export const BUDGET_MS = 20
const NOTICES = 10_000
/**
 * Five phones against seven type slots: the two cycles share no factor, so within 35 notices every
 * phone meets every slot. Each phone ends up with 2,000 notices.
 */
const PHONES = ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005']
const TYPES = [1, 2, 3, 1, 2, 0, 1]
/**
 * An odd number, so the median is a real sample: the 21st of 41 in order.
 */
const RUNS = 41

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export interface BenchLine {
  name: string
  medianMs: number
  budgetMs: number
}

/**
 * Fills one store, then times two queries on it. The fake platform is set before the store is
 * created, so no browser is needed.
 */
export async function benchMessageStore(): Promise<BenchLine[]> {
  setPlatform(createFakePlatform())
  const store = createMessageStore('bench')
  store.initTable()
  store.openDB()
  for (let i = 0; i < NOTICES; i++) {
    const type = TYPES[i % TYPES.length]
    store.insertMessage(PHONES[i % PHONES.length], i, `流水号${10000000 + i}`, `notice ${i} it's "quoted"`, type, '2024-05-01 10:00:00')
    // Every third notice is updated. The id is i + 1 because i starts at 0 while the ids used here
    // start at 1.
    if (i % 3 === 0) store.updateMsgFlagById(null, i + 1)
  }
  store.closeDB()
  // Waits for the filling to finish, so none of it lands in the first sample.
  await store.idle()

  let count = 0
  const app: AppContext = { $store: { changeMsgCount: (n) => (count = n), changeEnquiryDetails: () => undefined } }
  const page: MessagePage = { carMsgs: [] }

  // run gives back nothing to await, so idle() marks the end of each sample. The phones take turns
  // from run to run.
  async function time(run: (phone: string, i: number) => void): Promise<number> {
    const samples: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now()
      run(PHONES[i % PHONES.length], i)
      await store.idle()
      samples.push(performance.now() - t0)
    }
    return median(samples)
  }

  const countMs = await time((phone) => store.selectCountByFlag(app, phone))
  const byTypeMs = await time((phone, i) => store.selectCarMsgByType(page, [1, 2, 9][i % 3], phone, 8))
  // Guards against a fast median from queries that found nothing. The page checked is the last
  // run's: i = 40 asks for type 2 of the first phone.
  if (!(count > 0) || page.carMsgs.length !== 8) throw new Error('message store bench: selections came back empty')
  return [
    { name: 'selectCountByFlag (10,000 notices)', medianMs: countMs, budgetMs: BUDGET_MS },
    { name: 'selectCarMsgByType, 8 rows (10,000 notices)', medianMs: byTypeMs, budgetMs: BUDGET_MS },
  ]
}

export function formatLine(l: BenchLine): string {
  const verdict = l.medianMs <= l.budgetMs ? 'ok' : 'OVER BUDGET'
  return `${l.name}: median ${l.medianMs.toFixed(2)} ms (budget ${l.budgetMs} ms) ${verdict}`
}

// True only when this module is the script being run; importing it just provides the functions.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const lines = await benchMessageStore()
  for (const l of lines) console.log(formatLine(l))
  if (lines.some((l) => l.medianMs > l.budgetMs)) process.exitCode = 1
}
