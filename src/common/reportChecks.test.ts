/*
 * Runs the report and amendment rule lists over an owner that passes, with one field or a few
 * changed per row. The expected value is the toast itself, so a refused row proves both that its
 * check fires and that no earlier one does. Order is tested too: adjacent checks are broken
 * together and the earlier toast must win. The last tests cover the helpers that turn form values
 * into what is sent.
 */
import { describe, expect, it } from 'vitest'
import { amendmentRefusal, copyPageFields, reportRefusal, sexCode, type ReportCheckInput } from './reportChecks'
import { SLOT_FIELDS } from './imageSlots'

/**
 * A function, so that a test gets its own object. `idLongFlag` 0 makes the end date count, and the
 * path in every image slot satisfies the photo checks.
 */
const validOwner = (): Record<string, unknown> => ({
  ownerName: '王建华',
  ownerPhone: '13900001111',
  idNumber: '310104198503152318',
  sex: '男',
  birthday: '1985-03-15',
  idBeginDate: '2015-06-10',
  idEndDate: '2035-06-10',
  idLongFlag: 0,
  email: 'wang@example.com',
  postAddress: '上海市徐汇区示范路88号',
  ...Object.fromEntries(SLOT_FIELDS.map((f) => [f, `/uploads/order/${f}.png`])),
})

const input = (change: Record<string, unknown> = {}, isValidateImg = true): ReportCheckInput => ({
  owner: { ...validOwner(), ...change },
  originalOwnerName: '王建华',
  isValidateImg,
})

// Each row breaks one check; every check before it still passes, so the row's toast must be the first.
const reportRows: [string, Record<string, unknown>, string][] = [
  ['no name', { ownerName: '' }, '请输入车主姓名'],
  ['an absent name', { ownerName: undefined }, '请输入车主姓名'],
  ['another owner by one character', { ownerName: '王建国' }, '填写车主和原车主必须为同一个人'],
  ['no phone', { ownerPhone: '' }, '请输入车主手机号'],
  ['a phone beginning with 2', { ownerPhone: '23900001111' }, '请输入正确的车主手机号'],
  ['no identity number', { idNumber: '' }, '请输入车主身份证'],
  ['a 17-character identity number', { idNumber: '31010419850315231' }, '请输入正确的车主身份证'],
  ['no sex', { sex: '' }, '请输入车主性别'],
  ['no birth date', { birthday: '' }, '请选择出生日期'],
  ['the birth date placeholder', { birthday: '请选择出生日期' }, '请选择出生日期'],
  ['the start date placeholder', { idBeginDate: '请选择起始日期' }, '请选择起始日期'],
  ['the end date placeholder', { idEndDate: '请选择终止日期' }, '请选择终止日期'],
  ['no end date', { idEndDate: '' }, '请选择终止日期'],
  ['no e-mail', { email: '' }, '请输入邮箱'],
  ['an e-mail with a dot before the @', { email: 'wang.x@example.com' }, '请输入正确的邮箱'],
  ['no postal address', { postAddress: '' }, '请输入邮寄地址'],
  ['no identity card front', { identityA: '' }, '请输入身份证正面照片'],
  ['no identity card back', { identityB: '' }, '请输入身份证背面照片'],
  ['no driving licence front', { drivingLicenceA: '' }, '请输入驾驶证正面照片'],
  ['no driving licence back', { drivingLicenceB: '' }, '请输入驾驶证背面照片'],
  ['no vehicle licence front', { vehicleLicenseA: '' }, '请输入行驶证正面照片'],
  ['no vehicle licence back', { vehicleLicenseB: '' }, '请输入行驶证背面照片'],
  ['no left front photo', { leftFront: '' }, '请输入左前45度照片'],
  ['no right front photo', { rightFront: '' }, '请输入右前45度照片'],
  ['no left rear photo', { leftBehind: '' }, '请输入左后45度照片'],
  ['no right rear photo', { rightBehind: '' }, '请输入右后45度照片'],
  ['no VIN photo', { vinCode: '' }, '请输入VIN码照片'],
  ['no photo of inspector and car', { personAndCar: '' }, '请输入人车合影照片'],
  ['no dashboard photo', { dashBoard: '' }, '请输入仪表盘照片'],
  ['no windshield photo', { windshield: '' }, '请输入风挡照片'],
  ['no interior photo', { interior: '' }, '请输入内饰照片'],
]

