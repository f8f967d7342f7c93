// Brightness of a PNG at a reduced scale, row by row as the image data inflates: a picture that declares
// tens of megapixels (and inflates to hundreds of megabytes from a few hundred kilobytes) costs two rows
// and the reduced copy, never its whole pixel buffer. Interlaced pictures are answered null.
import { createInflate } from 'node:zlib'
import type { Luma } from './jpegLuma'

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] }

interface Header {
  width: number
  height: number
  depth: number
  colour: number
  interlaced: boolean
}

/**
 * Walks the chunks behind the eight-byte signature and returns views into the input, not copies. A
 * chunk running past the end is clipped, so a cut file still gives the data it has. Null means no
 * header chunk was found.
 */
function chunks(d: Uint8Array): { header: Header; palette: Uint8Array | null; data: Uint8Array[] } | null {
  const view = new DataView(d.buffer, d.byteOffset, d.byteLength)
  let header: Header | null = null
  let palette: Uint8Array | null = null
  const data: Uint8Array[] = []
  let pos = 8
  while (pos + 8 <= d.length) {
    const len = view.getUint32(pos)
    const type = String.fromCharCode(d[pos + 4], d[pos + 5], d[pos + 6], d[pos + 7])
    const body = d.subarray(pos + 8, Math.min(d.length, pos + 8 + len))
    if (type === 'IHDR' && body.length >= 13) {
      const bv = new DataView(body.buffer, body.byteOffset, body.byteLength)
      header = { width: bv.getUint32(0), height: bv.getUint32(4), depth: body[8], colour: body[9], interlaced: body[12] !== 0 }
    } else if (type === 'PLTE') palette = body
    else if (type === 'IDAT') data.push(body)
    else if (type === 'IEND') break
    // Length, type and checksum take 12 bytes besides the body: the 13-byte header chunk moves pos
    // from 8 to 33. The checksum is passed over unread.
    pos += 12 + len
  }
  return header ? { header, palette, data } : null
}

