/*
 * Uploads pictures to the three recognition routes and checks the words read, the refusals and the
 * stored file. Sample PNGs are sent as they are, or decoded, altered and encoded as JPEG first.
 * `recognise` posts the form and returns the envelope; `wordsOf` builds on it for successes, while
 * refusals are compared on the bare envelope. The last group calls the drawing and code text
 * functions directly, without a request.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import jpeg from 'jpeg-js'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../app'
import { testSettings } from '../settings'
import { createSalesman, freshPhone, multipartForm } from '../testing'
import { identityCard, portrait } from '../pictures'
import { decodeRaster, shrink, type Raster } from '../recognition/decode'
import { drawDocument, SAMPLES } from '../samples/cards'
import { encodeDocument, parseDocument } from '../recognition/documents'

/**
 * Built from this module's own location, so the tests do not depend on the working directory.
 */
const samples = join(dirname(fileURLToPath(import.meta.url)), '..', 'samples')
const sample = (name: string) => readFileSync(join(samples, `${name}.png`))

const LICENCE = '/app/carVehicleLicense/distinguishDrivingLicense'
const FRONT = '/app/appLnquiryPolicy/queryIdentityCardRecogniFront'
const BACK = '/app/appLnquiryPolicy/queryIdentityCardRecogniBack'

let app: App
let token: string
let userId: number
// One app for the file: each test is a salesman of its own.
beforeAll(async () => {
  app = await buildApp(testSettings())
})
afterAll(async () => {
  await app.close()
})
beforeEach(() => ({ token, id: userId } = createSalesman(app, freshPhone())))

/**
 * The default is evaluated at each call, so it holds the current test's token; passing {} sends no
 * token.
 */
async function recognise(url: string, file: Buffer, headers: Record<string, string> = { token }) {
  const form = multipartForm(file)
  const res = await app.inject({ method: 'POST', url, headers: { ...form.headers, ...headers }, payload: form.payload })
  return res.json() as { code: number; msg: string; data: string | null }
}

/** What the client reads: the envelope, then its `data` text. */
async function wordsOf(url: string, file: Buffer) {
  // The code is tested before parsing because a refusal has null as `data`.
  const res = await recognise(url, file)
  expect(res.code).toBe(200)
  return JSON.parse(res.data!) as {
    words_result: Record<string, { words: string }>
    data: { ret: { word_name: string; word: string }[] }
  }
}

/**
 * The four numbers are margins to cut off, not coordinates: a width of 100 with left 30 and right
 * 20 leaves 50.
 */
function crop(r: Raster, left: number, top: number, right: number, bottom: number): Raster {
  const width = r.width - left - right
  const height = r.height - top - bottom
  const data = new Uint8ClampedArray(width * height * 4)
  // Copies row by row at four bytes a pixel. With a source width of 100, top 25 and left 30, the
  // first row starts at byte (25 * 100 + 30) * 4 = 10120.
  for (let y = 0; y < height; y++)
    data.set(r.data.subarray(((y + top) * r.width + left) * 4, ((y + top) * r.width + left + width) * 4), y * width * 4)
  return { width, height, data }
}

const asJpeg = (r: Raster, quality: number) => jpeg.encode({ width: r.width, height: r.height, data: Buffer.from(r.data) }, quality).data