describe('report form checks', () => {
  it('passes a complete owner part', () => {
    expect(reportRefusal(input())).toBeNull()
  })

  it.each(reportRows)('%s', (_, change, toast) => {
    expect(reportRefusal(input(change))).toBe(toast)
  })

  // Breaking two neighbouring checks must show the earlier one's toast. Neighbours on the same field are
  // ordered by the single rows already: an empty value fails the pattern too.
  const oneRowPerCheck = reportRows.filter((row, i) => i === 0 || reportRows[i - 1][2] !== row[2])
  // After `slice(1)`, `i` is one behind the row's own place, so `oneRowPerCheck[i]` is the row
  // before it. Pairs that change the same field are dropped, because merging would overwrite the
  // earlier fault: an empty `idNumber` would be lost under the 17-character one.
  const neighbours = oneRowPerCheck
    .slice(1)
    .map((row, i) => [oneRowPerCheck[i], row] as const)
    .filter(([a, b]) => Object.keys(a[1]).every((k) => !(k in b[1])))
    .map(([a, b]) => [a[2], b[2], { ...a[1], ...b[1] }] as const)

  it.each(neighbours)('"%s" comes before "%s"', (first, _, change) => {
    expect(reportRefusal(input(change))).toBe(first)
  })

  // The slices lean on the order of `SLOT_FIELDS`: places 0 to 5 must be the six documents, 6 to
  // 14 the nine inspection photos, and 15 onwards images that no check reads. The masked number
  // fits the pattern as 139, a hyphen, 00001 and three asterisks.
  it.each([
    ['a long-term card needs no end date', { idLongFlag: 1, idEndDate: '' }, true, null],
    ['an uninsured car needs no inspection photos', Object.fromEntries(SLOT_FIELDS.slice(6).map((f) => [f, ''])), false, null],
    [
      'the three extra inspection photos and the other images are never required',
      Object.fromEntries(SLOT_FIELDS.slice(15).map((f) => [f, ''])),
      true,
      null,
    ],
    ['a masked phone number passes', { ownerPhone: '139-00001***' }, true, null],
    ['a small x ends a valid identity number', { idNumber: '31010419850315231x' }, true, null],
  ])('%s', (_, change, isValidateImg, toast) => {
    expect(reportRefusal(input(change, isValidateImg))).toBe(toast)
  })
})

describe('amendment checks', () => {
  // `Li Si` has five characters, within the 2 to 5 allowed, so it is the space that fails. It also
  // differs from the original owner, which shows that the pattern is tested before the comparison.
  // `1390000111` is one digit short of the eleven needed.
  it.each([
    ['a complete order', {}, null],
    ['no name', { ownerName: '' }, '请输入车主姓名'],
    ['a name with a space', { ownerName: 'Li Si' }, '请输入正确的车主姓名'],
    ['another valid name', { ownerName: '王建国' }, '填写车主和原车主必须为同一个人'],
    ['a bad phone', { ownerPhone: '1390000111' }, '请输入正确的车主手机号'],
    ['the end date placeholder', { idEndDate: '请选择终止日期' }, '请选择终止日期'],
    ['a bad e-mail', { email: 'wang@example' }, '请输入正确的邮箱'],
    ['no postal address, wallet or images', { postAddress: '', payType: '', ...Object.fromEntries(SLOT_FIELDS.map((f) => [f, ''])) }, null],
  ])('%s', (_, change, toast) => {
    expect(amendmentRefusal(input(change))).toBe(toast)
  })
})

describe('submission helpers', () => {
  // An empty sex gets the same 0 as 女, so the code cannot show that nothing was chosen; the blank
  // check on `sex` does that.
  it.each([
    ['男', 1],
    ['女', 0],
    ['', 0],
  ])('sex %j is sent as %i', (sex, code) => {
    expect(sexCode(sex)).toBe(code)
  })

  it.each([
    [0, '2035-06-10'],
    [1, ''],
  ])('long-term switch %i sends the end date %j', (idEndDateStart, idEndDate) => {
    // `copyPageFields` writes into the object it is given, so an empty owner shows the complete
    // set of fields written. `idEndDateStart` arrives as `idLongFlag`, and when it is 1 the page's
    // 2035-06-10 gives way to the empty text.
    const owner: Record<string, unknown> = {}
    copyPageFields(owner, { birthday: '1985-03-15', idBeginDate: '2015-06-10', idEndDate: '2035-06-10', idEndDateStart, email: 'a@b.cn' })
    expect(owner).toEqual({ birthday: '1985-03-15', idBeginDate: '2015-06-10', idEndDate, idLongFlag: idEndDateStart, email: 'a@b.cn' })
  })
})
