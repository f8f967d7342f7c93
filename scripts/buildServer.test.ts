/*
 * Builds the server into a scratch directory, starts it as a separate node process and calls it
 * over HTTP. The setup hook has to finish first, because it fills `base` with the address the
 * child prints, and the requests append their paths to that. Both tests share the one process,
 * which the last hook signals to stop before it deletes the build and the data directory.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './buildServer'

// Under the project, so that the compiled server finds its packages in node_modules as dist-server/ does.
const out = '.tmp/dist-server-test'
const dataDir = mkdtempSync(join(tmpdir(), 'zr-built-'))
let child: ChildProcess
let base = ''

beforeAll(async () => {
  await buildServer(out)
  // Port 0 lets the system pick a free port, so the address has to be read from the child's
  // output.
  child = spawn(process.execPath, [`${out}/main.mjs`], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, HTTPS_PORT: '', LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (b) => {
      output += b
      // A chunk can end inside the address, so the match runs over all output so far and needs the
      // closing slash: a port cut in half doesn't match yet.
      const m = /Client: +(http:\/\/localhost:\d+\/)/.exec(output)
      if (m) resolve(m[1])
    })
    child.stderr!.on('data', (b) => (output += b))
    child.once('exit', () => reject(new Error(`the built server ended at start:\n${output}`)))
  })
}, 30_000)

afterAll(() => {
  // `child` is still undefined when the build itself failed, and the directories have to go all
  // the same.
  child?.kill('SIGTERM')
  rmSync(out, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the built server, run by plain node', () => {
  it('logs the demo salesman in and reads a vehicle licence in its worker', async () => {
    const login = await fetch(`${base}app/carUser/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000000', password: 'demo1234', type: 1, clientid: 'built-test' }),
    }).then((r) => r.json())
    expect(login.code).toBe(200)
    const form = new FormData()
    form.append('file', new Blob([readFileSync('server/samples/vehicle-licence.png')], { type: 'image/png' }), 'licence.png')
    const read = await fetch(`${base}app/carVehicleLicense/distinguishDrivingLicense`, {
      method: 'POST',
      headers: { token: login.data.token },
      body: form,
    }).then((r) => r.json())
    expect(read.code).toBe(200)
    expect(read.data).toContain('沪A12345')
  })

  it('serves the insurers’ logos from its own copy and guards the console', async () => {
    const logo = await fetch(`${base}image/logos/qinghe.svg`)
    expect(logo.status).toBe(200)
    expect(await logo.text()).toContain('<svg')
    expect((await fetch(`${base}console/`)).status).toBe(401)
  })
})
