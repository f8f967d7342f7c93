/*
 * Checks the slot table, the hand-over records, the identity-card reading and the form-row status
 * against values written out by hand. Recognition is covered in two steps: an answer body is first
 * reduced to its words_result, then the front and back functions write the words into an owner
 * card, which they change in place. The address and thumbnail tests set the server path
 * themselves, because slot images are resolved against that shared setting.
 */
import { describe, expect, it } from 'vitest'
import { setServerPath } from '@/config'
import {
  IMAGE_SLOTS,
  SLOT_GROUPS,
  applyBackResult,
  applyFrontResult,
  groupStatus,
  handOverRecord,
  readWordsResult,
  sectionsOf,
  slotByCode,
  slotImageUrl,
  type OwnerCard,
} from './imageSlots'

describe('the image slot table', () => {
  // A code is the field's position in SLOT_FIELDS plus one (vinCode at index 10 gives 11) and goes
  // out with the upload as its type. Inserting or moving a field renumbers those behind it, which
  // these literal pairs bring to light.
  it.each([
    [1, 'identityA', '身份证正面', 'identity', '车主证件'],
    [2, 'identityB', '身份证背面', 'identity', '车主证件'],
    [3, 'drivingLicenceA', '驾驶证正面', 'licence', '驾驶证'],
    [4, 'drivingLicenceB', '驾驶证背面', 'licence', '驾驶证'],
    [5, 'vehicleLicenseA', '行驶证正面', 'licence', '行驶证'],
    [6, 'vehicleLicenseB', '行驶证背面', 'licence', '行驶证'],
    [7, 'leftFront', '左45度', 'car', '验车照片'],
    [8, 'rightFront', '右45度', 'car', '验车照片'],
    [9, 'leftBehind', '左后45度', 'car', '验车照片'],
    [10, 'rightBehind', '右后45度', 'car', '验车照片'],
    [11, 'vinCode', 'VIN码', 'car', '验车照片'],
    [12, 'personAndCar', '验车人和标的车合影', 'car', '验车照片'],
    [13, 'dashBoard', '仪表盘', 'car', '验车照片'],
    [14, 'windshield', '风挡玻璃照', 'car', '验车照片'],
    [15, 'interior', '内饰', 'car', '验车照片'],
    [16, 'carOtherOne', '其他1', 'car', '验车照片'],
    [17, 'carOtherTwo', '其他2', 'car', '验车照片'],
    [18, 'carOtherThree', '其他3', 'car', '验车照片'],
    [19, 'otherOne', '其他1', 'other', '其他影像'],
    [20, 'otherTwo', '其他2', 'other', '其他影像'],
    [21, 'otherThree', '其他3', 'other', '其他影像'],
    [22, 'otherFour', '其他4', 'other', '其他影像'],
    [23, 'otherFive', '其他5', 'other', '其他影像'],
    [24, 'otherSix', '其他6', 'other', '其他影像'],
    [25, 'otherSeven', '其他7', 'other', '其他影像'],
    [26, 'otherEight', '其他8', 'other', '其他影像'],
  ])('slot %i is %s "%s" on the %s page, section %s', (code, field, label, group, section) => {
    // The group comes from upper bounds tried in rising order: code 5 fails <= 2 and <= 4 and
    // lands in 行驶证 through <= 6, while 19 passes none of them and falls through to the last group.
    expect(slotByCode(code)).toEqual({ code, field, label, group, section })
  })

  it('has 26 slots with distinct fields', () => {
    // The field is the key of the slot's value in records and owner data, so two slots sharing one
    // would overwrite each other. Labels may repeat: 其他1 belongs to both slot 16 and slot 19.
    expect(IMAGE_SLOTS).toHaveLength(26)
    expect(new Set(IMAGE_SLOTS.map((s) => s.field)).size).toBe(26)
  })

  it.each([
    ['identity', '身份证', '/pages/common/idUpload', [['车主证件', 2]]],
    [
      'licence',
      '行驶证',
      '/pages/common/licenceUpload',
      [
        ['驾驶证', 2],
        ['行驶证', 2],
      ],
    ],
    ['car', '验车照片', '/pages/common/carUpload', [['验车照片', 12]]],
    ['other', '其他影像', '/pages/common/carOtherUpload', [['其他影像', 8]]],
  ] as const)('the %s page is titled "%s" at %s with its sections', (group, title, page, sections) => {
    expect(SLOT_GROUPS[group]).toMatchObject({ title, page })
    // A section is opened only when the caption differs from the one before, so slots of one
    // section must be neighbours. For licence, slots 3 and 4 form the first section and 5 and 6
    // the second.
    expect(sectionsOf(group).map((s) => [s.caption, s.slots.length])).toEqual(sections)
  })
})

