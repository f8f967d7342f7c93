// A stranger with an account of his own sends hostile pictures and floods of uploads, or reads a copy of
// the disk or the request log: every attempt is refused in Chinese and nothing of the owner's changes.
import { createHash } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type App } from './app'
import { consoleLines } from './consoleToken'
import { inflatingPng, jpegDeclaring, pngDeclaring } from './recognition/bombs'
import { testSettings, type Settings } from './settings'
import { createSalesman, loginAs, multipartForm, pictureBytes } from './testing'
import { sweepUnusedUploads } from './uploads'
import { recognitionQueue } from './recognition/pool'

/**
 * Refusals are tested on all five of these routes, so a rule checked in one handler alone would
 * show up as a failing case on the others.
 */
const LICENCE = '/app/carVehicleLicense/distinguishDrivingLicense'
const FRONT = '/app/appLnquiryPolicy/queryIdentityCardRecogniFront'
const BACK = '/app/appLnquiryPolicy/queryIdentityCardRecogniBack'
const PHOTO = '/app/attestation/uploadPhoto'
const ORDER_FILE = '/app/appLnquiryPolicy/oneFileCarReportPolicy'
/**
 * Compared word for word with the answer, so a change of wording in the app must be made here too;
 * the flood test also has this sentence inside a pattern.
 */
const NOT_READ = '无法识别行驶证，请上传清晰完整的照片'
const QUOTA = '今日上传已达上限，请明天再试'
/** Made once: drawing it takes a second or two. */
const bigBomb = inflatingPng(5900, 5900)
/**
 * Resolved against this module rather than the working directory, so the suite can be started from
 * anywhere.
 */
const sample = (name: string) => readFileSync(new URL(`./samples/${name}.png`, import.meta.url))

/**
 * Filled by whoever makes a folder or an app, and emptied in one place at the end: apps are closed
 * first, because an open database still holds files in the folders that are then deleted.
 */
const folders: string[] = []
const apps: App[] = []
afterAll(async () => {
  for (const a of apps) await a.close()
  for (const f of folders) rmSync(f, { recursive: true, force: true })
})

/** An app keeping its database and pictures in a data folder of its own on disk. */
async function diskApp(overrides: Partial<Settings> = {}, logStream?: PassThrough): Promise<App> {
  // The random suffix gives each app a folder of its own, so counts of pictures and leftovers in
  // one test cannot be changed by another app.
  const dataDir = mkdtempSync(join(tmpdir(), 'zr-stranger-'))
  // Registered before the app is built, so the folder is removed even when the build throws.
  folders.push(dataDir)
  // The overrides are spread last and win over the defaults given here. A caller that replaced
  // dataDir would therefore leave the folder just made unused.
  const a = await buildApp(testSettings({ dataDir, dbFile: '', ...overrides }), { logStream })
  apps.push(a)
  return a
}

/**
 * Resolves to the parsed body, not the response: the tests judge the code inside the JSON
 * envelope, and the HTTP status is not looked at. The form's headers must go along because they
 * carry the boundary that the payload was built with.
 */
function send(a: App, url: string, token: string, file: Buffer, fields: Record<string, string> = {}) {
  const form = multipartForm(file, fields)
  return a.inject({ method: 'POST', url, headers: { ...form.headers, token }, payload: form.payload }).then((r) => r.json())
}

/**
 * pluck() hands back the bare column instead of a row. For a phone without an account the result
 * is undefined in spite of the cast.
 */
const userId = (a: App, phone: string) => a.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(phone) as number

/** The owner's pictures (rows and the bytes on disk) and his certification record. */
function ownerState(a: App) {
  // The owner is the account of this app's own demoPhone, so the helper works for the shared app
  // and for those built inside a test.
  const owner = userId(a, a.settings.demoPhone)
  // Sorted, because two snapshots are compared with toEqual and SQL promises no order without
  // ORDER BY.
  const rows = a.db.prepare('SELECT name, kind, size FROM uploads WHERE user_id = ? ORDER BY name').all(owner) as Array<{
    name: string
    kind: string
  }>
  // Rows alone would not notice a file overwritten or deleted behind them. The digest changes with
  // a single byte, and a row whose file has gone makes readFileSync throw, which fails the test as
  // well.
  return {
    rows,
    files: rows.map((r) =>
      createHash('sha256')
        .update(readFileSync(join(a.settings.dataDir, 'uploads', r.kind, r.name)))
        .digest('hex'),
    ),
    certification: a.db.prepare('SELECT * FROM certifications WHERE user_id = ?').get(owner),
  }
}

