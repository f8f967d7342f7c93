// The picture type of uploaded bytes, on its own: the recognition threads need it without the upload routes.

export type ImageType = 'jpg' | 'png' | 'gif' | 'webp'

/** The picture type its first bytes declare, or null when they are no picture we accept. */
export function imageTypeOf(bytes: Buffer): ImageType | null {
  const at = (offset: number, ...sig: number[]) => sig.every((b, i) => bytes[offset + i] === b)
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg'
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (at(4, 0x37, 0x61) || at(4, 0x39, 0x61))) return 'gif'
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp'
  return null
}
