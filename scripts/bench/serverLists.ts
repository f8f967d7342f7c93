// Speed of the server's list operations with 10,000 enquiries and 10,000 orders of one salesman, in process (inject).
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { buildApp, type App } from '../../server/app'
import { testSettings } from '../../server/settings'
import { loginAs } from '../../server/testing'
import { userForToken } from '../../server/auth'
import { nowText } from '../../server/notify'
import { Fixtures } from '../../server/repo/workspaceTesting'

export const BUDGET_MS = 20
const ORDERS = 10_000
const RUNS = 41
const DAY = 86_400_000

/**
 * Spreading the string gives 50 one-character surnames; with the 20 given names they make 1,000
 * different full names.
 */
const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '华', '建国']

/**
 * Sorts a copy, since sort works in place, and compares as numbers because the default order is by
 * text, where 10 comes before 9. With 41 samples the middle is index 20.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]

export interface BenchLine {
  name: string
  medianMs: number
  budgetMs: number
}

/** One salesman with 10,000 orders, each on its own enquiry, over the past year, each of another owner (the customer list's worst case). */
function fill(app: App, userId: number): void {
  const fx = new Fixtures(app.db)
  const now = Date.now()
  fx.batch(() => {
    for (let i = 0; i < ORDERS; i++) {
      // One owner per order. Names repeat after 1,000 orders (owner 0 is 王伟, owner 50 is 王芳), so
      // the phone number built from the same value is what keeps owners apart.
      const owner = i
      // State 4 holds three of the eight places, so 3,750 of the 10,000 orders get it; the other
      // states get 1,250 each.
      const state = [0, 1, 2, 3, 4, 4, 4, 5][i % 8]
      // Goes back at most 364 days and 1,439 minutes, so an order is always less than 365 days old
      // and the yearAgo range below reaches back far enough. For i = 400 it is 35 days and 400
      // minutes.
      const createTime = nowText(now - (i % 365) * DAY - (i % 1440) * 60_000)
      fx.addOrder(userId, {
        state,
        ownerName: SURNAMES[owner % SURNAMES.length] + GIVEN[Math.floor(owner / SURNAMES.length) % GIVEN.length],
        ownerPhone: `139${String(owner).padStart(8, '0')}`,
        carNum: i % 50 === 0 ? null : `沪A${String(i).padStart(5, '0')}`,
        insurerId: 1 + (i % 3),
        createTime,
        underwriteTime: createTime,
      })
    }
  })
}

