/*
 * Checks the two pure functions behind the form without a page or platform. The first table
 * changes a valid form one or more fields at a time and expects the toast of the earliest failing
 * check, or null. The second feeds recognition answers, whole and damaged, to readIdCardFront and
 * expects both the fields kept and the complete flag.
 */
import { describe, expect, it } from 'vitest'
import { attestationRefusal, readIdCardFront, type AttestationFields } from './attestationRules'

/**
 * Passes every check as it stands, so a refusal in the table comes from the fields its row
 * changes.
 */
const valid: AttestationFields = {
  nickname: '王建华',
  telephone: '13800138000',
  papersNo: '310104198503152318',
  homeAddress: '上海市徐汇区示范路88号',
  noHatPhotoUrl: '/uploads/certification/a.png',
  certificatePhotoUrl1: '/uploads/certification/b.png',
  certificatePhotoUrl2: '/uploads/certification/c.png',
}

describe('certification checks', () => {
  // Rows with several bad fields pin the order of the checks: with papersNo '1' and an empty
  // address, the number's toast must win.
  it.each<[string, Partial<AttestationFields>, string | null]>([
    ['a complete form', {}, null],
    ['an identity number ending in a small x', { papersNo: '31010419850315231x' }, null],
    ['a Latin name', { nickname: 'Tom' }, null],
    ['a name of six Chinese characters', { nickname: '欧阳建华明明' }, '请输入真实姓名'],
    ['a name of one character', { nickname: '王' }, '请输入真实姓名'],
    ['an empty name', { nickname: '' }, '请输入真实姓名'],
    ['a Latin name with a space', { nickname: 'Li Ma' }, '请输入真实姓名'],
    ['a phone beginning with 2', { telephone: '23800138000' }, '请输入正确的手机号'],
    ['an empty phone', { telephone: '' }, '请输入正确的手机号'],
    ['an identity number of 17 characters', { papersNo: '31010419850315231' }, '请输入正确的身份证号'],
    ['an identity number with month 13', { papersNo: '310104198513152318' }, '请输入正确的身份证号'],
    ['an empty address', { homeAddress: '' }, '请输入家庭住址'],
    ['an address of spaces', { homeAddress: '   ' }, '请输入家庭住址'],
    ['no personal photograph', { noHatPhotoUrl: '' }, '请上传员工免冠照'],
    ['no front photograph', { certificatePhotoUrl1: '' }, '请上传身份证正面'],
    ['no back photograph', { certificatePhotoUrl2: '' }, '请上传身份证背面'],
    ['a bad name before a bad phone', { nickname: '', telephone: '' }, '请输入真实姓名'],
    ['a bad number before an empty address', { papersNo: '1', homeAddress: '' }, '请输入正确的身份证号'],
    [
      'the personal photograph before the card',
      { noHatPhotoUrl: '', certificatePhotoUrl1: '', certificatePhotoUrl2: '' },
      '请上传员工免冠照',
    ],
    ['the front before the back', { certificatePhotoUrl1: '', certificatePhotoUrl2: '' }, '请上传身份证正面'],
  ])('%s', (_, change, toast) => {
    // The later spread wins, so change replaces only the fields it names.
    expect(attestationRefusal({ ...valid, ...change })).toBe(toast)
  })
})

/**
 * Encodes twice, as the reader expects: data is itself JSON text. For 姓名 '李丽' that text is
 * {"words_result":{"姓名":{"words":"李丽"}}}.
 */
const answer = (words: Record<string, string>) =>
  JSON.stringify({
    code: 200,
    msg: '识别成功',
    data: JSON.stringify({ words_result: Object.fromEntries(Object.entries(words).map(([k, v]) => [k, { words: v }])) }),
  })

/**
 * 民族 is not among ID_FRONT_CAPTIONS, so the complete case also shows that extra captions are
 * ignored.
 */
const card = { 姓名: '李丽', 性别: '女', 民族: '汉', 公民身份号码: '310104198503152318', 住址: '上海市静安区示范路9号' }

describe('reading the card front', () => {
  // Reading follows the caption order and stops at the first gap. Without 公民身份号码 the address is
  // lost although it is present, and without 姓名, the first caption, nothing is kept.
  it.each<[string, unknown, ReturnType<typeof readIdCardFront>]>([
    [
      'a complete answer',
      answer(card),
      { fields: { nickname: '李丽', sexFlag: 0, papersNo: '310104198503152318', homeAddress: '上海市静安区示范路9号' }, complete: true },
    ],
    ['a man', answer({ ...card, 性别: '男' }), { fields: expect.objectContaining({ sexFlag: 1 }), complete: true }],
    [
      'an answer without the number keeps name and sex only',
      answer({ 姓名: '李丽', 性别: '女', 住址: '上海市' }),
      { fields: { nickname: '李丽', sexFlag: 0 }, complete: false },
    ],
    [
      'an answer without the name',
      answer({ 性别: '女', 公民身份号码: '310104198503152318', 住址: '上海市' }),
      { fields: {}, complete: false },
    ],
    ['a refusal without data', JSON.stringify({ code: 500, msg: '无法识别身份证正面', data: null }), { fields: {}, complete: false }],
    ['a body that is not JSON', '<html>502</html>', { fields: {}, complete: false }],
    ['an inner text that is not JSON', JSON.stringify({ code: 200, data: 'oops' }), { fields: {}, complete: false }],
    [
      'an entry without its words',
      JSON.stringify({ code: 200, data: JSON.stringify({ words_result: { 姓名: { location: 1 } } }) }),
      { fields: {}, complete: false },
    ],
  ])('%s', (_, body, reading) => {
    // toEqual honours expect.objectContaining, which lets the row for a man check sexFlag alone
    // among the fields.
    expect(readIdCardFront(body)).toEqual(reading)
  })
})
