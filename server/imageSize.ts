// The pixel size a JPEG or PNG declares in its header, read without decoding anything: a picture of a
// few hundred bytes may declare billions of pixels, and the decoders would allocate and walk them all.

/** Largest picture, in pixels, that is decoded or stored. */
export const MAX_PIXELS = 40_000_000

export interface PixelSize {
  width: number
  height: number
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** The width and height of the header, or null when the bytes hold no readable JPEG or PNG header. */
export function declaredSize(bytes: Uint8Array): PixelSize | null {
  const u16 = (at: number) => (bytes[at] << 8) | bytes[at + 1]
  const u32 = (at: number) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0
  if (bytes.length >= 24 && u32(0) === 0x89504e47 && u32(4) === 0x0d0a1a0a) {
    // IHDR comes first: length, "IHDR", width, height
    if (u32(12) !== 0x49484452) return null
    const width = u32(16)
    const height = u32(20)
    return width && height ? { width, height } : null
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  let pos = 2
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return null
    const marker = bytes[pos + 1]
    if (marker === 0xff) {
      pos++
      continue
    }
    pos += 2
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) continue
    // the image data starts (or ends) before any frame header: no size to read
    if (marker === 0xda || marker === 0xd9) return null
    if (SOF.has(marker)) {
      if (pos + 7 > bytes.length) return null
      const height = u16(pos + 3)
      const width = u16(pos + 5)
      return width && height ? { width, height } : null
    }
    pos += u16(pos)
  }
  return null
}

/** Whether the header declares more pixels than are ever decoded. */
export function tooManyPixels(size: PixelSize): boolean {
  return size.width * size.height > MAX_PIXELS
}
