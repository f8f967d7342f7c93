/*
 * Checks decodePngLuma against pngjs on the same bytes, and declaredSize against small headers
 * made for the purpose. The licence sample is rewritten in several colour types and depths, each
 * version is decoded both ways, and the reduced brightness is compared cell by cell. Damaged or
 * foreign input must end in null rather than an exception.
 */
import { readFileSync } from 'node:fs'
import jpeg from 'jpeg-js'
import { PNG, type PNGOptions } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { declaredSize } from '../imageSize'
import { jpegDeclaring, pngDeclaring } from './bombs'
import { decodePngLuma } from './pngLuma'

const licence = PNG.sync.read(readFileSync(new URL('../samples/vehicle-licence.png', import.meta.url)))

/** Mean brightness of each factor × factor cell, from pngjs's full decode of the same bytes. */
function reference(bytes: Buffer, factor: number) {
  const img = PNG.sync.read(bytes)
  const w = Math.ceil(img.width / factor)
  const h = Math.ceil(img.height / factor)
  const sum = new Float64Array(w * h)
  const n = new Float64Array(w * h)
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4
      const o = Math.floor(y / factor) * w + Math.floor(x / factor)
      sum[o] += 0.299 * img.data[i] + 0.587 * img.data[i + 1] + 0.114 * img.data[i + 2]
      n[o]++
    }
  }
  return { width: w, height: h, data: sum.map((v, i) => v / n[i]) }
}

/** The licence written again by pngjs in another colour type and depth (its filters chosen per row). */
const written = (options: PNGOptions) => {
  // Both decoders read the bytes written here, so what counts is their agreement with each other,
  // not with the sample's own pixels.
  const png = new PNG({ width: licence.width, height: licence.height, ...options })
  licence.data.copy(png.data)
  return PNG.sync.write(png, options)
}

describe('brightness of a PNG as it inflates', () => {
  // The limit is picked to force the factor: for a width of 1000, a third allows 334, and 1000 /
  // 334 rounded up is 3. This needs the width to be the longer side.
  it.each([
    ['RGBA, 8 bits, full size', written({ colorType: 6 }), 10_000, 1],
    ['RGB, 8 bits, a third', written({ colorType: 2 }), Math.ceil(licence.width / 3), 3],
    ['grey, 8 bits, halved', written({ colorType: 0, inputColorType: 6 }), Math.ceil(licence.width / 2), 2],
    ['RGBA, 16 bits, full size', written({ colorType: 6, bitDepth: 16, inputHasAlpha: true }), 10_000, 1],
    ['grey with alpha, 8 bits, a fifth', written({ colorType: 4, inputColorType: 6 }), Math.ceil(licence.width / 5), 5],
  ])('%s: matches the full decoder cell by cell', async (_name, bytes, maxLongSide, factor) => {
    const luma = (await decodePngLuma(bytes, maxLongSide))!
    const ref = reference(bytes, factor)
    expect([luma.width, luma.height]).toEqual([ref.width, ref.height])
    let worst = 0
    for (let i = 0; i < ref.data.length; i++) worst = Math.max(worst, Math.abs(luma.data[i] - ref.data[i]))
    // The decoder's byte array drops the fraction that the reference keeps, so a correct cell can
    // still differ by almost 1.
    expect(worst).toBeLessThanOrEqual(1)
  })

  // The 33 bytes of the second case are the signature (8) and the header chunk (25), so the size
  // is known but there is nothing to inflate.
  it.each([
    ['cut short', written({ colorType: 6 }).subarray(0, 4000)],
    ['without image data', pngDeclaring(100, 100).subarray(0, 33)],
    ['no PNG at all', Buffer.from('not a picture at all, just some text')],
  ])('answers null for a PNG %s', async (_name, bytes) => {
    expect(await decodePngLuma(bytes, 1600)).toBeNull()
  })
})

describe('the pixel size a header declares', () => {
  // The segment length 0x1002 is 4098: its own two bytes plus 4096 zeros. The JPEG appended after
  // it loses its first two bytes, as the start marker is already there.
  const withExif = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x10, 0x02]),
    Buffer.alloc(0x1000),
    jpegDeclaring(4000, 3000).subarray(2),
  ])
  const progressive = Buffer.from(jpegDeclaring(1200, 800))
  // Changing the frame marker's code to 0xc2 makes the header progressive; the size fields keep
  // their places.
  progressive[progressive.indexOf(Buffer.from([0xff, 0xc0])) + 1] = 0xc2
  it.each([
    ['a JPEG', jpegDeclaring(65535, 65535), { width: 65535, height: 65535 }],
    ['a JPEG with 4 KB of EXIF ahead of its frame', withExif, { width: 4000, height: 3000 }],
    ['a progressive JPEG', progressive, { width: 1200, height: 800 }],
    ['a camera JPEG', Buffer.from(jpeg.encode({ width: 64, height: 48, data: Buffer.alloc(64 * 48 * 4) }).data), { width: 64, height: 48 }],
    ['a PNG', pngDeclaring(10000, 9000), { width: 10000, height: 9000 }],
    ['a JPEG whose scan comes before any frame', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0, 0, 0, 0]), null],
    ['a JPEG of zero width', jpegDeclaring(0, 100), null],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'), null],
  ])('of %s', (_name, bytes, size) => {
    expect(declaredSize(bytes)).toEqual(size)
  })
})
