// Readers for the owner part (`ccarReportPolicy`) of an order request. The schema has checked each field that
// is present (patterns, lengths, choices); what is left is which fields must be there and how they fit together.
import type { Static } from '@sinclair/typebox'
import { Refusal } from '../envelope'
import { fieldRefusal, missingRefusal } from '../schemas/refusal'
import type { OwnerPart } from '../schemas/order'
import { SLOTS, type Images, type OwnerData } from './orders'

type Src = Static<typeof OwnerPart>

const given = (v: string | number | null | undefined): v is string | number => v !== undefined && v !== null && String(v).trim() !== ''

function required<K extends 'ownerName' | 'ownerPhone' | 'idNumber' | 'email' | 'postAddress'>(src: Src, name: K): string {
  const v = src[name]
  if (!given(v)) throw new Refusal(missingRefusal(name))
  return String(v).trim()
}

/** A calendar date given as "YYYY-MM-DD" or a date-time starting with it; gives the date. */
export function dateField(src: Src, name: 'birthday' | 'idBeginDate' | 'idEndDate'): string {
  const s = String(src[name] ?? '').trim()
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/.exec(s)
  if (!m) throw new Refusal(fieldRefusal(name))
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) throw new Refusal(fieldRefusal(name))
  return `${m[1]}-${m[2]}-${m[3]}`
}

const flag = (v: Src['idLongFlag']): 0 | 1 => (v === true || v === 1 ? 1 : 0)

/**
 * The owner data of an order. `enquiryOwner` is the owner the enquiry was made for: an order is always
 * his. The postal address is required on a first report only.
 */
export function readOwner(src: Src, enquiryOwner: string, opts: { requireAddress: boolean }): OwnerData {
  const ownerName = required(src, 'ownerName')
  if (ownerName !== enquiryOwner) throw new Refusal('车主须与询价时的车主一致')
  const ownerPhone = required(src, 'ownerPhone')
  const idNumber = required(src, 'idNumber')
  if (src.sex === undefined) throw new Refusal(missingRefusal('sex'))
  const sex = src.sex as 0 | 1
  const birthday = dateField(src, 'birthday')
  const idBeginDate = dateField(src, 'idBeginDate')
  const idLongFlag = flag(src.idLongFlag)
  const idEndDate = idLongFlag ? '' : dateField(src, 'idEndDate')
  if (idEndDate && idEndDate < idBeginDate) throw new Refusal(fieldRefusal('idEndDate'))
  const email = required(src, 'email')
  const postAddress = opts.requireAddress ? required(src, 'postAddress') : String(src.postAddress ?? '').trim()
  return { ownerName, ownerPhone, idNumber, sex, birthday, idBeginDate, idEndDate, idLongFlag, email, postAddress }
}

/** Picture addresses as answered by the server, given back with or without the server's origin. */
function uploadPath(url: string): string {
  return url.replace(/^https?:\/\/[^/]+(?=\/uploads\/)/, '')
}

/**
 * The image slots present in the request (absent slots are left out, '' clears a slot). Every address must
 * name an order picture that `owns` accepts as the caller's.
 */
export function readImages(src: Src, owns: (path: string) => boolean): Images {
  const out: Images = {}
  for (const field of SLOTS) {
    const raw = src[field]
    if (raw === undefined || raw === null) continue
    const path = uploadPath(raw.trim())
    if (path && (!/^\/uploads\/order\//.test(path) || !owns(path))) throw new Refusal(`图片不存在：${field}`)
    out[field] = path
  }
  return out
}

/** The slots a first report must carry; the inspection photos only when the plan insures the car itself. */
export function requiredSlots(insuresVehicleLoss: boolean): readonly (typeof SLOTS)[number][] {
  const base = SLOTS.slice(0, 6)
  return insuresVehicleLoss ? [...base, ...SLOTS.slice(6, 15)] : base
}
