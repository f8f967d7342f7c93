import { regExps } from '@/common/regExps'
import { firstRefusal, type Rule } from '@/common/checks'

export interface LookupForm {
  /** The plate without its province character. */
  carNum: string
  ownerName: string
}

const lookupRules: readonly Rule<LookupForm>[] = [
  [(f) => f.carNum === '', '请输入车牌号'],
  [(f) => f.ownerName === '', '请输入车主姓名'],
  [(f) => !regExps.carNum.test(f.carNum), '车牌号格式不正确'],
  [(f) => !regExps.name.test(f.ownerName), '车主姓名需2-5位中文或英文'],
]

export function lookupRefusal(form: LookupForm): string | null {
  return firstRefusal(lookupRules, form)
}

/** An insurer of the organisation's list; other members travel along unread. */
export interface Insurer {
  id: number | string
  safename: string
  carSafeLogo: string
  payType: string
  [member: string]: unknown
}

export const LOGOS_ON_FIRST_PAGE = 3

/** The carousel pages: the first three insurers, then all the others; no empty page. */
export function logoPages(insurers: readonly Insurer[]): Insurer[][] {
  const pages = [insurers.slice(0, LOGOS_ON_FIRST_PAGE), insurers.slice(LOGOS_ON_FIRST_PAGE)]
  return pages.filter((p) => p.length > 0)
}
