// Small checks for request fields: GET fields arrive as text, POST fields as JSON values.
import { Refusal } from './envelope'

type Source = Record<string, unknown> | undefined | null

function raw(src: Source, name: string): unknown {
  return src && typeof src === 'object' ? (src as Record<string, unknown>)[name] : undefined
}

/** A text field (numbers are taken as their text); absent or empty gives ''. Refuses lists, objects and overlong texts. */
export function optionalText(src: Source, name: string, max = 200): string {
  const v = raw(src, name)
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`参数错误：${name}`)
  const s = String(v).trim()
  if (s.length > max) throw new Refusal(`参数错误：${name}`)
  return s
}

export function requiredText(src: Source, name: string, max = 200): string {
  const s = optionalText(src, name, max)
  if (!s) throw new Refusal(`参数错误：${name}`)
  return s
}

/** A whole number given as a number or as its text. */
export function integer(src: Source, name: string, allowed?: readonly number[]): number {
  const s = optionalText(src, name, 20)
  if (!/^-?\d+$/.test(s)) throw new Refusal(`参数错误：${name}`)
  const n = Number(s)
  if (!Number.isSafeInteger(n) || (allowed && !allowed.includes(n))) throw new Refusal(`参数错误：${name}`)
  return n
}

/** An account phone number: eleven digits starting with 1; one dash after the third digit is dropped. */
export function phoneNumber(src: Source, name = 'phone'): string {
  const s = optionalText(src, name, 20).replace(/^(\d{3})-/, '$1')
  if (!/^1\d{10}$/.test(s)) throw new Refusal(`参数错误：${name}`)
  return s
}

export const patterns = {
  name: /^([\u4e00-\u9fa5]{2,5}|[a-zA-Z\\.]{2,5})$/,
  idNumber: /^[1-9]\d{5}(18|19|20|(3\d))\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/,
}
