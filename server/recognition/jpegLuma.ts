// Brightness of a baseline JPEG at a reduced scale, block by block: a 12-megapixel phone photo costs a
// few megabytes instead of the hundreds a full colour decode holds. Colour is decoded from the stream
// (it has to be read past) but never transformed. Anything else (progressive, 12-bit, arithmetic coding,
// odd sampling) is answered null, and the caller falls back to the full decoder.

export interface Luma {
  width: number
  height: number
  /** one byte of brightness per pixel */
  data: Uint8Array
}

const ZIGZAG = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57,
  50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
])

/**
 * The inverse transform averaged over cells of `scale` pixels: BASIS[scale][c * 8 + u] is the mean over the
 * cell's pixels x of C(u) cos((2x + 1) u π / 16) / 2. Separable, so a block costs cells × 8 × 8 twice.
 */
const BASIS: Record<number, Float64Array> = {}
for (const scale of [1, 2, 4, 8]) {
  const cells = 8 / scale
  const t = new Float64Array(cells * 8)
  for (let c = 0; c < cells; c++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0
      for (let x = c * scale; x < (c + 1) * scale; x++) sum += (u === 0 ? Math.SQRT1_2 : 1) * Math.cos(((2 * x + 1) * u * Math.PI) / 16)
      t[c * 8 + u] = sum / scale / 2
    }
  }
  BASIS[scale] = t
}

class Unsupported extends Error {}

interface Huffman {
  /** peek of 9 bits → (code length << 8) | value, 0 when the code is longer */
  fast: Uint16Array
  maxCode: Int32Array
  valPtr: Int32Array
  minCode: Int32Array
  values: Uint8Array
}

const FAST_BITS = 9

function buildHuffman(counts: Uint8Array, values: Uint8Array): Huffman {
  const fast = new Uint16Array(1 << FAST_BITS)
  const maxCode = new Int32Array(18).fill(-1)
  const valPtr = new Int32Array(17)
  const minCode = new Int32Array(17)
  let code = 0
  let k = 0
  for (let len = 1; len <= 16; len++) {
    valPtr[len] = k
    minCode[len] = code
    for (let i = 0; i < counts[len - 1]; i++, k++, code++) {
      if (len <= FAST_BITS) {
        const shift = FAST_BITS - len
        for (let j = 0; j < 1 << shift; j++) fast[(code << shift) | j] = (len << 8) | values[k]
      }
    }
    maxCode[len] = counts[len - 1] ? code - 1 : -1
    code <<= 1
  }
  maxCode[17] = 0x7fffffff
  return { fast, maxCode, valPtr, minCode, values }
}

interface Component {
  id: number
  h: number
  v: number
  q: number
}

/** The picture's brightness, its longer side divided by the smallest of 1, 2, 4, 8 that keeps it at least `minLongSide`. */
export function decodeJpegLuma(bytes: Uint8Array, minLongSide: number): Luma | null {
  try {
    return decode(bytes, minLongSide)
  } catch (err) {
    if (err instanceof Unsupported || err instanceof RangeError) return null
    throw err
  }
}

