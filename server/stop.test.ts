// The server as `npm start` runs it, stopped by SIGTERM while enquiries are on their way and push sockets
// never answer: it ends without waiting for them, and every enquiry it acknowledged is there after a restart.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { enquiryBody } from './repo/quotationTesting'
import { rawPushSocket } from './pushTesting'

/**
 * Both server processes use this one directory, so the second start opens the data the first one
 * left.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'zr-stop-'))
const running: ChildProcess[] = []
// Children still running after a failed expectation are killed before their data directory is
// removed.
afterAll(() => {
  for (const c of running) if (c.exitCode === null) c.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Runs the real entry point on a port the system picks and resolves once the client address
 * appears on stdout. Output is gathered across chunks, since one chunk may hold only part of that
 * line. An exit before then rejects with everything printed so far; a later exit changes nothing,
 * because the promise is already settled.
 */
async function start(): Promise<{ child: ChildProcess; base: string; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      HTTPS_PORT: '',
      LOG_LEVEL: 'silent',
      QUOTE_DELAY_MS: '60000',
      PUSH_PROOF_MS: '60000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.push(child)
  let output = ''
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (b) => {
      output += b
      const m = /Client: +(http:\/\/localhost:\d+\/)/.exec(output)
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'))
    })
    child.stderr!.on('data', (b) => (output += b))
    child.once('exit', () => reject(new Error(`the server ended at start:\n${output}`)))
  })
  return { child, base, port: Number(new URL(base).port) }
}

async function login(base: string, clientInfo: string): Promise<string> {
  const r = await fetch(`${base}app/carUser/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000000', password: 'demo1234', type: 1, clientInfo, appid: 'p' }),
  }).then((res) => res.json())
  expect(r.code).toBe(200)
  return r.data.token
}

describe('a stop by SIGTERM', () => {
  it('ends with silent push sockets open and enquiries in flight; what it acknowledged is kept', async () => {
    const first = await start()
    const token = await login(first.base, 'stop-phone')
    const silent = [0, 1, 2].map(() => rawPushSocket(first.port, 'stop-phone'))
    await Promise.all(silent.map((s) => s.upgraded))
    // Only the first socket sends a token; the other two stay connected without one.
    silent[0].send(JSON.stringify({ token }))

    // Thirty requests start together, with serial numbers 15103000 to 15103029. One that the stop
    // cuts off gives null instead of rejecting, so the Promise.all further down still gathers the
    // rest.
    const answers = Array.from({ length: 30 }, (_, k) =>
      fetch(`${first.base}app/insuranceInfo/queryEnquiry`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: JSON.stringify(enquiryBody({ serialNo: `1510${String(3000 + k).padStart(4, '0')}` })),
      })
        .then((res) => res.json() as Promise<{ code: number; data: { id: number } | null }>)
        .catch(() => null),
    )
    await answers[0]
    // The listener is attached before the signal goes out, so the exit cannot be missed. A process
    // killed by the signal itself would report null, so code 0 shows that the server handled
    // SIGTERM and ended by itself.
    const ended = new Promise<number | null>((resolve) => first.child.once('exit', (code) => resolve(code)))
    const stopped = performance.now()
    first.child.kill('SIGTERM')
    expect(await ended).toBe(0)
    // the stop's own deadline is 4 s; a socket that never answers used to hold it for 30 s
    expect(performance.now() - stopped).toBeLessThan(10_000)
    await Promise.all(silent.map((s) => s.ended))
    // Requests cut off or refused were never acknowledged, so only ids answered with code 200 have
    // to be found again.
    const acknowledged = (await Promise.all(answers)).filter((a) => a?.code === 200).map((a) => a!.data!.id)
    expect(acknowledged.length).toBeGreaterThan(0)

    const second = await start()
    const again = await login(second.base, 'stop-phone')
    const kept = await Promise.all(
      acknowledged.map((id) =>
        fetch(`${second.base}app/insuranceInfo/queryEnquiryRecordById?id=${id}`, { headers: { token: again } })
          .then((res) => res.json())
          .then((r) => (r.code === 200 ? r.data.id : null)),
      ),
    )
    // An id the second server cannot return has become null, which fails this comparison.
    expect(kept).toEqual(acknowledged)
    second.child.kill('SIGTERM')
  }, 60_000)
})