/**
 * Counts rows, not files, so tests pair it with incoming() to learn that a refused upload left
 * neither a record nor a partial file.
 */
const picturesOf = (a: App, id: number) => a.db.prepare('SELECT COUNT(*) FROM uploads WHERE user_id = ?').pluck().get(id) as number
/**
 * A folder that does not exist yet counts as empty, so the helper can also be asked of an app that
 * has not received an upload.
 */
const incoming = (a: App) => {
  const dir = join(a.settings.dataDir, 'uploads', '.incoming')
  return existsSync(dir) ? readdirSync(dir) : []
}

/**
 * This app and its two users are shared by several tests below, and their order matters: the
 * header cases expect the stranger to have no pictures at all, which stops being true once a later
 * test lets him upload a good one.
 */
let app: App
let ownerToken = ''
let stranger: { id: number; token: string }
let ownerPhoto = ''
let ownerReading = ''

beforeAll(async () => {
  app = await diskApp()
  ownerToken = loginAs(app)
  stranger = createSalesman(app, '13911112222')
  // Uploaded before any test runs, so that the owner has something to lose: a snapshot of an
  // account without pictures would prove little.
  ownerPhoto = (await send(app, PHOTO, ownerToken, pictureBytes.png)).data.photoUrl
  expect((await send(app, LICENCE, ownerToken, sample('vehicle-licence'))).code).toBe(200)
  // The query names no user. It finds the owner's picture because his is the one licence read so
  // far in this fresh database.
  const reading = app.db.prepare("SELECT kind, name FROM uploads WHERE kind = 'recognition-vehiclelicence'").get() as {
    kind: string
    name: string
  }
  // Address and place on disk have the same shape below the data folder, which lets the test of
  // file modes look this string up among the paths it finds.
  ownerReading = `/uploads/${reading.kind}/${reading.name}`
})

