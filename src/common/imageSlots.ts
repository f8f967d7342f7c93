// The 26 document images of an order, their slot codes and groups, the hand-over record of each
// group, and the identity-card recognition result that fills the owner card.
import { SLOT_FIELDS, type SlotField } from '../../contract/imageSlots'
import { config } from '@/config'
import { PAGE } from '@/pages'
import { records, type Record_ } from '@/common/records'
import type { JsonObject } from '@/common/types'
import { registrationDate } from '@/common/licenceRecognition'

export type SlotGroup = 'identity' | 'licence' | 'car' | 'other'

export { SLOT_FIELDS }

export type { SlotField }

export interface ImageSlot {
  /** Sent as `type` with the upload. */
  code: number
  field: SlotField
  /** Label on the upload page. */
  label: string
  group: SlotGroup
  /** Caption of the section on the upload page. */
  section: string
}

const LABELS: Record<SlotField, string> = {
  identityA: '身份证正面',
  identityB: '身份证背面',
  drivingLicenceA: '驾驶证正面',
  drivingLicenceB: '驾驶证背面',
  vehicleLicenseA: '行驶证正面',
  vehicleLicenseB: '行驶证背面',
  leftFront: '左45度',
  rightFront: '右45度',
  leftBehind: '左后45度',
  rightBehind: '右后45度',
  vinCode: 'VIN码',
  personAndCar: '验车人和标的车合影',
  dashBoard: '仪表盘',
  windshield: '风挡玻璃照',
  interior: '内饰',
  carOtherOne: '其他1',
  carOtherTwo: '其他2',
  carOtherThree: '其他3',
  otherOne: '其他1',
  otherTwo: '其他2',
  otherThree: '其他3',
  otherFour: '其他4',
  otherFive: '其他5',
  otherSix: '其他6',
  otherSeven: '其他7',
  otherEight: '其他8',
}

function placeOf(code: number): { group: SlotGroup; section: string } {
  if (code <= 2) return { group: 'identity', section: '车主证件' }
  if (code <= 4) return { group: 'licence', section: '驾驶证' }
  if (code <= 6) return { group: 'licence', section: '行驶证' }
  if (code <= 18) return { group: 'car', section: '验车照片' }
  return { group: 'other', section: '其他影像' }
}

export const IMAGE_SLOTS: readonly ImageSlot[] = SLOT_FIELDS.map((field, i) => ({
  code: i + 1,
  field,
  label: LABELS[field],
  ...placeOf(i + 1),
}))

export interface GroupInfo {
  /** Title of the upload page. */
  title: string
  /** The form's row (and link) that opens the page. */
  formRow: string
  page: string
  record: Record_<JsonObject>
}

export const SLOT_GROUPS: Record<SlotGroup, GroupInfo> = {
  identity: { title: '身份证', formRow: '车主证件', page: PAGE.idUpload, record: records.identityData },
  licence: { title: '行驶证', formRow: '车辆证件', page: PAGE.licenceUpload, record: records.licenceUploadData },
  car: { title: '验车照片', formRow: '验车照片', page: PAGE.carUpload, record: records.carUploadData },
  other: { title: '其他影像', formRow: '其他影像', page: PAGE.carOtherUpload, record: records.carOtherUploadData },
}

export function slotsOf(group: SlotGroup): ImageSlot[] {
  return IMAGE_SLOTS.filter((s) => s.group === group)
}

export function slotByCode(code: number): ImageSlot | undefined {
  return IMAGE_SLOTS.find((s) => s.code === code)
}

export interface SlotSection {
  caption: string
  slots: ImageSlot[]
}

/** The sections of an upload page in slot order. */
export function sectionsOf(group: SlotGroup): SlotSection[] {
  const sections: SlotSection[] = []
  for (const slot of slotsOf(group)) {
    const last = sections.at(-1)
    if (last && last.caption === slot.section) last.slots.push(slot)
    else sections.push({ caption: slot.section, slots: [slot] })
  }
  return sections
}

export type SlotValues = Record<SlotField, string>

/** Every slot without an image. */
export function emptySlots(): SlotValues {
  return Object.fromEntries(SLOT_FIELDS.map((f) => [f, ''])) as SlotValues
}

/** A slot's value as text: an address, or the empty text when it has none. */
export function slotText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The slots an order cannot be reported without (the inspection photos only when the car is insured itself). */
export function isRequiredSlot(slot: ImageSlot): boolean {
  return slot.group === 'identity' || slot.group === 'licence' || (slot.group === 'car' && slot.code <= 15)
}

