// Hostile pictures, made on the fly for tests and the bench: a few hundred bytes to a few hundred
// kilobytes that declare or inflate to far more pixels than any document photo.
import { crc32, createDeflate } from 'node:zlib'

const segment = (marker: number, body: Buffer) =>
  Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255]), body])

/**
 * A baseline JPEG of `bytes` bytes declaring width × height, three components, whose entropy data is zeros:
 * with one-bit codes for "no change" and "end of block", every block of the declared frame decodes from it.
 */
export function jpegDeclaring(width: number, height: number, bytes = 618): Buffer {
  const u16 = (v: number) => [v >> 8, v & 255]
  const quant = segment(0xdb, Buffer.from([0, ...new Array(64).fill(1)]))
  const frame = segment(0xc0, Buffer.from([8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 0, 3, 0x11, 0]))
  const oneCode = (tableClass: number) => Buffer.from([(tableClass << 4) | 0, 1, ...new Array(15).fill(0), 0])
  const huffman = segment(0xc4, Buffer.concat([oneCode(0), oneCode(1)]))
  const scan = segment(0xda, Buffer.from([3, 1, 0, 2, 0, 3, 0, 0, 63, 0]))
  const head = Buffer.concat([Buffer.from([0xff, 0xd8]), quant, frame, huffman, scan])
  const tail = Buffer.from([0xff, 0xd9])
  const data = Buffer.alloc(Math.max(16, bytes - head.length - tail.length))
  return Buffer.concat([head, data, tail])
}

function chunk(type: string, body: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body])
  const out = Buffer.alloc(8 + body.length + 4)
  out.writeUInt32BE(body.length, 0)
  typed.copy(out, 4)
  out.writeUInt32BE(crc32(typed), 8 + body.length)
  return out
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function ihdr(width: number, height: number, depth: number, colour: number): Buffer {
  const body = Buffer.alloc(13)
  body.writeUInt32BE(width, 0)
  body.writeUInt32BE(height, 4)
  body[8] = depth
  body[9] = colour
  return chunk('IHDR', body)
}

/** A PNG that declares width × height but carries almost nothing: refused by its header alone. */
export function pngDeclaring(width: number, height: number): Buffer {
  return Buffer.concat([
    SIGNATURE,
    ihdr(width, height, 8, 6),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A real, complete PNG of width × height black pixels in 16-bit RGBA (eight bytes a pixel): a few hundred
 * kilobytes that inflate to hundreds of megabytes. Rows are deflated one by one, never held together.
 */
export async function inflatingPng(width: number, height: number): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 })
  const parts: Buffer[] = []
  deflate.on('data', (b: Buffer) => parts.push(b))
  const done = new Promise((resolve, reject) => deflate.on('end', resolve).on('error', reject))
  const row = Buffer.alloc(1 + width * 8)
  for (let y = 0; y < height; y++) if (!deflate.write(row)) await new Promise((r) => deflate.once('drain', r))
  deflate.end()
  await done
  return Buffer.concat([SIGNATURE, ihdr(width, height, 16, 6), chunk('IDAT', Buffer.concat(parts)), chunk('IEND', Buffer.alloc(0))])
}