describe('hand-over records', () => {
  const order = { serialNo: '15103022', insuranceCompanyId: 3 }
  // Sparse on purpose of the checks below: absent slots must come out as empty text, and
  // ownerName, which is no slot, must not reach a record.
  const owner = { identityA: '/a.png', identityB: '', drivingLicenceA: '/d.png', otherEight: '/o8.png', ownerName: '王建华' }

  it.each([
    ['identity', { identityA: '/a.png', identityB: '' }],
    ['licence', { drivingLicenceA: '/d.png', drivingLicenceB: '', vehicleLicenseA: '', vehicleLicenseB: '' }],
    [
      'other',
      { otherOne: '', otherTwo: '', otherThree: '', otherFour: '', otherFive: '', otherSix: '', otherSeven: '', otherEight: '/o8.png' },
    ],
  ] as const)('the %s record carries the order and exactly its slots', (group, slots) => {
    expect(handOverRecord(group, order, owner)).toEqual({ ...order, ...slots })
  })

  it('the inspection record carries slots 7 to 18', () => {
    // The first two keys are the serial number and the insurer, hence slice(2). Codes 7 to 18 sit
    // at indexes 6 to 17, and an owner without any pictures still yields these twelve keys.
    expect(Object.keys(handOverRecord('car', order, {})).slice(2)).toEqual(IMAGE_SLOTS.slice(6, 18).map((s) => s.field))
  })
})

describe('reading an identity card answer', () => {
  // The data argument is itself JSON text inside the JSON envelope, so the reader has to parse
  // twice; rows pass it already stringified.
  const answer = (data: unknown) => JSON.stringify({ code: 200, msg: '识别成功', data })
  const front = { 姓名: { words: '王建华' }, 出生: { words: '19850315' } }

  // Only text is parsed, so an envelope that is already an object goes straight through. The null
  // rows fail at different depths: the envelope, its data, the inner text, or a words_result that
  // is a list and not a map of captions.
  it.each([
    ['a full answer', answer(JSON.stringify({ words_result: front })), front],
    ['an answer given as an object', { code: 200, data: JSON.stringify({ words_result: front }) }, front],
    ['a refusal without data', JSON.stringify({ code: 500, msg: '无法识别', data: null }), null],
    ['inner data that is not JSON', answer('{words_result'), null],
    ['inner data without words_result', answer(JSON.stringify({ other: 1 })), null],
    ['words_result that is a list', answer(JSON.stringify({ words_result: [] })), null],
    ['a body that is not JSON', '<html>502</html>', null],
  ])('%s', (_, body, expected) => {
    expect(readWordsResult(body)).toEqual(expected)
  })
})

