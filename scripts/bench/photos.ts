// Phone-camera-sized photos (4000 × 3000, JPEG) for the recognition figures: one with the sample
// driving licence lying on a textured table, one of the table alone. Made on the fly, no files kept.
import { readFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'

export const PHOTO_WIDTH = 4000
export const PHOTO_HEIGHT = 3000

/** A deterministic pseudo-random sequence, so every run sends the same bytes. */
function noise(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function table(): Buffer {
  const data = Buffer.alloc(PHOTO_WIDTH * PHOTO_HEIGHT * 4)
  const rnd = noise(7)
  for (let y = 0; y < PHOTO_HEIGHT; y++) {
    for (let x = 0; x < PHOTO_WIDTH; x++) {
      // wood-like grain plus sensor noise: compresses like a photo, not like a flat picture
      const grain = 18 * Math.sin(x / 37 + 6 * Math.sin(y / 211)) + 10 * Math.sin(y / 13 + x / 900)
      const n = (rnd() - 0.5) * 14
      const i = (y * PHOTO_WIDTH + x) * 4
      data[i] = 150 + grain + n
      data[i + 1] = 112 + grain * 0.8 + n
      data[i + 2] = 80 + grain * 0.5 + n
      data[i + 3] = 255
    }
  }
  return data
}

/** Lays the document (scaled by `scale`, nearest pixel) onto the photo with its top left corner at (left, top). */
function place(photo: Buffer, doc: PNG, scale: number, left: number, top: number): void {
  const w = Math.floor(doc.width * scale)
  const h = Math.floor(doc.height * scale)
  for (let y = 0; y < h; y++) {
    const sy = Math.floor(y / scale)
    for (let x = 0; x < w; x++) {
      const s = (sy * doc.width + Math.floor(x / scale)) * 4
      const o = ((top + y) * PHOTO_WIDTH + left + x) * 4
      // a little shade, as under a lamp
      const shade = 0.9 + 0.1 * (x / w)
      photo[o] = doc.data[s] * shade
      photo[o + 1] = doc.data[s + 1] * shade
      photo[o + 2] = doc.data[s + 2] * shade
    }
  }
}

export interface Photos {
  /** the sample driving licence filling about half the frame */
  licence: Buffer
  /** the same table without any document */
  empty: Buffer
}

export function makePhotos(quality = 85): Photos {
  const background = table()
  const empty = Buffer.from(jpeg.encode({ width: PHOTO_WIDTH, height: PHOTO_HEIGHT, data: background }, quality).data)
  const doc = PNG.sync.read(readFileSync(new URL('../../server/samples/vehicle-licence.png', import.meta.url)))
  place(background, doc, 2.2, 600, 500)
  const licence = Buffer.from(jpeg.encode({ width: PHOTO_WIDTH, height: PHOTO_HEIGHT, data: background }, quality).data)
  return { licence, empty }
}
