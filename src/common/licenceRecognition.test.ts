/*
 * Exercises the reading of vehicle licence answers, the choice of a picture and its upload. The
 * reading tests are plain calls: a body goes in, the fields and a completeness flag come out. The
 * others install a fake platform that hands out queued answers and records the calls made to it,
 * so answers must be queued before the call under test. A choice is judged by the host's picture,
 * the stored record and the page routes together, an upload also by what holds while it is still
 * running.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { PAGE } from '@/pages'
import { setPlatform } from '@/platform'
import { createFakePlatform, TINY_PNG_BASE64, type FakePlatform } from '@/platform/fake'
import { createTestShell, type TestShell } from '@/shell/testing'
import { records } from './records'
import {
  cameraDataUrl,
  chooseLicencePicture,
  readLicenceAnswer,
  readOlderLicenceAnswer,
  recogniseLicence,
  registrationDate,
} from './licenceRecognition'
import { LICENCE_FIELDS, LICENCE_WORDS, licenceAnswer, licenceWordsWithout } from '@/pages/enquiry/licenseAmendImg/licenceTesting'

const WORDS = LICENCE_WORDS
const FULL = LICENCE_FIELDS
const without = licenceWordsWithout

describe('reading the recognition answer', () => {
  it('reads all six captions, turning the registration date into year-month-day', () => {
    expect(readLicenceAnswer(licenceAnswer(WORDS))).toEqual({ fields: FULL, complete: true })
  })

  // The expected fields show the reading order: owner, plate, VIN, engine number, model,
  // registration date. A gap costs the captions behind it even when the answer has them: without a
  // plate, the VIN present in the answer is not returned.
  it.each([
    ['no owner', without('所有人'), {}],
    ['no plate', without('号牌号码'), { ownerName: '王建华' }],
    ['no VIN', without('车辆识别代号'), { ownerName: '王建华', carNum: '沪A12345' }],
    ['no engine number', without('发动机号码'), { ownerName: '王建华', carNum: '沪A12345', vin: 'LSVAU2180N2123456' }],
    ['no date', without('注册日期'), { ...FULL, initialDate: undefined }],
    [
      'a caption without words',
      { ...WORDS, 品牌型号: undefined },
      { ownerName: '王建华', carNum: '沪A12345', vin: 'LSVAU2180N2123456', engine: 'DJS123456' },
    ],
    ['words that are no text', { ...WORDS, 号牌号码: 12345 }, { ownerName: '王建华' }],
    ['a date that is no date', { ...WORDS, 注册日期: '2019年3月' }, { ...FULL, initialDate: undefined }],
  ])('%s: reading stops there and keeps what came before', (_, words, fields) => {
    // Rows built from FULL mark the missing date as undefined; removing such keys leaves just the
    // fields read before the stop.
    const expected = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined))
    expect(readLicenceAnswer(licenceAnswer(words))).toEqual({ fields: expected, complete: false })
  })

  // The failure may lie in the envelope, in its data text or in a missing words_result. It ends in
  // empty fields with complete false, not in an exception or null.
  it.each([
    ['a body that is no JSON', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['inner data that is no JSON', JSON.stringify({ code: 200, msg: '', data: 'words_result' })],
    ['inner data null (a refusal)', JSON.stringify({ code: 500, msg: '无法识别行驶证，请上传清晰完整的照片', data: null })],
    ['no words_result', JSON.stringify({ code: 200, msg: '', data: JSON.stringify({ log_id: 1 }) })],
  ])('%s reads nothing', (_, body) => {
    expect(readLicenceAnswer(body)).toEqual({ fields: {}, complete: false })
  })

  it('reads the older form from data.ret pairs', () => {
    // The older form is a list of name and word pairs under a second data level, where the newer
    // one maps captions to words.
    const ret = Object.entries(WORDS).map(([word_name, word]) => ({ word_name, word }))
    const body = JSON.stringify({ code: 200, msg: '', data: JSON.stringify({ data: { ret } }) })
    expect(readOlderLicenceAnswer(body)).toEqual({ fields: FULL, complete: true })
    // Relies on owner and plate being the first two entries of WORDS; the pairs cut off behind
    // them make the reading incomplete.
    const partial = JSON.stringify({ code: 200, msg: '', data: JSON.stringify({ data: { ret: ret.slice(0, 2) } }) })
    expect(readOlderLicenceAnswer(partial)).toEqual({ fields: { ownerName: '王建华', carNum: '沪A12345' }, complete: false })
    expect(readOlderLicenceAnswer('not json')).toEqual({ fields: {}, complete: false })
  })

  // Eight digits are split four, two, two, and a date already in dashed form is kept. Seven digits
  // cannot be split that way and give null.
  it.each([
    ['20190318', '2019-03-18'],
    ['19991231', '1999-12-31'],
    ['2019-03-18', '2019-03-18'],
    ['2019031', null],
    ['', null],
  ])('registration date %j → %j', (words, date) => {
    expect(registrationDate(words)).toBe(date)
  })

  it('joins the camera text broken into lines behind the PNG prefix', () => {
    // The sample holds the three kinds of break, \r\n, \n and a lone \r; one left in the text
    // would show up in the result.
    expect(cameraDataUrl('iVBO\r\nRw0K\nGgo\rAAA')).toBe('data:image/png;base64,iVBORw0KGgoAAA')
  })
})

describe('choosing the picture', () => {
  let fake: FakePlatform
  let shell: TestShell
  // load is true while idle and false while a recognition runs. The host is reactive, and the
  // chosen path is written into its licenseImg.
  const host = () => reactive({ licenseImg: '', load: true })

  // A new platform for each test keeps queued answers and recorded calls from leaking into the
  // next. With home on the stack first, a move to the crop page shows as a second route, and its
  // absence as home alone.
  beforeEach(() => {
    fake = createFakePlatform()
    setPlatform(fake)
    shell = createTestShell()
    shell.push(PAGE.home)
  })

  it('offers camera, album and cancel under "请选择？"', async () => {
    await chooseLicencePicture(host())
    // The order of the items matters: the sheet answers with an index, so 0 is the camera, 1 the
    // album and 2 cancel in the tests below.
    expect(fake.actionSheets).toEqual([{ title: '请选择？', itemList: ['拍照', '相册', '取消'] }])
  })

  it('while a recognition runs only "图片正在处理请稍后" shows', async () => {
    const h = host()
    h.load = false
    await chooseLicencePicture(h)
    expect(fake.toastTexts()).toEqual(['图片正在处理请稍后'])
    // The running recognition has to be noticed before the sheet opens, or a second picture could
    // replace the one being read.
    expect(fake.actionSheets).toEqual([])
  })

  it('a camera photo becomes a PNG file for the crop page', async () => {
    // Breaks after characters 20 and 40 imitate camera text that arrives in lines; the stored file
    // must hold the same text without them.
    const broken = TINY_PNG_BASE64.slice(0, 20) + '\r\n' + TINY_PNG_BASE64.slice(20, 40) + '\n' + TINY_PNG_BASE64.slice(40)
    fake.cameraAnswers.push({ code: 200, data: broken })
    fake.actionSheetAnswers.push(0)
    const h = host()
    await chooseLicencePicture(h)
    await shell.settle()
    expect(fake.cameraCalls).toEqual([{ width: 250, height: 390, hd: false }])
    // The digits in the name vary, so only the pattern is checked. Host and record hold this path,
    // while the picture data itself stays in the file.
    expect(h.licenseImg).toMatch(/^_doc\/temp\/\d+\.png$/)
    expect(fake.fileStore.get(h.licenseImg)?.base64).toBe('data:image/png;base64,' + TINY_PNG_BASE64)
    expect(records.licenseAmendImgData.get()).toBe(h.licenseImg)
    expect(shell.routes()).toEqual([PAGE.home, PAGE.licenseAmendImg])
  })

  it('an album pick in compressed size goes to the crop page', async () => {
    fake.actionSheetAnswers.push(1)
    const h = host()
    await chooseLicencePicture(h)
    await shell.settle()
    expect(fake.chooseImageCalls).toEqual([{ count: 1, sizeType: 'compressed', sourceType: 'album' }])
    expect(records.licenseAmendImgData.get()).toBe(h.licenseImg)
    expect(shell.routes()).toEqual([PAGE.home, PAGE.licenseAmendImg])
  })

  // The comma expressions queue two answers, first the sheet's choice and then what the camera or
  // album returns. Code 200 alone is not enough: without data, or with data that is no picture,
  // the photo counts as not taken.
  it.each<[string, (f: FakePlatform) => void]>([
    ['"取消"', (f) => f.actionSheetAnswers.push(2)],
    ['a tap outside the sheet', (f) => f.actionSheetAnswers.push(null)],
    ['the camera closed without a photo', (f) => (f.actionSheetAnswers.push(0), f.cameraAnswers.push({ code: 0 }))],
    ['a camera answer 200 without data', (f) => (f.actionSheetAnswers.push(0), f.cameraAnswers.push({ code: 200 }))],
    ['camera text that is no picture', (f) => (f.actionSheetAnswers.push(0), f.cameraAnswers.push({ code: 200, data: '%%%' }))],
    ['a cancelled album pick', (f) => (f.actionSheetAnswers.push(1), f.chooseImageAnswers.push(null))],
  ])('%s leads to nothing', async (_, arrange) => {
    arrange(fake)
    const h = host()
    await chooseLicencePicture(h)
    await shell.settle()
    expect(h.licenseImg).toBe('')
    expect(records.licenseAmendImgData.get()).toBe('')
    expect(shell.routes()).toEqual([PAGE.home])
    // Even the unusable camera answers stay silent; the user is simply left on the page he came
    // from.
    expect(fake.toastTexts()).toEqual([])
  })
})

describe('the upload', () => {
  let fake: FakePlatform

  beforeEach(() => {
    fake = createFakePlatform({ storage: { token: 'tok-7' } })
    setPlatform(fake)
  })

  it('sends the picture as "file" with only the token header, under "图片正在识别中"', async () => {
    const h = reactive({ licenseImg: fake.addFile('_doc/blob/1/licence.jpg', 'jpeg'), load: true, progress: 0 })
    const during: boolean[] = []
    // The handler runs in the middle of the upload, the only moment at which load is false and the
    // indicator is up. Both are back to idle once the call returns, so checking afterwards could
    // not prove it.
    fake.uploadHandler = () => {
      during.push(h.load, fake.loadingShown)
      return { statusCode: 200, data: licenceAnswer(WORDS) }
    }
    const body = await recogniseLicence(h)
    // The whole list is compared, so a second upload or an additional header would fail here.
    expect(fake.uploads).toEqual([
      {
        url: 'http://localhost:8080/app/carVehicleLicense/distinguishDrivingLicense',
        filePath: '_doc/blob/1/licence.jpg',
        name: 'file',
        headers: { token: 'tok-7' },
        timeout: 60000,
      },
    ])
    expect(during).toEqual([false, true])
    expect(fake.loadingShows).toEqual(['图片正在识别中'])
    expect(fake.loadingShown).toBe(false)
    expect(h).toMatchObject({ load: true, progress: 100 })
    // The answer is handed back as raw text; taking the fields out of it is left to the answer
    // readers.
    expect(body).toBe(licenceAnswer(WORDS))
  })

  it('a failed transfer hides the indicator, sets load again and shows the error text', async () => {
    fake.uploadHandler = () => {
      // The failure is a plain object with errMsg, not an Error, and its timeout wording leads to
      // the network toast.
      throw { errMsg: 'uploadFile:fail timeout' }
    }
    const h = reactive({ licenseImg: 'x.jpg', load: true, progress: 0 })
    // null stands for a failed transfer. An answer that arrives but cannot be read is a different
    // case: it still comes back as text and yields no fields when read.
    expect(await recogniseLicence(h)).toBeNull()
    expect(fake.loadingShown).toBe(false)
    expect(h.load).toBe(true)
    expect(fake.toastTexts()).toEqual(['网络超时，请稍后重试'])
  })
})
