import { readFileSync } from 'node:fs'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { decodeJpegLuma } from './jpegLuma'
import { recognise } from './decode'

// A camera-like JPEG (Chromium's encoder: 4:2:0, tilted licence on a table) and jpeg-js's own (4:4:4).
const camera = readFileSync(new URL('./testdata/licence-camera.jpg', import.meta.url))
const png = PNG.sync.read(readFileSync(new URL('../samples/vehicle-licence.png', import.meta.url)))
const full444 = Buffer.from(jpeg.encode({ width: png.width, height: png.height, data: png.data }, 80).data)

/** Mean brightness of each scale × scale cell of the full decode, as jpeg-js sees the picture. */
function reference(bytes: Buffer, scale: number) {
  const img = jpeg.decode(bytes, { useTArray: true })
  const w = Math.ceil(img.width / scale)
  const h = Math.ceil(img.height / scale)
  const out = new Float64Array(w * h)
  const n = new Float64Array(w * h)
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 4
      const o = Math.floor(y / scale) * w + Math.floor(x / scale)
      out[o] += 0.299 * img.data[i] + 0.587 * img.data[i + 1] + 0.114 * img.data[i + 2]
      n[o]++
    }
  }
  return { width: w, height: h, data: out.map((v, i) => v / n[i]) }
}

describe('brightness of a baseline JPEG at a reduced scale', () => {
  it.each([
    ['4:2:0, full size', camera, 5000, 1],
    ['4:2:0, halved', camera, 800, 2],
    ['4:2:0, a quarter', camera, 400, 4],
    ['4:2:0, an eighth', camera, 1, 8],
    ['4:4:4, full size', full444, 5000, 1],
    ['4:4:4, halved', full444, 600, 2],
  ])('%s: matches the full decoder cell by cell', (_name, bytes, minLongSide, scale) => {
    const luma = decodeJpegLuma(bytes, minLongSide)!
    const ref = reference(bytes, scale)
    expect([luma.width, luma.height]).toEqual([ref.width, ref.height])
    let worst = 0
    let total = 0
    for (let i = 0; i < ref.data.length; i++) {
      const diff = Math.abs(luma.data[i] - ref.data[i])
      worst = Math.max(worst, diff)
      total += diff
    }
    // the two decoders round and upsample colour differently; a misplaced block is off by far more
    expect(total / ref.data.length).toBeLessThan(1)
    expect(worst).toBeLessThan(12)
  })

  it.each([
    ['progressive', (b: Buffer) => patchMarker(b, 0xc0, 0xc2)],
    ['arithmetic coding', (b: Buffer) => patchMarker(b, 0xc0, 0xc9)],
    ['not a JPEG', (b: Buffer) => b.subarray(2)],
    ['cut before its picture data', (b: Buffer) => b.subarray(0, 600)],
  ])('%s: left to the full decoder (null)', (_name, change) => {
    expect(decodeJpegLuma(change(Buffer.from(camera)), 800)).toBeNull()
  })

  it('a file cut in its picture data still reads what it has, without throwing', () => {
    const luma = decodeJpegLuma(camera.subarray(0, camera.length / 2), 800)
    expect(luma?.width).toBe(800)
  })

  it('the camera picture is recognised', async () => {
    expect((await recognise(camera))?.fields['号牌号码']).toBe('沪A12345')
  })
})

function patchMarker(bytes: Buffer, from: number, to: number): Buffer {
  for (let p = 2; p < bytes.length; p += 2 + bytes.readUInt16BE(p + 2)) {
    if (bytes[p + 1] === from) {
      bytes[p + 1] = to
      return bytes
    }
  }
  throw new Error('marker not found')
}