describe('decoder bombs', () => {
  // Both are far above the 40 million pixels named in the refusal: 65535×65535 is about 4.29
  // billion and 10000×10000 is 100 million.
  const bombs = [
    ['a 618-byte JPEG declaring 65535×65535', jpegDeclaring(65535, 65535)],
    ['a PNG declaring 10000×10000', pngDeclaring(10000, 10000)],
  ] as const

  it('the JPEG bomb is the size of the one seen in the wild', () => {
    expect(bombs[0][1].length).toBe(618)
  })

  // Two pictures times five routes gives ten cases.
  it.each(bombs.flatMap(([name, bytes]) => [LICENCE, FRONT, BACK, PHOTO, ORDER_FILE].map((url) => [name, url, bytes] as const)))(
    '%s sent to %s is refused by its header, before any decoding, and kept nowhere',
    async (_, url, bytes) => {
      const before = ownerState(app)
      // One set of fields is sent to all five routes. The answer must be the one about size
      // everywhere, including the order route, where the fields name a quote as well.
      expect(await send(app, url, stranger.token, bytes, { type: '1', serialNo: '1', insuranceCompanyId: '1' })).toEqual({
        code: 500,
        msg: '图片尺寸过大，请上传不超过4000万像素的图片',
        data: null,
      })
      // Zero is right only while the stranger has uploaded nothing successfully to the shared app;
      // a test that gives him a picture belongs after these cases.
      expect(picturesOf(app, stranger.id)).toBe(0)
      expect(incoming(app)).toEqual([])
      expect(ownerState(app)).toEqual(before)
    },
  )

  it('a complete PNG that inflates to 280 MB is read as it inflates and answered as not recognised', async () => {
    // The promise is shared by three tests, and awaiting it again yields the same buffer. At
    // 5900×5900 the picture has 34.81 million pixels, just under the 40 million limit, so its
    // header passes and the reading itself is put to the test.
    const bomb = await bigBomb
    // Under 300 KB, so the refusal below cannot come from the 5 MB limit on the file.
    expect(bomb.length).toBeLessThan(300 * 1024)
    const before = ownerState(app)
    expect(await send(app, LICENCE, stranger.token, bomb)).toEqual({ code: 500, msg: NOT_READ, data: null })
    expect(ownerState(app)).toEqual(before)
    // A genuine licence straight afterwards shows that the big picture has not left recognition
    // stuck.
    expect((await send(app, LICENCE, ownerToken, sample('vehicle-licence'))).code).toBe(200)
  })

  it('a picture still being read at the time limit ends its thread, is not kept, and the next picture is read', async () => {
    // An app of its own, as the 100 ms limit would otherwise hold for the genuine pictures of the
    // other tests too.
    const hurried = await diskApp({ recognitionTimeoutMs: 100 })
    const slow = createSalesman(hurried, '13911113333')
    expect(await send(hurried, LICENCE, slow.token, await bigBomb)).toEqual({
      code: 500,
      msg: '识别超时，请稍后再试',
      data: null,
    })
    expect(picturesOf(hurried, slow.id)).toBe(0)
    expect(incoming(hurried)).toEqual([])
    const before = ownerState(app)
    // Goes to the shared app, whose time limit was not shortened, so a success here depends on a
    // reading thread being available and not on a race with 100 ms.
    expect((await send(app, LICENCE, stranger.token, sample('vehicle-licence'))).code).toBe(200)
    expect(ownerState(app)).toEqual(before)
  })

  it('beyond two pictures being read and six waiting, the next are turned away at once and kept nowhere', async () => {
    // the two being read are held by bombs (given up after 3 s at the latest), the six waiting are quick
    const a = await diskApp({ recognitionTimeoutMs: 3000 })
    const owner = loginAs(a)
    const flood = createSalesman(a, '13911116666')
    const bomb = await bigBomb
    const before = ownerState(a)
    // Polls every 2 ms and has no limit of its own: a state that is not reached shows as the
    // test's timeout. recognitionQueue() is asked without naming an app, so recognitions left over
    // from elsewhere would disturb the counts.
    const until = async (ready: () => boolean) => {
      while (!ready()) await new Promise((r) => setTimeout(r, 2))
    }
    // Not awaited, since the point is to have both still running while the queue behind them
    // fills.
    const reading = [0, 1].map(() => send(a, LICENCE, flood.token, bomb))
    // Both places must be taken before the small pictures are sent; otherwise one of those could
    // start at once and the waiting count would not get to six.
    await until(() => recognitionQueue().running === 2)
    const queued = Array.from({ length: 6 }, () => send(a, LICENCE, flood.token, pictureBytes.png))
    await until(() => recognitionQueue().waiting === 6)
    const busy = { code: 500, msg: '识别服务繁忙，请稍后再试', data: null }
    // Numbers nine and ten, after two running and six waiting. One comes from the owner, which
    // shows that the limit is on the service as a whole and not on the user who filled it.
    expect(await Promise.all([send(a, LICENCE, flood.token, sample('id-front')), send(a, FRONT, owner, sample('id-front'))])).toEqual([
      busy,
      busy,
    ])
    // Either answer is right: a fast machine may finish reading the bomb within the 3 seconds, a
    // slow one is stopped by the limit.
    expect((await Promise.all(reading)).map((r) => r.msg)).toEqual([
      expect.stringMatching(/^(识别超时，请稍后再试|无法识别行驶证，请上传清晰完整的照片)$/),
      expect.stringMatching(/^(识别超时，请稍后再试|无法识别行驶证，请上传清晰完整的照片)$/),
    ])
    // The six get the answer of a picture that was looked at, not the busy one, so waiting in the
    // queue did end in a turn.
    expect(await Promise.all(queued)).toEqual(Array.from({ length: 6 }, () => ({ code: 500, msg: NOT_READ, data: null })))
    expect(incoming(a)).toEqual([])
    expect(ownerState(a)).toEqual(before)
    // the queue is free again
    expect((await send(a, LICENCE, owner, sample('vehicle-licence'))).code).toBe(200)
  })
})

