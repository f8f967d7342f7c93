// Speed of the order lists with 10,000 orders of one salesman, in process (inject).
import { pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../../server/app'
import { testSettings } from '../../server/settings'
import { loginAs } from '../../server/testing'
import { userForToken } from '../../server/auth'
import { nowText } from '../../server/notify'
import { quotedEnquiry } from '../../server/repo/ordersTesting'

const BUDGET_MS = 20
const ORDERS = 10_000
const RUNS = 41

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]

export async function benchOrders() {
  const app = await buildApp(testSettings())
  try {
    const token = loginAs(app)
    const userId = userForToken(app.db, token)!.id
    const q = await quotedEnquiry(app, token)
    // The quote id goes into each of the 10,000 orders, so they share one enquiry and differ in
    // state, plate, owner and times.
    const quoteId = q.quotes[1]
    const insert = app.db.prepare(
      `INSERT INTO report_orders (user_id, enquiry_record_id, enquiry_detail_id, insurer_id, state, serial_no, car_num,
         enquiry_person_name, enquiry_person_phone, insurance_type, insurance_company_name, pay_type, sum_cost, sum_brokerage,
         owner_name, owner_phone, id_number, sex, birthday, id_begin_date, email, underwrite_time,
         coerce_insurance_after_date, buiness_insurance_after_date, create_time, update_time)
       VALUES (?, ?, ?, 1, ?, ?, ?, '王建华', '13900001111', 2, '星河财险', '{"safeType":2,"payType":1}', 3456.5, 512.3,
         ?, ?, '310104198503152318', 1, '1985-03-15', '2015-06-10', 'a@example.com', ?, ?, ?, ?, ?)`,
    )
    const now = Date.now()
    // transaction() returns a function that the trailing () runs, so the inserts commit together
    // instead of one commit per row.
    app.db.transaction(() => {
      for (let i = 0; i < ORDERS; i++) {
        const state = i % 6
        const at = nowText(now - i * 60_000)
        // Only state 4 gets an underwriting time and end dates. The end lies i % 400 days ahead: i
        // = 10 ends in ten days, i = 400 wraps round to today.
        const end = state === 4 ? nowText(now + (i % 400) * 86_400_000) : null
        insert.run(
          userId,
          q.enquiryId,
          quoteId,
          state,
          q.serialNo,
          `沪A${String(i).padStart(5, '0')}`,
          `车主${i % 500}`,
          `139${String(i).padStart(8, '0')}`,
          state === 4 ? at : null,
          end,
          end,
          at,
          at,
        )
      }
    })()

    // Sends the request RUNS times, one after another, and returns the median in milliseconds. The
    // clock stops before the JSON is parsed. A refused answer, or no rows over the whole set of
    // runs, throws, because a quick failure would otherwise pass as a good figure.
    async function time(url: string, query: (i: number) => Record<string, string>): Promise<number> {
      const samples: number[] = []
      let rows = 0
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now()
        const res = await app.inject({ method: 'GET', url, headers: { token }, query: query(i) })
        samples.push(performance.now() - t0)
        const body = res.json()
        if (body.code !== 200) throw new Error(`orders bench: ${url} answered ${res.body}`)
        rows += body.data.length
      }
      if (rows === 0) throw new Error(`orders bench: ${url} listed nothing`)
      return median(samples)
    }
    // The remainders shift against each other, so the filters vary: i = 0 asks for 4 rows of state
    // 0 with both filters set, i = 1 for 8 rows of state 1 with both empty.
    const history = await time('/app/appReportPolicy/queryCCarReportPolicyList', (i) => ({
      pageSize: String(4 + 4 * (i % 5)),
      state: String(i % 6),
      condition: i % 2 ? '' : '沪A0',
      insuranceCompanyId: i % 3 ? '' : '1',
    }))
    // Of the 500 owner names, 111 begin with 车主1: numbers 1, 10 to 19 and 100 to 199.
    const policies = await time('/app/appReportPolicy/queryReportPolicyList', (i) => ({
      pageSize: String(4 + 4 * (i % 5)),
      state: String(i % 3),
      condition: i % 2 ? '' : '车主1',
      insuranceCompanyId: '',
    }))
    return [
      { name: 'queryCCarReportPolicyList (10,000 orders)', medianMs: history, budgetMs: BUDGET_MS },
      { name: 'queryReportPolicyList (10,000 orders)', medianMs: policies, budgetMs: BUDGET_MS },
    ]
  } finally {
    // Runs after a thrown error too, so a failed bench does not leave the app open.
    await app.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const lines = await benchOrders()
  for (const l of lines)
    console.log(
      `${l.name}: median ${l.medianMs.toFixed(2)} ms (budget ${l.budgetMs} ms) ${l.medianMs <= l.budgetMs ? 'ok' : 'OVER BUDGET'}`,
    )
  if (lines.some((l) => l.medianMs > l.budgetMs)) process.exitCode = 1
}
