import { platform } from '../platform'
import { request } from './request'
import { regExps } from './regExps'
import { showToast } from './toast'

export { request, regExps, showToast }

/** A file name from 1 to 10,000,000 with ".png". */
export function tempPngName(random: () => number = Math.random): string {
  const n = Math.min(10_000_000, Math.max(1, Math.ceil(10_000_000 * random())))
  return `${n}.png`
}

/** Writes Base64 picture data (with or without a data: prefix) to a PNG file; resolves its path. */
export function base64ToPath(base64: string): Promise<string> {
  return platform().media.base64ToFile(base64, tempPngName())
}

export const $zr = { request, showToast, regExps, base64ToPath }
