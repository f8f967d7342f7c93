import { firstRefusal, type Rule } from '@/common/checks'
import { regExps } from '@/common/regExps'

export interface AttestationFields {
  nickname: string
  telephone: string
  papersNo: string
  homeAddress: string
  noHatPhotoUrl: string
  certificatePhotoUrl1: string
  certificatePhotoUrl2: string
}

/** The submission's checks in their order; the first that fails is shown. */
export const ATTESTATION_CHECKS: readonly Rule<AttestationFields>[] = [
  [(f) => !regExps.name.test(f.nickname), '请输入真实姓名'],
  [(f) => !regExps.mobile.test(f.telephone), '请输入正确的手机号'],
  [(f) => !regExps.idNumber.test(f.papersNo), '请输入正确的身份证号'],
  [(f) => f.homeAddress.trim() === '', '请输入家庭住址'],
  [(f) => !f.noHatPhotoUrl, '请上传员工免冠照'],
  [(f) => !f.certificatePhotoUrl1, '请上传身份证正面'],
  [(f) => !f.certificatePhotoUrl2, '请上传身份证背面'],
]

/** The toast of the first failing check, or null when the form may be sent. */
export function attestationRefusal(fields: AttestationFields): string | null {
  return firstRefusal(ATTESTATION_CHECKS, fields)
}

export interface IdFrontReading {
  nickname?: string
  sexFlag?: 0 | 1
  papersNo?: string
  homeAddress?: string
}

type Member = keyof IdFrontReading

/** The captions of the card's front that fill the form, in their reading order. */
export const ID_FRONT_CAPTIONS: readonly (readonly [caption: string, member: Member])[] = [
  ['姓名', 'nickname'],
  ['性别', 'sexFlag'],
  ['公民身份号码', 'papersNo'],
  ['住址', 'homeAddress'],
]

function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Reads the recognition answer of a card's front: the body, then its `data` text, then
 * `words_result` → caption → `words`. Reading stops at the first caption that is missing; what was
 * read before it is kept.
 */
export function readIdCardFront(body: unknown): { fields: IdFrontReading; complete: boolean } {
  const fields: IdFrontReading = {}
  const envelope = parsed(body)
  const inner = isObject(envelope) ? parsed(envelope.data) : undefined
  const result = isObject(inner) ? inner.words_result : undefined
  if (!isObject(result)) return { fields, complete: false }
  for (const [caption, member] of ID_FRONT_CAPTIONS) {
    const entry = result[caption]
    const words = isObject(entry) ? entry.words : undefined
    if (typeof words !== 'string') return { fields, complete: false }
    if (member === 'sexFlag') fields.sexFlag = words === '女' ? 0 : 1
    else fields[member] = words
  }
  return { fields, complete: true }
}
