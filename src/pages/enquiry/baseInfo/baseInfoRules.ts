/*
 * Checks the basic vehicle and contact form against an ordered table of predicates, each paired
 * with the message for the case where it holds. `baseInfoRefusal` hands table and form to the
 * shared checker and passes on its message or null. `splitPlate` prepares the plate part of the
 * form by taking the province character off a full plate.
 */
import { regExps } from '@/common/regExps'
import { firstRefusal, type Rule } from '@/common/checks'

export const DATE_PLACEHOLDER = '请输入初登日期'
/**
 * Counted in code points by the spread in the brand rule, so 25 characters pass and 26 are
 * refused.
 */
export const BRAND_MAX = 25

export interface BaseInfoForm {
  newCar: boolean
  sameOwner: boolean
  /** The plate without its province character. */
  carNum: string
  vin: string
  engine: string
  brand: string
  /** YYYY-MM-DD, or the placeholder while none is chosen. */
  initialDate: string
  ownerName: string
  ownerPhone: string
  enquiryPersonName: string
  enquiryPersonPhone: string
}

/**
 * A new car skips both plate rules, so its `carNum` may stay empty.
 */
const plated = (f: BaseInfoForm) => !f.newCar
const consultantTyped = (f: BaseInfoForm) => !f.sameOwner

/**
 * A predicate that returns true refuses the form. Where a field has both, the empty rule stands
 * ahead of the pattern rule; swapped, a blank field could be reported as badly formatted.
 */
export const baseInfoRules: readonly Rule<BaseInfoForm>[] = [
  [(f) => plated(f) && f.carNum === '', '请输入车牌号'],
  [(f) => plated(f) && !regExps.carNum.test(f.carNum), '请输入正确的车牌号'],
  [(f) => f.vin === '', '请输入17位车架号'],
  [(f) => !regExps.vin.test(f.vin), '请输入正确的位车架号'],
  [(f) => f.engine === '', '请输入发动机号'],
  [(f) => !regExps.engine.test(f.engine), '请输入正确的发动机号'],
  [(f) => f.brand === '', '请输入正确的品牌型号'],
  [(f) => [...f.brand].length > BRAND_MAX, '品牌型号不能大于25位'],
  [(f) => f.initialDate === DATE_PLACEHOLDER || f.initialDate === '', '请输入初登日期'],
  [(f) => f.ownerName === '', '请输入车主姓名'],
  [(f) => !regExps.name.test(f.ownerName), '请输入正确的车主姓名'],
  [(f) => f.ownerPhone === '', '请输入车主联系电话'],
  [(f) => !regExps.mobile.test(f.ownerPhone), '请输入正确的车主联系电话'],
  [(f) => consultantTyped(f) && f.enquiryPersonName === '', '请输入咨询人姓名'],
  [(f) => consultantTyped(f) && !regExps.name.test(f.enquiryPersonName), '请输入正确的咨询人姓名'],
  [(f) => consultantTyped(f) && f.enquiryPersonPhone === '', '请输入咨询人联系电话'],
  [(f) => consultantTyped(f) && !regExps.mobile.test(f.enquiryPersonPhone), '请输入正确的咨询人联系电话'],
]

export function baseInfoRefusal(form: BaseInfoForm): string | null {
  return firstRefusal(baseInfoRules, form)
}

/**
 * A full plate split against the province entries: a matching first character becomes the chosen
 * entry; the first character is cut off either way.
 */
export function splitPlate(
  plate: string,
  provinceRange: readonly string[],
  provinceIndex: number,
): { provinceIndex: number; carNum: string } {
  const first = [...plate][0] ?? ''
  const match = provinceRange.indexOf(first)
  // With '沪' at index 3, '沪A12345' gives index 3 and 'A12345'. Cutting by `first.length` also
  // removes a character made of two UTF-16 units whole.
  return { provinceIndex: match >= 0 ? match : provinceIndex, carNum: plate.slice(first.length) }
}

/** Today's date of the organisation, YYYY-MM-DD. */
export { todayText } from '@/common/clock'
