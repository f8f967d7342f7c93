// The checks of the order forms, in their fixed order; the first that refuses shows its toast.
import { regExps } from '@/common/regExps'
import { firstRefusal, type Rule } from '@/common/checks'

export const DATE_PLACEHOLDER = {
  birthday: '请选择出生日期',
  idBeginDate: '请选择起始日期',
  idEndDate: '请选择终止日期',
} as const

/** What the checks read: the owner part after the page fields have been copied into it. */
export interface ReportCheckInput {
  owner: Record<string, unknown>
  /** The owner the enquiry (or the loaded order) was made for. */
  originalOwnerName: unknown
  /** The quote insures the car itself: the inspection photos are required. */
  isValidateImg: boolean
}

type CheckRule = Rule<ReportCheckInput>

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const blank = (field: string) => (i: ReportCheckInput) => text(i.owner[field]) === ''
const unmatched = (field: string, pattern: RegExp) => (i: ReportCheckInput) => !pattern.test(text(i.owner[field]))
const unchosen = (field: keyof typeof DATE_PLACEHOLDER) => (i: ReportCheckInput) => {
  const v = text(i.owner[field])
  return v === '' || v === DATE_PLACEHOLDER[field]
}

const nameMissing: CheckRule = [blank('ownerName'), '请输入车主姓名']
const nameMalformed: CheckRule = [unmatched('ownerName', regExps.name), '请输入正确的车主姓名']
const nameNotOriginal: CheckRule = [(i) => text(i.owner.ownerName) !== text(i.originalOwnerName), '填写车主和原车主必须为同一个人']

/** Phone to e-mail: the same on both forms. */
const ownerDataChecks: readonly CheckRule[] = [
  [blank('ownerPhone'), '请输入车主手机号'],
  [unmatched('ownerPhone', regExps.mobile), '请输入正确的车主手机号'],
  [blank('idNumber'), '请输入车主身份证'],
  [unmatched('idNumber', regExps.idNumber), '请输入正确的车主身份证'],
  [blank('sex'), '请输入车主性别'],
  [unchosen('birthday'), DATE_PLACEHOLDER.birthday],
  [unchosen('idBeginDate'), DATE_PLACEHOLDER.idBeginDate],
  [(i) => Number(i.owner.idLongFlag) === 0 && unchosen('idEndDate')(i), DATE_PLACEHOLDER.idEndDate],
  [blank('email'), '请输入邮箱'],
  [unmatched('email', regExps.email), '请输入正确的邮箱'],
]

const inspection = (field: string, toast: string): CheckRule => [(i) => i.isValidateImg && blank(field)(i), toast]

/** The report form: owner data, postal address, documents, and the inspection photos of a car insured itself. */
export const REPORT_CHECKS: readonly CheckRule[] = [
  nameMissing,
  nameNotOriginal,
  ...ownerDataChecks,
  [blank('postAddress'), '请输入邮寄地址'],
  [blank('identityA'), '请输入身份证正面照片'],
  [blank('identityB'), '请输入身份证背面照片'],
  [blank('drivingLicenceA'), '请输入驾驶证正面照片'],
  [blank('drivingLicenceB'), '请输入驾驶证背面照片'],
  [blank('vehicleLicenseA'), '请输入行驶证正面照片'],
  [blank('vehicleLicenseB'), '请输入行驶证背面照片'],
  inspection('leftFront', '请输入左前45度照片'),
  inspection('rightFront', '请输入右前45度照片'),
  inspection('leftBehind', '请输入左后45度照片'),
  inspection('rightBehind', '请输入右后45度照片'),
  inspection('vinCode', '请输入VIN码照片'),
  inspection('personAndCar', '请输入人车合影照片'),
  inspection('dashBoard', '请输入仪表盘照片'),
  inspection('windshield', '请输入风挡照片'),
  inspection('interior', '请输入内饰照片'),
]

/** The amendment of a rejected order: the name pattern is added; address, wallet and images are not required. */
export const AMENDMENT_CHECKS: readonly CheckRule[] = [nameMissing, nameMalformed, nameNotOriginal, ...ownerDataChecks]

/** The toast of the first failing report check, or null when all pass. */
export function reportRefusal(input: ReportCheckInput): string | null {
  return firstRefusal(REPORT_CHECKS, input)
}

export function amendmentRefusal(input: ReportCheckInput): string | null {
  return firstRefusal(AMENDMENT_CHECKS, input)
}

/** The sex as the order request carries it: 1 for "男", 0 for anything else. */
export function sexCode(sex: unknown): 0 | 1 {
  return sex === '男' ? 1 : 0
}

/**
 * Step 1 of a submission: the page's date and e-mail fields into the owner part; a long-term card
 * sends an empty end date.
 */
export function copyPageFields(
  owner: Record<string, unknown>,
  page: { birthday: string; idBeginDate: string; idEndDate: string; idEndDateStart: number; email: string },
): void {
  owner.birthday = page.birthday
  owner.idBeginDate = page.idBeginDate
  owner.email = page.email
  owner.idLongFlag = page.idEndDateStart
  owner.idEndDate = page.idEndDateStart === 1 ? '' : page.idEndDate
}
