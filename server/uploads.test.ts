/*
 * Runs the picture upload end to end against an app built in memory by `inject`, without a
 * listening port. A test that needs the server builds its own with `buildApp` and puts it in the
 * shared `app`, which `afterEach` closes. Pictures go in as multipart forms, and the checks read
 * the JSON envelope, the serving route and the `uploads` table. Type detection is tested on bare
 * bytes, with no app at all.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from './app'
import { testSettings } from './settings'
import { createSalesman, loginAs, multipartForm, pictureBytes } from './testing'
import { imageTypeOf, ownsUpload } from './uploads'

let app: App | undefined
// The type tests never build an app, hence the `?.`; clearing the variable keeps a later test from
// closing the same app twice.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Must be called after `app` is assigned, as the `!` takes it for granted. A null `file` gives a
 * form with no file part.
 */
function upload(token: string, file: Buffer | null, fields: Record<string, string> = {}) {
  const form = multipartForm(file, fields)
  return app!.inject({ method: 'POST', url: '/app/attestation/uploadPhoto', headers: { ...form.headers, token }, payload: form.payload })
}

describe('picture type by its bytes', () => {
  it.each([
    ['jpg', pictureBytes.jpg],
    ['png', pictureBytes.png],
    ['gif', Buffer.from('GIF89a....')],
    ['webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ')],
    [null, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    [null, Buffer.from('%PDF-1.4')],
    [null, Buffer.from([0xff, 0xd8])],
    [null, Buffer.alloc(0)],
  ])('is %s', (type, bytes) => {
    // The null rows cover formats outside the four accepted ones, a JPEG start cut to two bytes,
    // and no bytes at all.
    expect(imageTypeOf(bytes)).toBe(type)
  })
})

describe('uploads', () => {
  it('stores a picture under a server-made name and serves it back by its address', async () => {
    app = await buildApp(testSettings())
    const token = loginAs(app)
    const res = await upload(token, pictureBytes.png, { serialNo: '1' })
    const url: string = res.json().data.photoUrl
    expect(res.json().code).toBe(200)
    // Sixteen random bytes written in hex give the 32 digits; the extension comes from the
    // detected type.
    expect(url).toMatch(/^\/uploads\/certification\/[0-9a-f]{32}\.png$/)
    const back = await app.inject({ method: 'GET', url })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload.equals(pictureBytes.png)).toBe(true)
    // `pluck` makes `get` return the bare id instead of a row object.
    const me = app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(app.settings.demoPhone) as number
    expect(ownsUpload(app, me, url)).toBe(true)
    expect(ownsUpload(app, createSalesman(app, '13911110000').id, url)).toBe(false)
  })

  it('names the file by its bytes, not by the name the sender gave', async () => {
    app = await buildApp(testSettings())
    // The sender's name claims PNG and climbs directories; neither may reach the stored name, so
    // the JPEG bytes must yield `.jpg`.
    const form = multipartForm(pictureBytes.jpg, {}, '../../evil.png')
    const res = await app.inject({
      method: 'POST',
      url: '/app/attestation/uploadPhoto',
      headers: { ...form.headers, token: loginAs(app) },
      payload: form.payload,
    })
    expect(res.json().data.photoUrl).toMatch(/^\/uploads\/certification\/[0-9a-f]{32}\.jpg$/)
  })

  it.each([
    ['a file that is no picture', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传'],
    ['an empty file', Buffer.alloc(0), '请上传图片文件'],
    ['no file at all', null, '请上传图片文件'],
    ['a picture over the size limit', Buffer.concat([pictureBytes.jpg, Buffer.alloc(2048)]), '图片不能超过'],
  ])('refuses %s with a clear message', async (_, file, msg) => {
    // With a limit of 1024 bytes, the 2048 bytes of padding alone push the last case over it.
    app = await buildApp(testSettings({ uploadMaxBytes: 1024 }))
    const res = await upload(loginAs(app), file)
    // A refusal travels as HTTP 200 with code 500 in the body. `receiveImage` throws before
    // `storeImage` runs, so no row is added.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 500, data: null })
    expect(res.json().msg).toContain(msg)
    expect(app.db.prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(3) // only the demo's seeded pictures
  })

  it('refuses a JSON body and an upload without a token', async () => {
    app = await buildApp(testSettings())
    // `inject` sends an object payload as JSON, so `isMultipart()` is false and the body is never
    // read as a form.
    const json = await app.inject({
      method: 'POST',
      url: '/app/attestation/uploadPhoto',
      headers: { token: loginAs(app) },
      payload: { file: 'x' },
    })
    expect(json.json()).toMatchObject({ code: 500, msg: '请上传图片文件' })
    const form = multipartForm(pictureBytes.png)
    const anon = await app.inject({ method: 'POST', url: '/app/attestation/uploadPhoto', headers: form.headers, payload: form.payload })
    expect(anon.json().code).toBe(1)
  })

  // The first name fails the 32-digit pattern and the second kind starts with a dot, so neither
  // reaches the database. The third is well formed but has no row.
  it.each(['/uploads/certification/nothere.png', '/uploads/..%2F..%2Fapp.sqlite/x.png', `/uploads/certification/${'0'.repeat(32)}.png`])(
    'answers 404 for %s',
    async (url) => {
      app = await buildApp(testSettings())
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})