describe('uploads', () => {
  // In the bytes case the zeros after the picture only add length. The first file is 2000 bytes
  // plus the picture and fits into 3000; the second adds 1000 plus another picture, which makes
  // 3000 plus two pictures and goes over.
  it.each([
    ['pictures', { uploadDailyPictures: 3 }, [pictureBytes.png, pictureBytes.png, pictureBytes.png], pictureBytes.png],
    [
      'bytes',
      { uploadDailyBytes: 3000 },
      [Buffer.concat([pictureBytes.png, Buffer.alloc(2000)])],
      Buffer.concat([pictureBytes.png, Buffer.alloc(1000)]),
    ],
  ])('a daily quota of %s refuses the upload past it, for that user only and for that day only', async (_, quota, allowed, over) => {
    const a = await diskApp(quota)
    const owner = loginAs(a)
    const flood = createSalesman(a, '13911114444')
    // Sent one after another, so that the quota is filled exactly before the upload that must be
    // refused.
    for (const file of allowed) expect((await send(a, PHOTO, flood.token, file)).code).toBe(200)
    expect(await send(a, PHOTO, flood.token, over)).toEqual({ code: 500, msg: QUOTA, data: null })
    // The recognition route draws on the same quota as the photo route, and the quota is what it
    // answers with, although the licence is readable.
    expect(await send(a, LICENCE, flood.token, sample('vehicle-licence'))).toEqual({ code: 500, msg: QUOTA, data: null })
    expect(picturesOf(a, flood.id)).toBe(allowed.length)
    expect(incoming(a)).toEqual([])
    expect((await send(a, PHOTO, owner, pictureBytes.png)).code).toBe(200)
    // 86400000 ms is one day. Moving the rows back turns today's uploads into yesterday's without
    // touching the clock.
    a.db.prepare('UPDATE uploads SET created_at = created_at - 86400000 WHERE user_id = ?').run(flood.id)
    // The very file refused above is now taken, so nothing but the quota had stood against it.
    expect((await send(a, PHOTO, flood.token, over)).code).toBe(200)
  })

  it('parallel uploads cannot slip past the quota together', async () => {
    const a = await diskApp({ uploadDailyPictures: 3 })
    const flood = createSalesman(a, '13911115555')
    // Eight are under way together. If the quota were read first and the row written after a
    // pause, several requests would see the same old count and more than three would pass.
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(a, PHOTO, flood.token, pictureBytes.jpg)))
    expect(answers.filter((r) => r.code === 200)).toHaveLength(3)
    // Three and five make eight, so no request ended in some other error.
    expect(answers.filter((r) => r.msg === QUOTA)).toHaveLength(5)
    expect(picturesOf(a, flood.id)).toBe(3)
  })

  it('a file part other than the picture is read past and stored nowhere; the picture is stored as sent', async () => {
    // The form is put together by hand because it needs two file parts, in an order that matters.
    const boundary = '----stranger'
    const part = (name: string, body: Buffer) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`),
        body,
        Buffer.from('\r\n'),
      ])
    // The 3 MiB part comes first, so the server has to get through it before it reaches the
    // picture.
    const payload = Buffer.concat([
      part('padding', Buffer.alloc(3 * 1024 * 1024, 0x41)),
      part('file', sample('id-front')),
      Buffer.from(`--${boundary}--\r\n`),
    ])
    const before = ownerState(app)
    const res = await app.inject({
      method: 'POST',
      url: PHOTO,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: stranger.token },
      payload,
    })
    const url = res.json().data.photoUrl as string
    // Compared byte for byte with the sample, which rules out re-encoding and also a mix-up with
    // the padding.
    expect((await app.inject({ method: 'GET', url })).rawPayload.equals(sample('id-front'))).toBe(true)
    // The address starts with a slash, so the split gives an empty string, then "uploads", then
    // the folder and the file name.
    const [, , kind, name] = url.split('/')
    expect(readdirSync(join(app.settings.dataDir, 'uploads', kind))).toContain(name)
    const onDisk = readdirSync(join(app.settings.dataDir, 'uploads'), { recursive: true, withFileTypes: true }).filter((f) => f.isFile())
    // The padding is three times this bound, so it would be found under any name and in any
    // folder. It also means that the shared app's other pictures have to stay below 1 MiB.
    expect(onDisk.every((f) => statSync(join(f.parentPath, f.name)).size < 1024 * 1024)).toBe(true)
    expect(incoming(app)).toEqual([])
    expect(ownerState(app)).toEqual(before)
  })

  it.each([
    ['too large a picture', PHOTO, Buffer.concat([pictureBytes.png, Buffer.alloc(6 * 1024 * 1024)]), {}, '图片不能超过5MB'],
    ['no picture at all', PHOTO, Buffer.from('<svg onload=alert(1)>'), {}, '只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    [
      'a picture for a quote that is not his',
      ORDER_FILE,
      pictureBytes.png,
      { type: '1', serialNo: '15103045', insuranceCompanyId: '1' },
      '记录不存在',
    ],
  ])('%s is refused and leaves nothing on disk nor in his quota', async (_, url, file, fields, msg) => {
    const before = ownerState(app)
    // Counted instead of assumed to be zero, because earlier tests have given the stranger
    // pictures in this app.
    const pictures = picturesOf(app, stranger.id)
    expect(await send(app, url, stranger.token, file, fields)).toEqual({ code: 500, msg, data: null })
    expect(picturesOf(app, stranger.id)).toBe(pictures)
    expect(incoming(app)).toEqual([])
    expect(ownerState(app)).toEqual(before)
  })

  it('a picture that no record names is deleted a day after its upload; named and newer ones stay', async () => {
    const a = await diskApp()
    const owner = loginAs(a)
    // The picture named by the demo owner's certification serves as the one in use.
    const certified = a.db
      .prepare('SELECT certificate_photo_url1 FROM certifications WHERE user_id = ?')
      .pluck()
      .get(userId(a, a.settings.demoPhone)) as string
    const orphan = (await send(a, PHOTO, owner, pictureBytes.png)).data.photoUrl as string
    // All rows are moved back 25 hours, the named picture's included, so being new cannot be what
    // saves it.
    a.db.prepare('UPDATE uploads SET created_at = created_at - 25 * 3600000').run()
    // Must come after the update, or this picture would be a day old as well and the sweep would
    // count two.
    const fresh = (await send(a, PHOTO, owner, pictureBytes.jpg)).data.photoUrl as string
    expect(sweepUnusedUploads(a)).toBe(1)
    const served = async (url: string) => (await a.inject({ method: 'GET', url })).statusCode
    expect([await served(certified), await served(orphan), await served(fresh)]).toEqual([200, 404, 200])
    // A 404 could also come from a missing row, so the file itself is checked too.
    expect(existsSync(join(a.settings.dataDir, orphan))).toBe(false)
    expect(existsSync(join(a.settings.dataDir, certified))).toBe(true)
  })
})

describe('a copy of the disk', () => {
  function modes(dir: string): Array<[string, string]> {
    // The folder itself is listed along with its contents and appears as "/". The mask drops the
    // file type bits, leaving text such as "700" or "600".
    return [dir, ...readdirSync(dir, { recursive: true }).map((f) => join(dir, String(f)))].map((p) => [
      p.slice(dir.length) || '/',
      (statSync(p).mode & 0o777).toString(8),
    ])
  }

  it('finds every folder 0700 and every file 0600: database with its -wal and -shm, pictures, console token', async () => {
    // The shared app is still open here, which is why the -wal and -shm files can be expected
    // beside the database.
    const dir = app.settings.dataDir
    const seen = modes(dir)
    const names = seen.map(([p]) => p)
    // The loop over modes judges just what it finds; this check makes sure that the files that
    // matter were among them.
    for (const f of ['/app.sqlite', '/app.sqlite-wal', '/app.sqlite-shm', '/console-token', ownerPhoto, ownerReading])
      expect(names).toContain(f)
    // The path is part of the comparison so that a failure tells which file has the wrong mode.
    for (const [p, m] of seen) expect([p, m]).toEqual([p, statSync(join(dir, p)).isDirectory() ? '700' : '600'])
  })

  it('finds a data folder that an earlier version left open taken back at the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zr-stranger-old-'))
    folders.push(dir)
    // mkdtemp creates its folder as 0700, so it has to be opened up first for the start to have
    // something to correct.
    chmodSync(dir, 0o755)
    mkdirSync(join(dir, 'uploads', 'order'), { recursive: true, mode: 0o755 })
    writeFileSync(join(dir, 'uploads', 'order', `${'a'.repeat(32)}.png`), pictureBytes.png, { mode: 0o644 })
    const old = new Database(join(dir, 'app.sqlite'))
    old.pragma('journal_mode = WAL')
    old.exec('CREATE TABLE kept (x)')
    // Closed before the app starts, so the app is the one process user of the file and the mode
    // set next is the one it meets.
    old.close()
    // Set outright, as the mode of a newly created database depends on the umask of whoever runs
    // the tests.
    chmodSync(join(dir, 'app.sqlite'), 0o644)
    const a = await buildApp(testSettings({ dataDir: dir, dbFile: '' }))
    apps.push(a)
    for (const [p, m] of modes(dir)) expect([p, m]).toEqual([p, statSync(join(dir, p)).isDirectory() ? '700' : '600'])
  })
})

describe('what travels', () => {
  it('a picture of a person or a document is kept in no cache', async () => {
    for (const url of [ownerPhoto, ownerReading]) {
      const res = await app.inject({ method: 'GET', url })
      // no-store forbids any cache to keep the answer, and private rules out shared ones in
      // particular.
      expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'private, no-store'])
    }
  })

  it('the request log holds no picture address, search, plate, name or shared phone', async () => {
    const stream = new PassThrough()
    let log = ''
    stream.on('data', (b: Buffer) => (log += String(b)))
    const a = await diskApp({ logLevel: 'info' }, stream)
    const token = loginAs(a)
    const photo = (await send(a, PHOTO, token, pictureBytes.png)).data.photoUrl as string
    // The last part of the address is searched for alone, so it would be found even if logged
    // without its folder.
    const name = photo.split('/')[3]
    await a.inject({ method: 'GET', url: photo })
    const get = (url: string, query: Record<string, string>) => a.inject({ method: 'GET', url, query, headers: { token } })
    await get('/app/customer/checkCustomeByQuery', { query: '王建华' })
    await get('/app/carVehicleLicense/queryCarVehicleLicenseByInfo', { carNum: '沪A12345', ownerName: '王建华' })
    await get('/app/appEnquiryRecord/queryCCarEnquiryRecordList', { pageSize: '4', condition: '沪A12345' })
    await get('/app/appShareHtml/shareCarEnquiryDetail', { id: '1', nickname: '王建华', phone: '13800000000' })
    const requests = log.split('\n').filter((l) => l.includes('"request"'))
    // Without this an empty log would pass. The upload, the fetch of the picture and the four
    // queries below it make six.
    expect(requests.length).toBeGreaterThanOrEqual(6)
    // Query values travel percent-encoded in an address, so a log that copied the raw address
    // would hold the encoded form and escape a search for the plain one.
    for (const secret of [name, '王建华', '沪A12345', '13800000000', encodeURIComponent('王建华'), encodeURIComponent('沪A12345')]) {
      expect(log).not.toContain(secret)
    }
  })

  it("the console's token made at start goes to standard error only; standard output names its file", () => {
    // The second argument carries the token setting, the third the token in use. Where they differ
    // two lines come back, and the one with the token is flagged secret, so the caller can send it
    // elsewhere.
    const lines = consoleLines('http://localhost:8080/', { consoleToken: '' }, { consoleToken: 'f'.repeat(48), dataDir: '/srv/zr' })
    expect(lines).toEqual([
      { text: 'Console:      http://localhost:8080/console/?token=<the token in /srv/zr/console-token>', secret: false },
      { text: `Console:      http://localhost:8080/console/?token=${'f'.repeat(48)}`, secret: true },
    ])
    const given = consoleLines(
      'http://localhost:8080/',
      { consoleToken: 'set-by-hand' },
      { consoleToken: 'set-by-hand', dataDir: '/srv/zr' },
    )
    // Searching the serialised result covers each field at once. With a token that came from the
    // setting there is a single line, which names the setting and not its value.
    expect(JSON.stringify(given)).not.toContain('set-by-hand')
    expect(given).toEqual([
      {
        text: 'Console:      http://localhost:8080/console/?token=<CONSOLE_TOKEN>  (the token is the CONSOLE_TOKEN setting)',
        secret: false,
      },
    ])
  })
})
