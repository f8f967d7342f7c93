// Reading the QR code of an uploaded document picture, in pure JavaScript: PNG and JPEG decoding, then jsQR,
// first on the picture as it came and then on smaller copies (phone photos are large, QR finders prefer
// modules of a few pixels).
import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import { imageTypeOf } from '../uploads'
import { parseDocument, type RecognisedDocument } from './documents'

export interface Raster {
  width: number
  height: number
  /** RGBA, four bytes per pixel */
  data: Uint8ClampedArray
}

const MAX_PIXELS = 40_000_000

/** The picture's pixels, or null for anything but a readable PNG or JPEG of sane size. */
export function decodeRaster(bytes: Buffer): Raster | null {
  const type = imageTypeOf(bytes)
  try {
    if (type === 'png') {
      if (bytes.length < 24) return null
      const width = bytes.readUInt32BE(16)
      const height = bytes.readUInt32BE(20)
      if (!width || !height || width * height > MAX_PIXELS) return null
      const png = PNG.sync.read(bytes)
      return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length) }
    }
    if (type === 'jpg') {
      const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: 512 })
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

const SIZES = [1200, 800, 500]

/** The text of the first QR code found in the picture, or null. */
export function readQrText(raster: Raster): string | null {
  const long = Math.max(raster.width, raster.height)
  const tries: Raster[] = []
  if (long <= 1600) tries.push(raster)
  for (const s of SIZES) if (s < long) tries.push(shrink(raster, s))
  for (const r of tries) {
    const found = jsQR(r.data, r.width, r.height, { inversionAttempts: 'dontInvert' })
    if (found) return new TextDecoder('utf-8', { fatal: false }).decode(new Uint8Array(found.binaryData))
  }
  return null
}

/** The sample document shown in the picture, or null when the picture holds none of ours. */
export function recognise(bytes: Buffer): RecognisedDocument | null {
  const raster = decodeRaster(bytes)
  if (!raster) return null
  const text = readQrText(raster)
  return text === null ? null : parseDocument(text)
}
