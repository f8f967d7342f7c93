// Readers for the owner part (`ccarReportPolicy`) of an order request: each refuses a bad field by name.
import { Refusal } from '../envelope'
import { integer, optionalText, patterns, requiredText } from '../fields'
import { SLOTS, type Images, type OwnerData } from './orders'

type Src = Record<string, unknown>

export const ownerPatterns = {
  mobile: /^(?:1\d{2})-?\d{5}(\d{3}|\*{3})$/,
  email: /^[A-Za-z0-9\u4e00-\u9fa5]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/,
}

/** A calendar date given as "YYYY-MM-DD" or a date-time starting with it; gives the date. */
export function dateField(src: Src, name: string): string {
  const s = optionalText(src, name, 19)
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/.exec(s)
  if (!m) throw new Refusal(`参数错误：${name}`)
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const t = new Date(Date.UTC(y, mo - 1, d))
  if (y < 1900 || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) throw new Refusal(`参数错误：${name}`)
  return `${m[1]}-${m[2]}-${m[3]}`
}

function flag(src: Src, name: string): 0 | 1 {
  if (src[name] === undefined || src[name] === null || src[name] === '') return 0
  if (src[name] === true) return 1
  if (src[name] === false) return 0
  return integer(src, name, [0, 1]) as 0 | 1
}

/**
 * The owner data of an order. `enquiryOwner` is the owner the enquiry was made for: an order is always
 * his. The postal address is required on a first report only.
 */
export function readOwner(src: Src, enquiryOwner: string, opts: { requireAddress: boolean }): OwnerData {
  const ownerName = requiredText(src, 'ownerName', 30)
  if (ownerName !== enquiryOwner) throw new Refusal('车主须与询价时的车主一致')
  const ownerPhone = requiredText(src, 'ownerPhone', 20)
  if (!ownerPatterns.mobile.test(ownerPhone)) throw new Refusal('参数错误：ownerPhone')
  const idNumber = requiredText(src, 'idNumber', 18)
  if (!patterns.idNumber.test(idNumber)) throw new Refusal('参数错误：idNumber')
  const sex = integer(src, 'sex', [0, 1]) as 0 | 1
  const birthday = dateField(src, 'birthday')
  const idBeginDate = dateField(src, 'idBeginDate')
  const idLongFlag = flag(src, 'idLongFlag')
  const idEndDate = idLongFlag ? '' : dateField(src, 'idEndDate')
  if (idEndDate && idEndDate < idBeginDate) throw new Refusal('参数错误：idEndDate')
  const email = requiredText(src, 'email', 100)
  if (!ownerPatterns.email.test(email)) throw new Refusal('参数错误：email')
  const postAddress = opts.requireAddress ? requiredText(src, 'postAddress', 200) : optionalText(src, 'postAddress', 200)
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
    if (src[field] === undefined || src[field] === null) continue
    const path = uploadPath(optionalText(src, field, 300))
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
