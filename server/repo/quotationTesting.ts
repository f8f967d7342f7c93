/*
 * Helpers for tests that use the HTTP interface: they build an enquiry, send it with a login token
 * and read the JSON reply. After sendEnquiry a test awaits insurersAnswer before it looks for
 * quotes with get.
 */
import type { App } from '../app'
import { nowText } from '../notify'
import { addDays } from './quotationInput'

/** Tomorrow on the server's clock, as the coverage page proposes it. */
export function tomorrow(): string {
  // Counted from the running clock because readEnquiry refuses a start before today; a fixed date
  // would expire.
  return addDays(nowText().slice(0, 10), 1)
}

/** The body of an enquiry as the coverage page sends it: both kinds, every insurer that quotes both. */
export function enquiryBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides come last and replace whole fields, lists included.
  return {
    carNum: '沪A12345',
    vin: 'LSVAU2180N2123456',
    engine: 'DJS123456',
    brand: '大众朗逸 1.5L 自动舒适版',
    ownerName: '王建华',
    ownerPhone: '13900001111',
    enquiryPersonName: '王建华',
    enquiryPersonPhone: '13900001111',
    sameOwnerFlag: '1',
    initialDate: '2019-03-18',
    insuranceType: 2,
    coerceInsuranceBeginDate: tomorrow(),
    buinessInsuranceBeginDate: tomorrow(),
    carEnquiryProducts: [
      { id: 1, parentId: 0, insuranceType: 0, insuranceName: '交强险和车船税' },
      { id: 2, parentId: 0, insuranceType: 1, insuranceName: '机动车损失险' },
      { id: 3, parentId: 0, insuranceType: 1, insuranceName: '机动车第三者责任保险', insuranceValue: '{"value1":"100万"}' },
      { id: 7, parentId: 0, insuranceType: 1, insuranceName: '不计免赔' },
    ],
    serialNo: '15103045',
    carSafeList: [{ id: 1 }, { id: 2 }, { id: 3 }],
    isEdit: false,
    ...overrides,
  }
}

export async function sendEnquiry(app: App, token: string, body: Record<string, unknown> = enquiryBody()) {
  // inject hands the request to the app within the process, so no port is opened.
  const res = await app.inject({ method: 'POST', url: '/app/insuranceInfo/queryEnquiry', headers: { token }, payload: body })
  return res.json() as { code: number; msg: string; data: { id: number; serialNo: string } | null }
}

export async function get(app: App, token: string, url: string, query: Record<string, string | number> = {}) {
  // Numbers in the query become text first, as they would in a real address.
  const res = await app.inject({
    method: 'GET',
    url,
    headers: { token },
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  })
  return res.json() as { code: number; msg: string; data: any }
}

/** Lets the simulated insurers (delay 0 in tests) answer. */
export function insurersAnswer(): Promise<void> {
  // The timer lets work already queued with no delay run before the test goes on.
  return new Promise((r) => setTimeout(r, 5))
}