export interface GroupStatus {
  /** "点击上传" while empty; "已上传" for the identity card; otherwise how many of the required ones are there. */
  text: string
  done: boolean
  /** Addresses of the pictures held, in slot order. */
  thumbs: string[]
}

/** What a form row of a group shows about the pictures it holds. */
export function groupStatus(group: SlotGroup, owner: Partial<Record<SlotField, unknown>>): GroupStatus {
  const slots = slotsOf(group)
  const filled = slots.filter((s) => slotText(owner[s.field]) !== '')
  const thumbs = filled.map((s) => slotImageUrl(slotText(owner[s.field])))
  if (filled.length === 0) return { text: '点击上传', done: false, thumbs }
  const required = slots.filter(isRequiredSlot)
  if (required.length === 0) return { text: `已上传${filled.length}张`, done: true, thumbs }
  const have = required.filter((s) => slotText(owner[s.field]) !== '').length
  const done = have === required.length
  if (group === 'identity' && done) return { text: '已上传', done, thumbs }
  return { text: `${have}/${required.length}`, done, thumbs }
}

/** The hand-over record of a group: the order's serial number, its insurer and the group's current slot values. */
export function handOverRecord(
  group: SlotGroup,
  order: { serialNo: unknown; insuranceCompanyId: unknown },
  owner: Partial<Record<SlotField, unknown>>,
): JsonObject {
  const out: JsonObject = { serialNo: order.serialNo, insuranceCompanyId: order.insuranceCompanyId }
  for (const slot of slotsOf(group)) out[slot.field] = slotText(owner[slot.field])
  return out
}

/**
 * What an <img> loads for a slot value: the server answers addresses from its root
 * ("/uploads/order/…"), which are resolved against the server, not the page.
 */
export function slotImageUrl(value: string): string {
  if (!value) return ''
  try {
    return new URL(value, config.serverPath).href
  } catch {
    return value
  }
}

/** The identity card's printed captions mapped to the text read (`words_result`). */
export type WordsResult = Record<string, { words?: unknown } | undefined>

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

/** The inner object of a recognition answer: the envelope text, then its `data` text; undefined when unreadable. */
export function recognitionInner(body: unknown): Record<string, unknown> | undefined {
  const envelope = parsed(body)
  if (!isObject(envelope)) return undefined
  const inner = parsed(envelope.data)
  return isObject(inner) ? inner : undefined
}

/** The `words_result` of a recognition answer, or null when the answer holds none. */
export function readWordsResult(body: unknown): WordsResult | null {
  const result = recognitionInner(body)?.words_result
  return isObject(result) ? (result as WordsResult) : null
}

function wordsOf(result: WordsResult, caption: string): string | undefined {
  const entry = result[caption]
  return isObject(entry) && typeof entry.words === 'string' ? entry.words : undefined
}

/** The owner card of a form: owner part fields plus the page's date fields. */
export interface OwnerCard {
  information: Record<string, unknown>
  birthday: string
  idBeginDate: string
  idEndDate: string
  idEndDateStart: number
}

/** Fills the owner card from the card's front; a caption missing or unreadable leaves its field as it is. */
export function applyFrontResult(form: OwnerCard, result: WordsResult): void {
  const text = (caption: string, field: string) => {
    const words = wordsOf(result, caption)
    if (words !== undefined) form.information[field] = words
  }
  text('姓名', 'ownerName')
  text('住址', 'postAddress')
  text('公民身份号码', 'idNumber')
  const born = wordsOf(result, '出生')
  const birthday = born === undefined ? null : registrationDate(born)
  if (birthday) form.birthday = birthday
  text('性别', 'sex')
}

/** Fills the validity dates from the card's back; "长期" turns on the long-term switch and keeps the end date. */
export function applyBackResult(form: OwnerCard, result: WordsResult): void {
  const issued = wordsOf(result, '签发日期')
  const begin = issued === undefined ? null : registrationDate(issued)
  if (begin) form.idBeginDate = begin
  const expires = wordsOf(result, '失效日期')
  if (expires === undefined) return
  if (expires.trim() === '长期') {
    form.idEndDateStart = 1
    return
  }
  const end = registrationDate(expires)
  if (!end) return
  form.idEndDate = end
  form.idEndDateStart = 0
}
