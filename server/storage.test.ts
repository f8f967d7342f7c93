import { afterEach, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, sep } from 'node:path'
import { PassThrough } from 'node:stream'
import Database from 'better-sqlite3'
import { buildApp, type App } from './app'
import { testSettings } from './settings'
import { loginAs, multipartForm, pictureBytes } from './testing'
import { enquiryBody, get, sendEnquiry } from './repo/quotationTesting'
import { hashPassword, setPassword, userByPhone } from './repo/users'

// The disk of these tests: while `full` is set and the reserve still exists, pictures and database writes fail
// with the errors a real full or read-only disk gives (taken from the system itself, below); once the reserve
// is freed, there is room for small writes again.
const disk = vi.hoisted(() => ({ full: '' as string, reserve: '' }))
const refusedWrite = (cause: string): Error => {
  try {
    if (cause === 'ENOSPC') writeFileSync('/dev/full', 'x')
    else if (cause === 'EACCES') writeFileSync('/sys/zr-not-writable', 'x')
    else if (cause === 'SQLITE_FULL') {
      const db = new Database(':memory:')
      db.pragma('max_page_count = 4')
      db.exec('CREATE TABLE t (b BLOB)')
      for (;;) db.prepare('INSERT INTO t VALUES (randomblob(4000))').run()
    } else if (cause === 'SQLITE_READONLY') {
      const dir = mkdtempSync(join(tmpdir(), 'zr-ro-'))
      new Database(join(dir, 'x.sqlite')).exec('CREATE TABLE t (a)')
      try {
        new Database(join(dir, 'x.sqlite'), { readonly: true }).prepare('INSERT INTO t VALUES (1)').run()
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    }
  } catch (err) {
    return err as Error
  }
  throw new Error(`no refused write for ${cause}`)
}
const full = () => !!disk.full && existsSync(disk.reserve)

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>()
  const picture = (path: unknown) => String(path).includes(`${sep}uploads${sep}`)
  const writeFileSync: typeof fs.writeFileSync = (path, ...rest) => {
    if (picture(path) && full() && !disk.full.startsWith('SQLITE')) throw refusedWrite(disk.full)
    return fs.writeFileSync(path, ...rest)
  }
  const createWriteStream: typeof fs.createWriteStream = (path, options) => {
    if (!(picture(path) && full() && !disk.full.startsWith('SQLITE'))) return fs.createWriteStream(path, options)
    return fs.createWriteStream(disk.full === 'ENOSPC' ? '/dev/full' : '/sys/zr-not-writable')
  }
  return { ...fs, default: { ...fs, writeFileSync, createWriteStream }, writeFileSync, createWriteStream }
})

let app: App | undefined
let lines: Array<Record<string, unknown>> = []
afterEach(async () => {
  disk.full = ''
  await app?.close()
  app = undefined
})

/** An app with a reserve of 64 KB whose database writes fail like a full disk's while `disk.full` names an SQLite cause. */
async function start(): Promise<{ token: string }> {
  const stream = new PassThrough()
  lines = []
  stream.on('data', (chunk: Buffer) =>
    String(chunk)
      .split('\n')
      .filter(Boolean)
      .forEach((l) => lines.push(JSON.parse(l))),
  )
  const dataDir = mkdtempSync(join(tmpdir(), 'zr-disk-'))
  app = await buildApp(testSettings({ dataDir, storageReserveBytes: 64 * 1024, logLevel: 'warn' }), { logStream: stream })
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }))
  disk.reserve = join(dataDir, 'storage-reserve')
  await app.ready()
  const prepare = app.db.prepare.bind(app.db)
  app.db.prepare = ((sql: string) => {
    const statement = prepare(sql)
    if (!/^\s*(INSERT|UPDATE|DELETE|REPLACE)/i.test(sql)) return statement
    return new Proxy(statement, {
      get(target, key) {
        const value = Reflect.get(target, key, target)
        if (typeof value !== 'function') return value
        return (...args: unknown[]) => {
          if (['run', 'get', 'all'].includes(String(key)) && full() && disk.full.startsWith('SQLITE')) throw refusedWrite(disk.full)
          return value.apply(target, args)
        }
      },
    })
  }) as typeof app.db.prepare
  return { token: loginAs(app) }
}

function upload(token: string) {
  const form = multipartForm(pictureBytes.png)
  return app!.inject({ method: 'POST', url: '/app/attestation/uploadPhoto', headers: { ...form.headers, token }, payload: form.payload })
}

const refusal = { code: expect.any(Number), msg: '服务器存储空间不足，请稍后再试', data: null }

describe('a full or read-only disk', () => {
  it.each([
    ['SQLITE_FULL', 'an enquiry', (token: string) => sendEnquiry(app!, token, enquiryBody())],
    ['SQLITE_READONLY', 'an enquiry', (token: string) => sendEnquiry(app!, token, enquiryBody())],
    ['ENOSPC', 'a picture', (token: string) => upload(token).then((r) => r.json())],
    ['EACCES', 'a picture', (token: string) => upload(token).then((r) => r.json())],
  ])('%s refuses %s with the storage text, logs one line naming the cause and frees the reserve', async (cause, _, send) => {
    const { token } = await start()
    expect(existsSync(disk.reserve)).toBe(true)
    disk.full = cause
    expect(await send(token)).toEqual(refusal)
    expect(lines).toEqual([expect.objectContaining({ level: 50, cause, msg: `storage full or read-only: ${cause}` })])
    expect(JSON.stringify(lines)).not.toContain('stack')
    expect(existsSync(disk.reserve)).toBe(false)
  })

  it('keeps reads and logins working on the freed reserve, refuses uploads and enquiries until there is room again', async () => {
    const { token } = await start()
    const phone = app!.settings.demoPhone
    setPassword(app!.db, userByPhone(app!.db, phone)!.id, await hashPassword('demo1234'))
    expect((await sendEnquiry(app!, token, enquiryBody())).code).toBe(200)
    disk.full = 'SQLITE_FULL'
    expect(await sendEnquiry(app!, token, enquiryBody({ serialNo: '15103046' }))).toEqual(refusal)

    const login = await app!.inject({ method: 'POST', url: '/app/carUser/login', payload: { phone, type: 1, password: 'demo1234' } })
    expect(login.json()).toMatchObject({ code: 200, msg: '登录成功' })
    // The login ended the first session (it had no push client): the new one goes on.
    const current = login.json().data.token
    const rows = async (flag: number) =>
      (
        await get(app!, current, '/app/appEnquiryRecord/queryCCarEnquiryRecordList', {
          pageSize: 20,
          condition: '',
          enquiryResultFlag: flag,
        })
      ).data
    // quoting or quoted, by how far the insurers got before the disk filled
    expect([...(await rows(0)), ...(await rows(1))]).toEqual([expect.objectContaining({ serialNo: '15103045' })])
    expect(await sendEnquiry(app!, current, enquiryBody({ serialNo: '15103047' }))).toEqual(refusal)
    expect((await upload(current)).json()).toEqual(refusal)

    // room again: the reserve is made anew and the refusals end
    disk.full = ''
    expect(app!.storage.check()).toBe(true)
    expect(existsSync(disk.reserve)).toBe(true)
    expect((await sendEnquiry(app!, current, enquiryBody({ serialNo: '15103048' }))).code).toBe(200)
    expect((await upload(current)).json().code).toBe(200)
  })
})
