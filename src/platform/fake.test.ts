/*
 * Exercises the fake platform both through the client's own request and upload helpers, with a
 * server app answering in process, and directly on its ports. Each test gets a new fake, installed
 * with setPlatform, so the helpers and the assertions work on the same object. Tests of the first
 * group build an app and hand it to fake.serve before they send anything; the afterEach closes it.
 * The second group needs no server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../../server/app'
import { testSettings } from '../../server/settings'
import { loginAs } from '../../server/testing'
import { createFakePlatform, TINY_PNG_BASE64, type FakePlatform } from './fake'
import { setPlatform } from '.'
import { setServerPath } from '../config'
import { records } from '../common/records'
import { bindClientAction } from '../api/pushBinding'
import { uploadUrl, UPLOAD } from '../api/urls'
import { parseUploadAnswer, uploadFile } from '../common/upload'

let app: App | undefined
let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  // Nothing has to listen at this address: the fake gives inject the path, and the host only as a
  // header.
  setServerPath('http://localhost:8080/')
})

afterEach(async () => {
  await app?.close()
  // Cleared so that a later test which builds no app does not close this one a second time.
  app = undefined
})

describe('fake platform against the stand-in server', () => {
  it('sends JSON requests through inject with their headers and body', async () => {
    app = await buildApp(testSettings())
    fake.serve(app)
    records.token.set(loginAs(app))
    const ok = await bindClientAction({ clientid: 'c-1', appid: 'a-1' })
    expect(ok.code).toBe(200)
    records.token.set('not-a-token')
    const refused = await bindClientAction({ clientid: 'c-1', appid: 'a-1' })
    expect(refused.code).toBe(1)
  })

  it('sends an upload as multipart with the file and the token header', async () => {
    app = await buildApp(testSettings())
    fake.serve(app)
    records.token.set(loginAs(app))
    // The returned path is the key of the file in the fake's store; the upload finds its bytes by
    // it.
    const path = await fake.media.base64ToFile('data:image/png;base64,' + TINY_PNG_BASE64, '42.png')
    const percents: number[] = []
    const res = await uploadFile({ url: uploadUrl(UPLOAD.attestationPhoto), filePath: path, onProgress: (p) => percents.push(p) })
    expect(fake.uploads[0]).toMatchObject({ name: 'file', headers: { token: records.token.get() }, timeout: 60000 })
    // The multipart content type is missing here because fromInject adds it after the request has
    // been recorded.
    expect(Object.keys(fake.uploads[0].headers)).toEqual(['token'])
    expect(parseUploadAnswer(res.data)?.code).toBe(200)
    expect(percents.at(-1)).toBe(100)
  })

  it('rejects an upload of a file it does not hold', async () => {
    app = await buildApp(testSettings())
    fake.serve(app)
    // The fake throws a plain object with errMsg, not an Error, so the check looks at the
    // property.
    await expect(uploadFile({ url: uploadUrl(UPLOAD.attestationPhoto), filePath: '_doc/none.png' })).rejects.toHaveProperty('errMsg')
  })
})

describe('fake platform', () => {
  it('answers modals and action sheets from scripts, then with the defaults', async () => {
    // One scripted answer for two calls: the first call uses it up, the second falls back on the
    // default.
    fake.modalAnswers.push(false)
    fake.actionSheetAnswers.push(1)
    expect(await fake.ui.modal({ content: 'a' })).toEqual({ confirm: false, cancel: true })
    expect(await fake.ui.modal({ content: 'b' })).toEqual({ confirm: true, cancel: false })
    expect(await fake.ui.actionSheet({ itemList: ['拍照', '相册'] })).toBe(1)
    expect(await fake.ui.actionSheet({ itemList: ['拍照', '相册'] })).toBeNull()
    expect(fake.modals.map((m) => m.content)).toEqual(['a', 'b'])
  })

  it('keeps stored values as JSON and reads absent or unreadable ones as the empty text', () => {
    const obj = { a: [1, { b: 'c' }] }
    fake.storage.set('k', obj)
    // Changing the object after set must not alter the stored value, which holds only if set took
    // a snapshot.
    obj.a.push(2)
    expect(fake.storage.get('k')).toEqual({ a: [1, { b: 'c' }] })
    expect(fake.storage.get('absent')).toBe('')
    // Planted directly in the map, since set would always write valid JSON.
    fake.storageText.set('bad', '{oops')
    expect(fake.storage.get('bad')).toBe('')
  })

  // The cases are blank text, a character outside the alphabet, and a prefix with nothing after
  // it.
  it.each(['', 'not base64 at all!', 'data:image/png;base64,'])('refuses to decode %j into a file', async (data) => {
    await expect(fake.media.base64ToFile(data, '1.png')).rejects.toHaveProperty('errMsg')
  })

  it('decodes Base64 with a prefix and line breaks into the file it names', async () => {
    // Puts a line break after every 20 characters, which decoding has to drop again.
    const broken = TINY_PNG_BASE64.replace(/(.{20})/g, '$1\r\n')
    const path = await fake.media.base64ToFile('data:image/png;base64,' + broken, '7.png')
    const bytes = new Uint8Array(await (await fake.media.readFile(path))!.arrayBuffer())
    expect(path.endsWith('/7.png')).toBe(true)
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })

  it('keeps a notice database across opens of the same name, and apart from other names', async () => {
    const first = await fake.noticeDb.open('x')
    await first.add({ phone: 'p', foreign_key: 1, title: "it's", message: 'm', type: 1, create_time: 'd', new_flag: '0' })
    // The row added through the first handle is visible through a second open, so both share one
    // database.
    expect(await (await fake.noticeDb.open('x')).countByFlag('p', '0')).toBe(1)
    expect(await (await fake.noticeDb.open('y')).countByFlag('p', '0')).toBe(0)
  })

  it('hands pushed messages to every listener of the event', () => {
    const got: unknown[] = []
    fake.push.on('receive', (m) => got.push(['r', m.payload]))
    fake.push.on('click', (m) => got.push(['c', m.payload]))
    fake.emitPush('receive', { payload: '1' })
    fake.emitPush('click', { payload: '2' })
    expect(got).toEqual([
      ['r', '1'],
      ['c', '2'],
    ])
  })
})