describe('filling the owner card', () => {
  // A new card for each call, since the fill functions write into the object they get. The old
  // name, address and date prompts make it visible whether a field was overwritten or left alone.
  const card = (): OwnerCard => ({
    information: { ownerName: '李四', postAddress: '旧地址', idNumber: '', sex: '' },
    birthday: '请选择出生日期',
    idBeginDate: '请选择起始日期',
    idEndDate: '请选择终止日期',
    idEndDateStart: 0,
  })

  it('takes name, address, number, sex and birth date from the front', () => {
    const form = card()
    // 民族 has no field on the card; the exact comparison of information would fail if it were
    // copied there. The birth date goes to birthday, outside information.
    applyFrontResult(form, {
      姓名: { words: '王建华' },
      性别: { words: '男' },
      民族: { words: '汉' },
      出生: { words: '19850315' },
      住址: { words: '上海市徐汇区示范路88号' },
      公民身份号码: { words: '310104198503152318' },
    })
    expect(form.information).toEqual({
      ownerName: '王建华',
      postAddress: '上海市徐汇区示范路88号',
      idNumber: '310104198503152318',
      sex: '男',
    })
    expect(form.birthday).toBe('1985-03-15')
  })

  it('leaves the fields of missing or unreadable captions as they are', () => {
    const form = card()
    // Three kinds of gap: 性别 and the number are absent, 住址 has no words, and 出生 has only four
    // digits, which give no date.
    applyFrontResult(form, { 姓名: { words: '王建华' }, 住址: {}, 出生: { words: '1985' } })
    expect(form.information).toEqual({ ownerName: '王建华', postAddress: '旧地址', idNumber: '', sex: '' })
    expect(form.birthday).toBe('请选择出生日期')
  })

  // The numbers before and after the dates are the long-term switch. 长期 sets it to 1 without
  // touching the end date, a readable end date sets it back to 0, and a missing 失效日期 returns
  // early, so the last row keeps its 1.
  it.each([
    ['a dated card', { 签发日期: { words: '20150610' }, 失效日期: { words: '20350610' } }, 0, '2015-06-10', '2035-06-10', 0],
    [
      'a long-term card keeps the end date shown',
      { 签发日期: { words: '20200610' }, 失效日期: { words: '长期' } },
      0,
      '2020-06-10',
      '请选择终止日期',
      1,
    ],
    ['a dated card turns long-term off', { 失效日期: { words: '20350610' } }, 1, '请选择起始日期', '2035-06-10', 0],
    ['a back without dates changes nothing', { 签发机关: { words: '某公安局' } }, 1, '请选择起始日期', '请选择终止日期', 1],
  ])('%s', (_, result, longBefore, begin, end, longAfter) => {
    const form = { ...card(), idEndDateStart: longBefore }
    applyBackResult(form, result)
    expect([form.idBeginDate, form.idEndDate, form.idEndDateStart]).toEqual([begin, end, longAfter])
  })
})

describe('slot images', () => {
  it('resolves server addresses against the server, keeps full addresses and shows nothing for an empty slot', () => {
    setServerPath('http://server.test:8080/')
    // A value starting with a slash replaces the path of the server address, so its trailing slash
    // is not doubled. A full address ignores the base, and the empty value must be caught
    // beforehand, or it would resolve to the server address itself.
    expect(slotImageUrl('/uploads/order/a.png')).toBe('http://server.test:8080/uploads/order/a.png')
    expect(slotImageUrl('https://cdn.test/x.png')).toBe('https://cdn.test/x.png')
    expect(slotImageUrl('')).toBe('')
  })
})

describe('the status of a form row', () => {
  const filled = (...fields: string[]) => Object.fromEntries(fields.map((f) => [f, `/uploads/order/${f}.png`]))
  // The required inspection photos, codes 7 to 15; the three carOther slots are optional.
  const inspection = [
    'leftFront',
    'rightFront',
    'leftBehind',
    'rightBehind',
    'vinCode',
    'personAndCar',
    'dashBoard',
    'windshield',
    'interior',
  ]
  // Only required slots count towards the fraction, so eight photos plus carOtherOne stay at 8/9.
  // The other group requires none, so a single picture makes it done, and null counts as empty
  // just like ''.
  it.each([
    ['identity', {}, '点击上传', false],
    ['identity', filled('identityA'), '1/2', false],
    ['identity', filled('identityA', 'identityB'), '已上传', true],
    ['licence', filled('drivingLicenceA', 'vehicleLicenseB'), '2/4', false],
    ['licence', filled('drivingLicenceA', 'drivingLicenceB', 'vehicleLicenseA', 'vehicleLicenseB'), '4/4', true],
    ['car', filled(...inspection.slice(0, 8)), '8/9', false],
    ['car', filled(...inspection.slice(0, 8), 'carOtherOne'), '8/9', false],
    ['car', filled(...inspection), '9/9', true],
    ['other', filled('otherThree'), '已上传1张', true],
    ['other', { otherOne: null, otherTwo: '' }, '点击上传', false],
  ] as const)('%s with %j reads "%s"', (group, owner, text, done) => {
    expect(groupStatus(group, owner)).toMatchObject({ text, done })
  })

  it('gives the pictures it holds in slot order, as the server serves them', () => {
    setServerPath('http://server.test:8080/')
    // The fields are given in reverse; the order of the result comes from the slot table, so code
    // 3 precedes code 6.
    expect(groupStatus('licence', filled('vehicleLicenseB', 'drivingLicenceA')).thumbs).toEqual([
      'http://server.test:8080/uploads/order/drivingLicenceA.png',
      'http://server.test:8080/uploads/order/vehicleLicenseB.png',
    ])
  })
})
