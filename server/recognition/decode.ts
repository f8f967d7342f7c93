// Reading the QR code of an uploaded document picture, in pure JavaScript: PNG and JPEG decoding, the
// picture brought down to at most CAP pixels on its longer side, then jsQR on it and on smaller copies
// (phone photos are large, QR finders prefer modules of a few pixels).
import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import { imageTypeOf } from '../imageType'
import { declaredSize, tooManyPixels } from '../imageSize'
import { parseDocument, type RecognisedDocument } from './documents'
import { decodeJpegLuma, type Luma } from './jpegLuma'
import { decodePngLuma } from './pngLuma'

export interface Raster {
  width: number
  height: number
  /** RGBA, four bytes per pixel */
  data: Uint8ClampedArray
}

/** Pictures the full decoders (every pixel in colour, at once) are given: the rare kinds the reduced readers leave. */
const FULL_DECODE_PIXELS = 16_000_000
/** What jpeg-js may allocate for one picture. */
const FULL_DECODE_MB = 160

/** The picture's pixels, or null for anything but a readable PNG or JPEG of at most FULL_DECODE_PIXELS. */
export function decodeRaster(bytes: Buffer): Raster | null {
  const type = imageTypeOf(bytes)
  const size = declaredSize(bytes)
  if (!size || size.width * size.height > FULL_DECODE_PIXELS) return null
  try {
    if (type === 'png') {
      const png = PNG.sync.read(bytes)
      return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length) }
    }
    if (type === 'jpg') {
      const img = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: FULL_DECODE_PIXELS / 1e6,
        maxMemoryUsageInMB: FULL_DECODE_MB,
      })
      return { width: img.width, height: img.height, data: new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.length) }
    }
  } catch {
    return null
  }
  return null
}

/** A copy whose longer side is `longSide` pixels, each pixel the mean of the pixels it covers. */
export function shrink(src: Raster, longSide: number): Raster {
  const scale = longSide / Math.max(src.width, src.height)
  if (scale >= 1) return src
  const width = Math.max(1, Math.round(src.width * scale))
  const height = Math.max(1, Math.round(src.height * scale))
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y / scale)
    const y1 = Math.min(src.height, Math.max(y0 + 1, Math.floor((y + 1) / scale)))
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x / scale)
      const x1 = Math.min(src.width, Math.max(x0 + 1, Math.floor((x + 1) / scale)))
      let r = 0
      let g = 0
      let b = 0
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * src.width + x0) * 4
        for (let sx = x0; sx < x1; sx++, i += 4) {
          r += src.data[i]
          g += src.data[i + 1]
          b += src.data[i + 2]
        }
      }
      const n = (y1 - y0) * (x1 - x0)
      const o = (y * width + x) * 4
      data[o] = r / n
      data[o + 1] = g / n
      data[o + 2] = b / n
      data[o + 3] = 255
    }
  }
  return { width, height, data }
}

/** Longest side searched for a code; anything larger is scaled down first. */
export const CAP = 1600
const SIZES = [1200, 800, 500]

/** A copy of the brightness whose longer side is at most `longSide`, each pixel the mean of those it covers. */
function shrinkLuma(src: Luma, longSide: number): Luma {
  const scale = longSide / Math.max(src.width, src.height)
  if (scale >= 1) return src
  const width = Math.max(1, Math.round(src.width * scale))
  const height = Math.max(1, Math.round(src.height * scale))
  const data = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y / scale)
    const y1 = Math.min(src.height, Math.max(y0 + 1, Math.floor((y + 1) / scale)))
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x / scale)
      const x1 = Math.min(src.width, Math.max(x0 + 1, Math.floor((x + 1) / scale)))
      let sum = 0
      for (let sy = y0; sy < y1; sy++) for (let sx = x0, i = sy * src.width + x0; sx < x1; sx++, i++) sum += src.data[i]
      data[y * width + x] = sum / ((y1 - y0) * (x1 - x0))
    }
  }
  return { width, height, data }
}

function grey(luma: Luma): Raster {
  const data = new Uint8ClampedArray(luma.width * luma.height * 4)
  for (let i = 0, o = 0; i < luma.data.length; i++, o += 4) {
    data[o] = data[o + 1] = data[o + 2] = luma.data[i]
    data[o + 3] = 255
  }
  return { width: luma.width, height: luma.height, data }
}

/**
 * The picture at most CAP pixels on its longer side. A baseline JPEG (what cameras write) and a
 * non-interlaced PNG are decoded straight to brightness at a reduced scale; the rest goes through the
 * full decoder first.
 */
export async function cappedRaster(bytes: Buffer): Promise<Raster | null> {
  const type = imageTypeOf(bytes)
  // brought down while still one byte a pixel: the colour copy is made at the capped size only
  if (type === 'jpg') {
    const luma = decodeJpegLuma(bytes, CAP)
    if (luma) return grey(shrinkLuma(luma, CAP))
  }
  if (type === 'png') {
    const luma = await decodePngLuma(bytes, CAP)
    if (luma) return grey(luma)
  }
  const full = decodeRaster(bytes)
  return full && shrink(full, CAP)
}

/** The text of the first QR code found in the picture (the capped one first, then smaller copies), or null. */
export function readQrText(raster: Raster): string | null {
  const capped = shrink(raster, CAP)
  const long = Math.max(capped.width, capped.height)
  const tries = [() => capped, ...SIZES.filter((s) => s < long).map((s) => () => shrink(capped, s))]
  for (const next of tries) {
    const r = next()
    const found = jsQR(r.data, r.width, r.height, { inversionAttempts: 'dontInvert' })
    if (found) return new TextDecoder('utf-8', { fatal: false }).decode(new Uint8Array(found.binaryData))
  }
  return null
}

/** The sample document shown in the picture, or null when the picture holds none of ours. */
export async function recognise(bytes: Buffer): Promise<RecognisedDocument | null> {
  const size = declaredSize(bytes)
  if (!size || tooManyPixels(size)) return null
  const raster = await cappedRaster(bytes)
  if (!raster) return null
  const text = readQrText(raster)
  return text === null ? null : parseDocument(text)
}