function decode(d: Uint8Array, minLongSide: number): Luma | null {
  if (d[0] !== 0xff || d[1] !== 0xd8) return null
  const quant: Array<Int32Array | undefined> = []
  const dcTables: Array<Huffman | undefined> = []
  const acTables: Array<Huffman | undefined> = []
  let frame: { width: number; height: number; comps: Component[]; hMax: number; vMax: number } | null = null
  let restartInterval = 0
  let out: Luma | null = null
  let scale = 1
  let lumaSeen = false
  let pos = 2
  const u16 = (at: number) => (d[at] << 8) | d[at + 1]

  while (pos < d.length) {
    if (d[pos] !== 0xff) throw new Unsupported()
    const marker = d[pos + 1]
    pos += 2
    if (marker === 0xff) {
      pos--
      continue
    }
    if (marker === 0xd9) break
    if (marker >= 0xd0 && marker <= 0xd7) continue
    const len = u16(pos)
    const end = pos + len
    if (end > d.length) throw new Unsupported()
    let p = pos + 2
    switch (marker) {
      case 0xdb:
        while (p < end) {
          const pq = d[p] >> 4
          const tq = d[p] & 15
          p++
          const table = new Int32Array(64)
          for (let k = 0; k < 64; k++) {
            table[k] = pq ? u16(p) : d[p]
            p += pq ? 2 : 1
          }
          quant[tq] = table
        }
        break
      case 0xc4:
        while (p < end) {
          const tc = d[p] >> 4
          const th = d[p] & 15
          const counts = d.subarray(p + 1, p + 17)
          let total = 0
          for (let i = 0; i < 16; i++) total += counts[i]
          const values = d.slice(p + 17, p + 17 + total)
          ;(tc === 0 ? dcTables : acTables)[th] = buildHuffman(counts, values)
          p += 17 + total
        }
        break
      case 0xc0:
      case 0xc1: {
        if (d[p] !== 8) throw new Unsupported()
        const height = u16(p + 1)
        const width = u16(p + 3)
        const n = d[p + 5]
        if (!width || !height || (n !== 1 && n !== 3)) throw new Unsupported()
        const comps: Component[] = []
        for (let i = 0; i < n; i++) {
          const at = p + 6 + i * 3
          comps.push({ id: d[at], h: d[at + 1] >> 4, v: d[at + 1] & 15, q: d[at + 2] })
        }
        const hMax = Math.max(...comps.map((c) => c.h))
        const vMax = Math.max(...comps.map((c) => c.v))
        if (comps.some((c) => c.h < 1 || c.h > 4 || c.v < 1 || c.v > 4) || comps[0].h !== hMax || comps[0].v !== vMax)
          throw new Unsupported()
        frame = { width, height, comps, hMax, vMax }
        while (scale < 8 && Math.max(width, height) / (scale * 2) >= minLongSide) scale *= 2
        out = {
          width: Math.ceil(width / scale),
          height: Math.ceil(height / scale),
          data: new Uint8Array(Math.ceil(width / scale) * Math.ceil(height / scale)),
        }
        break
      }
      case 0xdd:
        restartInterval = u16(p)
        break
      case 0xda: {
        if (!frame || !out) throw new Unsupported()
        const ns = d[p]
        const scanComps: Array<{ comp: Component; dc: Huffman; ac: Huffman; index: number }> = []
        for (let i = 0; i < ns; i++) {
          const index = frame.comps.findIndex((c) => c.id === d[p + 1 + i * 2])
          const tables = d[p + 2 + i * 2]
          const dc = dcTables[tables >> 4]
          const ac = acTables[tables & 15]
          if (index < 0 || !dc || !ac) throw new Unsupported()
          scanComps.push({ comp: frame.comps[index], dc, ac, index })
        }
        const ss = d[p + 1 + ns * 2]
        const se = d[p + 2 + ns * 2]
        if (ss !== 0 || se !== 63) throw new Unsupported()
        pos = end
        if (scanComps.some((s) => s.index === 0)) {
          const q = quant[frame.comps[0].q]
          if (!q) throw new Unsupported()
          pos = readScan(d, pos, frame, scanComps, restartInterval, q, out, scale)
          lumaSeen = true
        } else {
          pos = skipEntropy(d, pos)
        }
        continue
      }
      case 0xc2:
      case 0xc3:
      case 0xc5:
      case 0xc6:
      case 0xc7:
      case 0xc9:
      case 0xca:
      case 0xcb:
      case 0xcd:
      case 0xce:
      case 0xcf:
        throw new Unsupported()
      default:
        // APPn, COM and the rest carry nothing for the picture's brightness
        break
    }
    pos = end
  }
  return lumaSeen ? out : null
}

/** Position of the next marker that is not a restart, past entropy-coded bytes. */
function skipEntropy(d: Uint8Array, pos: number): number {
  while (pos < d.length - 1) {
    if (d[pos] === 0xff && d[pos + 1] !== 0 && !(d[pos + 1] >= 0xd0 && d[pos + 1] <= 0xd7)) return pos
    pos++
  }
  return d.length
}

