// The server's hot paths over HTTP: logins per second, the enquiry-history list's p99 alone and while
// logins and a recognition run, and the server's memory after 20 recognitions of 12-megapixel photos.
import type { RunningServer } from './server'
import type { Photos } from './photos'
import { enquiryBody } from '../../server/repo/quotationTesting'

// Flag 1 holds the enquiries whose quotes are in: the list the salesman reads (flag 0 is empty once they are).
export const LIST = 'app/appEnquiryRecord/queryCCarEnquiryRecordList?enquiryResultFlag=1&pageSize=20&condition='
export const LIST_ROWS = 20
const LICENCE = 'app/carVehicleLicense/distinguishDrivingLicense'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
}

/** A password login; without a push client id it ends the account's other sessions without one. */
export async function login(
  base: string,
  phone: string,
  password: string,
  clientInfo = '',
): Promise<Envelope & { data: { token: string } }> {
  const res = await fetch(base + 'app/carUser/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password, type: 1, clientInfo, appid: '' }),
  })
  return (await res.json()) as Envelope & { data: { token: string } }
}

/** What the client stores after a login (token, user record and the two switches), for a page to start with. */
export async function sessionRecords(base: string, phone: string, password: string): Promise<Record<string, unknown>> {
  const r = await login(base, phone, password)
  if (r.code !== 200) throw new Error(`bench login refused: ${r.msg}`)
  const { token, auv } = r.data as { token: string; auv: unknown }
  return { token, userInfo: auv, messageFlag: true, sumCommissionFlag: false }
}

async function recognise(base: string, token: string, photo: Buffer): Promise<Envelope> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg')
  const res = await fetch(base + LICENCE, { method: 'POST', headers: { token }, body: form })
  return (await res.json()) as Envelope
}

/** A serial number "DDHHMMSS" of its own for each k. */
export function serialFor(k: number): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(1 + (Math.floor(k / 86_400) % 28))}${p(Math.floor(k / 3600) % 24)}${p(Math.floor(k / 60) % 60)}${p(k % 60)}`
}

export async function sendEnquiry(base: string, token: string, serialNo: string): Promise<Envelope & { data: { id: number } }> {
  const res = await fetch(base + 'app/insuranceInfo/queryEnquiry', {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify(enquiryBody({ serialNo })),
  })
  return (await res.json()) as Envelope & { data: { id: number } }
}

/** Sends enquiries until the list holds a full page of quoted ones; gives its row count. */
async function fillList(base: string, token: string): Promise<number> {
  for (let k = 0; k < LIST_ROWS; k++) {
    const r = await sendEnquiry(base, token, serialFor(1000 + k))
    if (r.code !== 200) throw new Error(`bench enquiry refused: ${r.msg}`)
  }
  const deadline = Date.now() + 60_000
  for (;;) {
    const list = (await (await fetch(base + LIST, { headers: { token } })).json()) as Envelope & { data: unknown[] }
    if (list.code !== 200) throw new Error(`enquiry list refused: ${list.msg}`)
    if (list.data.length >= LIST_ROWS || Date.now() > deadline) return list.data.length
    await new Promise((r) => setTimeout(r, 500))
  }
}

export interface LoadFigures {
  /** rows in the list timed (flag 1, a page of 20) */
  listRows: number
  loginsPerSecond: number
  loginRefusals: string[]
  listP99AloneMs: number
  listP99LoadedMs: number
  loginsDuringLoad: number
  recognitionsDuringLoad: number
  rssStartMb: number
  rssAfterRecognitionsMb: number
  recognitionMedianMs: number
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]
const p99 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.99)]

/** p99 of the list asked by two clients one request after the other for 6 seconds, timed to the microsecond. */
async function listP99(base: string, token: string): Promise<number> {
  const times: number[] = []
  const until = Date.now() + 6000
  await Promise.all(
    [0, 1].map(async () => {
      while (Date.now() < until) {
        const t = performance.now()
        const res = await fetch(base + LIST, { headers: { token } })
        await res.arrayBuffer()
        times.push(performance.now() - t)
      }
    }),
  )
  return p99(times)
}

export async function measureLoad(server: RunningServer, demo: { phone: string; password: string }, photos: Photos): Promise<LoadFigures> {
  const { base } = server
  // On a push client of its own, so the logins counted below (without one) leave this session alone.
  const first = await login(base, demo.phone, demo.password, 'bench-lists')
  if (first.code !== 200) throw new Error(`bench login refused: ${first.msg}`)
  const token = first.data.token
  const rssStartMb = server.rssMb()

  // Memory after 20 recognitions, first thing after the start: half of them of the licence (read), half
  // of a photo without it.
  const times: number[] = []
  for (let i = 0; i < 20; i++) {
    const start = performance.now()
    const r = await recognise(base, token, i % 2 ? photos.empty : photos.licence)
    times.push(performance.now() - start)
    const read = r.code === 200
    if (read !== (i % 2 === 0)) throw new Error(`recognition ${i}: ${r.msg}`)
  }
  const rssAfterRecognitionsMb = server.rssMb()

  // Logins per second: 16 at a time for 5 seconds; only answered logins count.
  const refusals = new Set<string>()
  let logins = 0
  const until = Date.now() + 5000
  const t0 = performance.now()
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (Date.now() < until) {
        const r = await login(base, demo.phone, demo.password)
        if (r.code === 200) logins++
        else refusals.add(r.msg)
      }
    }),
  )
  const loginsPerSecond = logins / ((performance.now() - t0) / 1000)

  const listRows = await fillList(base, token)
  const alone = await listP99(base, token)

  // The same list while three salesmen log in without pause and one photo after the other is read.
  let running = true
  let loginsDuringLoad = 0
  let recognitionsDuringLoad = 0
  const loops = [
    ...Array.from({ length: 3 }, async () => {
      while (running) if ((await login(base, demo.phone, demo.password)).code === 200) loginsDuringLoad++
    }),
    (async () => {
      for (let i = 0; running; i++) {
        await recognise(base, token, i % 2 ? photos.empty : photos.licence)
        recognitionsDuringLoad++
      }
    })(),
  ]
  await new Promise((r) => setTimeout(r, 300))
  const loaded = await listP99(base, token)
  running = false
  await Promise.all(loops)

  return {
    listRows,
    loginsPerSecond,
    loginRefusals: [...refusals],
    listP99AloneMs: alone,
    listP99LoadedMs: loaded,
    loginsDuringLoad,
    recognitionsDuringLoad,
    rssStartMb,
    rssAfterRecognitionsMb,
    recognitionMedianMs: median(times),
  }
}