describe('recognition of our sample documents', () => {
  it('reads the driving licence into captions with words, and into the older ret list', async () => {
    const result = await wordsOf(LICENCE, sample('vehicle-licence'))
    expect(result.words_result).toMatchObject({
      所有人: { words: '王建华' },
      号牌号码: { words: '沪A12345' },
      车辆识别代号: { words: 'LSVAU2180N2123456' },
      发动机号码: { words: 'DJS123456' },
      品牌型号: { words: '大众朗逸 1.5L 自动舒适版' },
      注册日期: { words: '20190318' },
    })
    // The older list is searched by content, so its order is free.
    expect(result.data.ret).toContainEqual({ word_name: '所有人', word: '王建华' })
    expect(result.data.ret).toContainEqual({ word_name: '注册日期', word: '20190318' })
  })

  it.each([
    [
      FRONT,
      'id-front',
      { 姓名: '王建华', 性别: '男', 公民身份号码: '310104198503152318', 住址: '上海市徐汇区示范路88号', 出生: '19850315' },
    ],
    [BACK, 'id-back', { 签发日期: '20150610', 失效日期: '20350610' }],
    [BACK, 'id-back-longterm', { 签发日期: '20200610', 失效日期: '长期' }],
  ])('reads %s from %s.png', async (url, name, fields) => {
    const result = await wordsOf(url, sample(name))
    // Only the captions listed are compared; further ones in the answer do not fail the test.
    for (const [caption, words] of Object.entries(fields)) expect(result.words_result[caption]).toEqual({ words })
  })

  it.each([
    ['JPEG at quality 40', (r: Raster) => asJpeg(r, 40)],
    ['downscaled to 60 % and JPEG', (r: Raster) => asJpeg(shrink(r, Math.round(r.width * 0.6)), 60)],
    ['cropped to the card and JPEG', (r: Raster) => asJpeg(crop(r, 30, 25, 20, 15), 70)],
    ['photo-sized (upscaled to 2400 px) JPEG', (r: Raster) => asJpeg(upscale(r, 2), 80)],
  ])('survives the picture %s', async (_, change) => {
    // The changes work on pixels, so the PNG is decoded first; what reaches the route is a JPEG.
    const raster = decodeRaster(sample('id-front'))!
    const result = await wordsOf(FRONT, change(raster))
    expect(result.words_result['姓名']).toEqual({ words: '王建华' })
  })

  // These files get past the upload's picture check and fail at reading, unlike the plain text
  // further down, which has another message. The first 200 bytes of the PNG keep its signature and
  // header but lose picture data.
  it.each([
    ['a portrait', portrait()],
    ['a drawn card without code', identityCard('front')],
    ['a broken PNG', Buffer.concat([sample('id-front').subarray(0, 200)])],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;')],
  ])('does not recognise %s', async (_, file) => {
    const res = await recognise(FRONT, file)
    expect(res).toEqual({ code: 500, msg: '无法识别身份证正面，请上传清晰完整的照片', data: null })
  })

  it.each([
    [LICENCE, 'id-front', '这不是行驶证照片，请重新上传'],
    [FRONT, 'id-back', '这不是身份证正面照片，请重新上传'],
    [BACK, 'vehicle-licence', '这不是身份证背面照片，请重新上传'],
  ])('refuses at %s a document of another kind (%s)', async (url, name, msg) => {
    // Here the code is read well, and the refusal comes from comparing the document's kind with
    // the one the route expects.
    expect(await recognise(url, sample(name))).toEqual({ code: 500, msg, data: null })
  })

  it("keeps each uploaded document picture as the caller's, under the data folder", async () => {
    await wordsOf(FRONT, sample('id-front'))
    // The app is shared with the other tests, so the rows must be narrowed to this salesman for
    // the single row expected below.
    const rows = app.db
      .prepare("SELECT name, kind, user_id AS userId FROM uploads WHERE kind LIKE 'recognition-%' AND user_id = ?")
      .all(userId) as { name: string; kind: string; userId: number }[]
    // The kind is the prefix plus the document kind in lower case: 'idFront' becomes
    // 'recognition-idfront'.
    expect(rows).toMatchObject([{ kind: 'recognition-idfront', userId }])
    const row = rows[0]
    // The stored file must equal the upload byte for byte, so it may not be encoded anew.
    expect(readFileSync(join(app.settings.dataDir, 'uploads', row!.kind, row!.name))).toEqual(sample('id-front'))
  })

  it('refuses a file that is no picture, and a caller without token', async () => {
    expect((await recognise(LICENCE, Buffer.from('plain text'))).msg).toBe('只能上传 JPG、PNG、GIF 或 WEBP 图片')
    expect((await recognise(LICENCE, sample('vehicle-licence'), {})).code).toBe(1)
  })
})

describe('sample documents', () => {
  it('the committed pictures are what the generator draws', () => {
    // Compares bytes, so a change to the drawing or its PNG encoding needs the sample files
    // written again.
    for (const [name, doc] of Object.entries(SAMPLES)) expect(drawDocument(doc).equals(sample(name))).toBe(true)
  })

  // The first three rows each break one part of a text split by |. Kind B wants three values: the
  // first row has them, the third has two.
  it.each([
    ['another prefix', 'ZRDOC2|B|a|20150610|长期'],
    ['an unknown kind', 'ZRDOC1|X|a|b|c'],
    ['too few values', 'ZRDOC1|B|a|20150610'],
    ['some other code', 'https://example.com/'],
  ])('a code text with %s is no document', (_, text) => {
    expect(parseDocument(text)).toBeNull()
  })

  it('a document survives its code text', () => {
    const doc = SAMPLES['id-front']
    expect(parseDocument(encodeDocument(doc))).toEqual(doc)
  })
})

/**
 * Enlarges by repeating each pixel k times both ways, without smoothing; `k` must be a whole
 * number, as the sizes become array lengths.
 */
function upscale(r: Raster, k: number): Raster {
  const width = r.width * k
  const height = r.height * k
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    // Each target pixel takes its source by rounding down: with k = 2, columns 4 and 5 both come
    // from column 2.
    for (let x = 0; x < width; x++)
      data.set(
        r.data.subarray((Math.floor(y / k) * r.width + Math.floor(x / k)) * 4, (Math.floor(y / k) * r.width + Math.floor(x / k)) * 4 + 4),
        (y * width + x) * 4,
      )
  }
  return { width, height, data }
}