function readScan(
  d: Uint8Array,
  start: number,
  frame: { width: number; height: number; comps: Component[]; hMax: number; vMax: number },
  scan: Array<{ comp: Component; dc: Huffman; ac: Huffman; index: number }>,
  restartInterval: number,
  q: Int32Array,
  out: Luma,
  scale: number,
): number {
  let pos = start
  let bits = 0
  let nbits = 0
  let hitMarker = false

  function fill(): void {
    while (nbits <= 24) {
      let byte = 0
      if (!hitMarker && pos < d.length) {
        byte = d[pos]
        if (byte === 0xff) {
          const next = d[pos + 1]
          if (next === 0) pos += 2
          else {
            hitMarker = true
            byte = 0
          }
        } else pos++
      }
      bits = (bits << 8) | byte
      nbits += 8
    }
  }
  function bit(): number {
    if (nbits === 0) fill()
    nbits--
    return (bits >>> nbits) & 1
  }
  function receive(n: number): number {
    if (n === 0) return 0
    if (nbits < n) fill()
    nbits -= n
    const v = (bits >>> nbits) & ((1 << n) - 1)
    return v < 1 << (n - 1) ? v - (1 << n) + 1 : v
  }
  function symbol(t: Huffman): number {
    if (nbits < 16) fill()
    const peek = (bits >>> (nbits - FAST_BITS)) & ((1 << FAST_BITS) - 1)
    const f = t.fast[peek]
    if (f) {
      nbits -= f >> 8
      return f & 255
    }
    nbits -= FAST_BITS
    let code = peek
    let len = FAST_BITS
    while (len < 16) {
      code = (code << 1) | bit()
      len++
      if (code <= t.maxCode[len]) return t.values[t.valPtr[len] + code - t.minCode[len]]
    }
    throw new Unsupported()
  }

  const coef = new Float64Array(64)
  const tmp = new Float64Array(64)
  const pred = new Int32Array(scan.length)

  /** Reads one block; for the brightness component, writes its pixels into the output at block (bx, by). */
  function block(s: number, bx: number, by: number): void {
    const { dc, ac, index } = scan[s]
    const luma = index === 0
    const t = symbol(dc)
    pred[s] += t ? receive(t) : 0
    if (!luma) {
      for (let k = 1; k < 64;) {
        const rs = symbol(ac)
        const r = rs >> 4
        const size = rs & 15
        if (size === 0) {
          if (r !== 15) break
          k += 16
        } else {
          k += r
          if (nbits < size) fill()
          nbits -= size
          k++
        }
      }
      return
    }
    coef.fill(0)
    coef[0] = pred[s] * q[0]
    let flat = true
    for (let k = 1; k < 64;) {
      const rs = symbol(ac)
      const r = rs >> 4
      const size = rs & 15
      if (size === 0) {
        if (r !== 15) break
        k += 16
      } else {
        k += r
        if (k > 63) break
        coef[ZIGZAG[k]] = receive(size) * q[k]
        flat = false
        k++
      }
    }
    const x0 = bx * 8
    const y0 = by * 8
    if (x0 >= frame.width || y0 >= frame.height) return
    const cells = 8 / scale
    if (flat) {
      const v = clamp(coef[0] / 8 + 128)
      for (let cy = 0; cy < cells; cy++) {
        const oy = y0 / scale + cy
        if (oy >= out.height) break
        for (let cx = 0; cx < cells; cx++) {
          const ox = x0 / scale + cx
          if (ox < out.width) out.data[oy * out.width + ox] = v
        }
      }
      return
    }
    const basis = BASIS[scale]
    // first down the columns (v), then along the rows (u)
    for (let cy = 0; cy < cells; cy++) {
      for (let u = 0; u < 8; u++) {
        let sum = 0
        for (let v = 0; v < 8; v++) sum += basis[cy * 8 + v] * coef[v * 8 + u]
        tmp[cy * 8 + u] = sum
      }
    }
    for (let cy = 0; cy < cells; cy++) {
      const oy = y0 / scale + cy
      if (oy >= out.height) break
      for (let cx = 0; cx < cells; cx++) {
        const ox = x0 / scale + cx
        if (ox >= out.width) break
        let sum = 0
        for (let u = 0; u < 8; u++) sum += basis[cx * 8 + u] * tmp[cy * 8 + u]
        out.data[oy * out.width + ox] = clamp(sum + 128)
      }
    }
  }

  function restart(): void {
    bits = 0
    nbits = 0
    hitMarker = false
    pred.fill(0)
    // the marker itself (the reader stops in front of it)
    while (pos < d.length - 1 && !(d[pos] === 0xff && d[pos + 1] >= 0xd0 && d[pos + 1] <= 0xd7)) {
      // another marker where a restart was due: not a stream this reader understands
      if (d[pos] === 0xff && d[pos + 1] !== 0 && d[pos + 1] !== 0xff) throw new Unsupported()
      pos++
    }
    pos += 2
  }

  const { width, height, hMax, vMax } = frame
  let units = 0
  if (scan.length === 1) {
    const c = scan[0].comp
    const bw = Math.ceil(Math.ceil((width * c.h) / hMax) / 8)
    const bh = Math.ceil(Math.ceil((height * c.v) / vMax) / 8)
    for (let by = 0; by < bh; by++) {
      for (let bx = 0; bx < bw; bx++) {
        if (restartInterval && units > 0 && units % restartInterval === 0) restart()
        block(0, bx, by)
        units++
      }
    }
  } else {
    const mcuW = Math.ceil(width / (8 * hMax))
    const mcuH = Math.ceil(height / (8 * vMax))
    for (let my = 0; my < mcuH; my++) {
      for (let mx = 0; mx < mcuW; mx++) {
        if (restartInterval && units > 0 && units % restartInterval === 0) restart()
        for (let s = 0; s < scan.length; s++) {
          const c = scan[s].comp
          for (let v = 0; v < c.v; v++) for (let h = 0; h < c.h; h++) block(s, mx * c.h + h, my * c.v + v)
        }
        units++
      }
    }
  }
  // back to the byte after the scan's data, whatever the reader had buffered
  return skipEntropy(d, pos)
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v)
}