export async function benchServerLists(): Promise<BenchLine[]> {
  const app = await buildApp(testSettings())
  try {
    // Lets start-up work finish here, so that it cannot fall into the first timed request.
    await app.ready()
    const token = loginAs(app)
    fill(app, userForToken(app.db, token)!.id)
    const today = nowText().slice(0, 10)
    const yearAgo = nowText(Date.now() - 365 * DAY).slice(0, 10)

    // Returns the median time of RUNS requests sent in turn. The fields are built before the clock
    // starts and the answer is parsed after it stops, so neither counts.
    async function time(method: 'GET' | 'POST', url: string, fields: (i: number) => Record<string, string | number>): Promise<number> {
      const samples: number[] = []
      let seen = 0
      for (let i = 0; i < RUNS; i++) {
        const f = fields(i)
        const t0 = performance.now()
        // Query values are turned into text for GET, while a POST keeps numbers as numbers in its
        // payload.
        const res =
          method === 'GET'
            ? await app.inject({
                method,
                url,
                headers: { token },
                query: Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)])),
              })
            : await app.inject({ method, url, headers: { token }, payload: f })
        samples.push(performance.now() - t0)
        const body = res.json() as { code: number; data: unknown }
        if (body.code !== 200) throw new Error(`server lists bench: ${url} answered ${res.body.slice(0, 200)}`)
        const d = body.data
        // Adds up what came back: a list counts its length, a number itself, another truthy value
        // 1, and null 0. A total of zero over all runs is an error, since timing empty answers
        // would say little.
        seen += Array.isArray(d) ? d.length : typeof d === 'number' ? d : d ? 1 : 0
      }
      if (seen === 0) throw new Error(`server lists bench: ${url} found nothing`)
      return median(samples)
    }

    const pageSize = (i: number) => 4 + 4 * (i % 5)
    // Each entry holds a function, not a running promise, so building the table sends no request.
    const timed: Array<[string, () => Promise<number>]> = [
      [
        'queryCCarEnquiryRecordList',
        () =>
          time('GET', '/app/appEnquiryRecord/queryCCarEnquiryRecordList', (i) => ({
            pageSize: pageSize(i),
            condition: i % 2 ? '' : '沪A0',
            enquiryResultFlag: 1,
          })),
      ],
      [
        'queryCCarReportPolicyList',
        () =>
          time('GET', '/app/appReportPolicy/queryCCarReportPolicyList', (i) => ({
            pageSize: pageSize(i),
            condition: i % 2 ? '' : '王',
            state: i % 6,
            insuranceCompanyId: i % 3 ? '' : 1,
          })),
      ],
      [
        'queryReportPolicyList',
        () =>
          time('GET', '/app/appReportPolicy/queryReportPolicyList', (i) => ({
            pageSize: pageSize(i),
            condition: i % 2 ? '' : '139',
            state: i % 3,
            insuranceCompanyId: '',
          })),
      ],
      ['checkCustomeByQuery', () => time('GET', '/app/customer/checkCustomeByQuery', (i) => ({ query: i % 2 ? '' : '张' }))],
      ['checkCustomeCountByQuery', () => time('GET', '/app/customer/checkCustomeCountByQuery', (i) => ({ query: i % 2 ? '' : '1390000' }))],
      ['getSumCommission', () => time('GET', '/app/commission/getSumCommission', () => ({}))],
      [
        'getSumCommissionByQuery',
        () => time('GET', '/app/commission/getSumCommissionByQuery', (i) => ({ state: i % 2 ? 4 : 0, start: yearAgo, end: today })),
      ],
      [
        'checkCarReportPoliciesByInitDate',
        () => time('GET', '/app/commission/checkCarReportPoliciesByInitDate', (i) => ({ state: i % 2 ? 4 : 0, pageSize: 10 })),
      ],
      [
        'checkCarReportPoliciesByQuery',
        () =>
          time('GET', '/app/commission/checkCarReportPoliciesByQuery', (i) => ({
            state: i % 2 ? 4 : 0,
            start: yearAgo,
            end: today,
            pageSize: 10,
          })),
      ],
      [
        'performanceAnalyze',
        () =>
          time('POST', '/app/statisticsAnalyze/performanceAnalyze', (i): Record<string, string | number> =>
            i % 2 ? { beginDate: yearAgo, endDate: today } : { insuranceCompany: 2 },
          ),
      ],
    ]
    const lines: BenchLine[] = []
    // Awaited one by one: requests overlapping in this one process would lengthen each other's
    // times.
    for (const [name, run] of timed)
      lines.push({ name: `${name} (10,000 enquiries and orders)`, medianMs: await run(), budgetMs: BUDGET_MS })
    return lines
  } finally {
    await app.close()
  }
}

// True only when this module is the script Node was started with; importing benchServerLists from
// elsewhere prints nothing and leaves the exit code alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const lines = await benchServerLists()
  for (const l of lines)
    console.log(
      `${l.name}: median ${l.medianMs.toFixed(2)} ms (budget ${l.budgetMs} ms) ${l.medianMs <= l.budgetMs ? 'ok' : 'OVER BUDGET'}`,
    )
  // A median equal to the budget still passes. Setting exitCode instead of calling exit lets
  // pending output be written first.
  if (lines.some((l) => l.medianMs > l.budgetMs)) process.exitCode = 1
}