/** The picture's brightness with its longer side brought down by a whole factor to at most `maxLongSide`. */
export async function decodePngLuma(bytes: Uint8Array, maxLongSide: number): Promise<Luma | null> {
  const parsed = chunks(bytes)
  if (!parsed) return null
  const { header, palette, data } = parsed
  const { width, height, depth, colour } = header
  if (!width || !height || header.interlaced || !DEPTHS[colour]?.includes(depth) || !data.length) return null
  if (colour === 3 && !palette) return null

  const channels = CHANNELS[colour]
  const bitsPerPixel = channels * depth
  const stride = Math.ceil((width * bitsPerPixel) / 8)
  // Filters work on bytes and look back one whole pixel, or one byte when several pixels share it.
  const bpp = Math.max(1, bitsPerPixel >> 3)
  // Rounded up so that the limit holds: 4000 pixels against 1600 give 2.5, thus factor 3 and 1334
  // columns.
  const factor = Math.max(1, Math.ceil(Math.max(width, height) / maxLongSide))
  const outW = Math.ceil(width / factor)
  const outH = Math.ceil(height / factor)
  const out = new Uint8Array(outW * outH)
  const sums = new Float64Array(outW)

  // brightness of each palette entry, or of each grey level below 8 bits
  const levels = new Float64Array(256)
  if (colour === 3) {
    for (let i = 0; i < palette!.length / 3; i++)
      levels[i] = 0.299 * palette![i * 3] + 0.587 * palette![i * 3 + 1] + 0.114 * palette![i * 3 + 2]
  } else if (depth < 8) {
    // Spreads the levels over 0 to 255: at depth 2 they are 0, 85, 170 and 255.
    for (let i = 0; i < 1 << depth; i++) levels[i] = (i * 255) / ((1 << depth) - 1)
  }
  const sampleBytes = depth === 16 ? 2 : 1

  // PNG filters the first row against a row of zeros above it, which this fresh array provides.
  let prev = new Uint8Array(stride)
  let cur = new Uint8Array(stride)
  // Below zero, the next inflated byte is a row's filter type; otherwise the row's own bytes are
  // being gathered.
  let filter = -1
  let filled = 0
  let y = 0

  // Restores the complete row in cur, adds its brightness to sums, writes a row of out once a band
  // of factor rows is full, then swaps the buffers. Filters run in place from left to right
  // because they need the bytes already restored; the byte array wraps at 256, as PNG requires.
  function addRow(): void {
    if (filter === 1) for (let i = bpp; i < stride; i++) cur[i] += cur[i - bpp]
    else if (filter === 2) for (let i = 0; i < stride; i++) cur[i] += prev[i]
    else if (filter === 3) {
      for (let i = 0; i < bpp; i++) cur[i] += prev[i] >> 1
      for (let i = bpp; i < stride; i++) cur[i] += (cur[i - bpp] + prev[i]) >> 1
    } else if (filter === 4) {
      for (let i = 0; i < bpp; i++) cur[i] += prev[i]
      for (let i = bpp; i < stride; i++) {
        const a = cur[i - bpp]
        const b = prev[i]
        const c = prev[i - bpp]
        const pa = Math.abs(b - c)
        const pb = Math.abs(a - c)
        const pc = Math.abs(a + b - 2 * c)
        // Ties go to the left byte, then the one above, and that order matters. With a = 10, b =
        // 20, c = 12 the distances are 8, 2 and 6, so b is added.
        cur[i] += pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      }
    }
    if (depth < 8) {
      const perByte = 8 / depth
      const mask = (1 << depth) - 1
      for (let x = 0; x < width; x++) {
        const v = (cur[(x / perByte) | 0] >> (8 - depth * ((x % perByte) + 1))) & mask
        sums[(x / factor) | 0] += levels[v]
      }
    } else {
      // Samples of 16 bits store the high byte first, so reading cur[i] alone brings them to 8
      // bits. Alpha is stepped over and has no effect.
      const step = channels * sampleBytes
      for (let x = 0, i = 0; x < width; x++, i += step) {
        let v: number
        if (colour === 3) v = levels[cur[i]]
        else if (channels >= 3) v = 0.299 * cur[i] + 0.587 * cur[i + sampleBytes] + 0.114 * cur[i + 2 * sampleBytes]
        else v = cur[i]
        sums[(x / factor) | 0] += v
      }
    }
    const last = y === height - 1
    if (y % factor === factor - 1 || last) {
      // The last band may be short: with height 10 and factor 3, row 9 closes a band of 1 row.
      const rows = (y % factor) + 1
      const oy = (y / factor) | 0
      for (let ox = 0; ox < outW; ox++) {
        const cols = Math.min(factor, width - ox * factor)
        out[oy * outW + ox] = sums[ox] / (cols * rows)
      }
      sums.fill(0)
    }
    const t = prev
    prev = cur
    // cur now holds stale bytes, but addRow runs again only after stride new ones have replaced
    // them.
    cur = t
    y++
  }

  const inflate = createInflate({ chunkSize: 1 << 20 })
  // fed whole up front: the compressed data is small, the inflated rows are taken as they come
  for (const part of data) inflate.write(part)
  inflate.end()
  try {
    // Pieces may end anywhere within a row, so filter, filled and y carry over from one to the
    // next.
    for await (const piece of inflate as AsyncIterable<Buffer>) {
      let at = 0
      while (at < piece.length && y < height) {
        if (filter < 0) {
          filter = piece[at++]
          if (filter > 4) return null
          continue
        }
        const take = Math.min(stride - filled, piece.length - at)
        cur.set(piece.subarray(at, at + take), filled)
        filled += take
        at += take
        if (filled === stride) {
          addRow()
          filter = -1
          filled = 0
        }
      }
      if (y >= height) break
    }
  } catch {
    // Corrupt or truncated data ends here, and the rows already averaged are dropped.
    return null
  } finally {
    inflate.destroy()
  }
  return y >= height ? { width: outW, height: outH, data: out } : null
}
