import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE } from '@/pages'
import { setPlatform } from '@/platform'
import { createFakePlatform, TINY_PNG_BASE64, type FakePlatform, type UploadHandler } from '@/platform/fake'
import type { UploadRequest } from '@/platform/types'
import { createTestShell, type TestShell } from '@/shell/testing'
import { TRANSFER_FAILS, USER, fieldsOf, pathOf, scripted } from '../login/accountTesting'
import { createAttestationFormPage, type AttestationFormPage } from './attestationForm'

const QUERY = 'app/attestation/querySalesmanByTelephone'
const SAVE = 'app/attestation/saveAttestation'
const PHOTO = 'app/attestation/uploadPhoto'
const FRONT = 'app/appLnquiryPolicy/queryIdentityCardRecogniFront'

const rejected = {
  nickname: '李丽',
  sex: 0,
  telephone: USER.phone,
  papersNo: '31010419850315232x',
  homeAddress: '上海市静安区示范路9号',
  noHatPhotoUrl: '/uploads/certification/p.png',
  certificatePhotoUrl1: '/uploads/certification/f.png',
  certificatePhotoUrl2: '/uploads/certification/b.png',
  auditOpinion: '照片不清晰',
  licenseNo: '',
  accountNumberCirc: '',
}

const uploadPath = (u: { url: string }) => new URL(u.url).pathname.replace(/^\/+/, '')
const envelope = (body: object) => ({ statusCode: 200, data: JSON.stringify(body) })
const frontAnswer = (words: Record<string, string>) =>
  envelope({
    code: 200,
    msg: '识别成功',
    data: JSON.stringify({ words_result: Object.fromEntries(Object.entries(words).map(([k, v]) => [k, { words: v }])) }),
  })
const card = { 姓名: '王建华', 性别: '男', 公民身份号码: '310104198503152318', 住址: '上海市徐汇区示范路88号' }

let fake: FakePlatform
let shell: TestShell
let photoCount: number
/** Per upload path: the answer, or a thrown transfer failure. */
let uploadScript: Record<string, (req: UploadRequest) => ReturnType<UploadHandler>>

function setup(registerStatus = 0, script: Parameters<typeof scripted>[0] = {}, osName: 'Android' | 'iOS' = 'Android') {
  photoCount = 0
  uploadScript = {
    [PHOTO]: () => envelope({ code: 200, msg: '', data: { photoUrl: `/uploads/certification/${++photoCount}.png` } }),
    [FRONT]: () => frontAnswer(card),
  }
  fake = createFakePlatform({
    storage: { token: 'tok-1', userInfo: { ...USER, registerStatus } },
    handler: scripted({ [SAVE]: { code: 200, msg: '信息提交成功', data: null }, ...script }),
    uploadHandler: (req) => {
      const answer = uploadScript[uploadPath(req)]
      if (!answer) return envelope({ code: 500, msg: 'unscripted', data: null })
      return answer(req)
    },
    osName,
  })
  setPlatform(fake)
  setActivePinia(createPinia())
  shell = createTestShell()
  shell.push(PAGE.mine)
  shell.push(PAGE.attestationForm)
}

const uploadPaths = () => fake.uploads.map((u) => uploadPath(u))

/** A page with every field typed and every photograph uploaded. */
async function filledPage(): Promise<AttestationFormPage> {
  const page = createAttestationFormPage()
  await page.onShow()
  Object.assign(page.salesman, { nickname: '王建华', papersNo: '310104198503152318', homeAddress: '上海市徐汇区示范路88号' })
  page.setSex(1)
  Object.assign(page, {
    noHatPhotoUrl: '/uploads/certification/p.png',
    certificatePhotoUrl1: '/uploads/certification/f.png',
    certificatePhotoUrl2: '/uploads/certification/b.png',
  })
  return page
}

describe('showing the form', () => {
  it.each([0, 1, 3])('status %s: an empty form with "提交申请", nothing asked', async (status) => {
    setup(status)
    const page = createAttestationFormPage()
    await page.onShow()
    expect(page).toMatchObject({ buttonMsg: '提交申请', msgFlag: false, phone: USER.phone, sexFlag: 0, noHatPhotoUrl: '' })
    expect(fake.requests).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('a rejected user gets the toast, the earlier data, photographs and reason, and "重新提交认证信息"', async () => {
    setup(2, { [QUERY]: { code: 200, msg: '', data: rejected } })
    const page = createAttestationFormPage()
    await page.onShow()
    expect(fake.toastTexts()).toEqual(['审核未通过，请重新填写认证信息'])
    expect(fake.requests.map(fieldsOf)).toEqual([{ phone: USER.phone }])
    expect(page).toMatchObject({
      buttonMsg: '重新提交认证信息',
      msgFlag: true,
      sexFlag: 0,
      noHatPhotoUrl: rejected.noHatPhotoUrl,
      certificatePhotoUrl1: rejected.certificatePhotoUrl1,
      certificatePhotoUrl2: rejected.certificatePhotoUrl2,
      salesman: { nickname: '李丽', papersNo: rejected.papersNo, homeAddress: rejected.homeAddress, auditOpinion: '照片不清晰' },
    })
  })

  it.each([
    ['a refused load changes nothing', { code: 500, msg: '暂无认证信息', data: null }, ['审核未通过，请重新填写认证信息']],
    ['a failed load shows its error', TRANSFER_FAILS, ['审核未通过，请重新填写认证信息', '请求错误，请重试！', '网络超时，请稍后重试']],
  ])('rejected: %s', async (_, answer, toasts) => {
    setup(2, { [QUERY]: answer })
    const page = createAttestationFormPage()
    await page.onShow()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(page).toMatchObject({ msgFlag: true, buttonMsg: '重新提交认证信息', certificatePhotoUrl1: '', salesman: { nickname: '' } })
  })
})

describe('submitting', () => {
  it('sends the form with the user\'s ids, toasts "信息提交成功" and goes back', async () => {
    setup()
    const page = await filledPage()
    await page.submit()
    await shell.settle()
    expect(fake.requests.filter((r) => pathOf(r) === SAVE).map(fieldsOf)).toEqual([
      {
        nickname: '王建华',
        telephone: USER.phone,
        papersNo: '310104198503152318',
        homeAddress: '上海市徐汇区示范路88号',
        sex: 1,
        sexName: '男',
        userId: USER.instanceUserId,
        organizationId: USER.organizationId,
        noHatPhotoUrl: '/uploads/certification/p.png',
        certificatePhotoUrl1: '/uploads/certification/f.png',
        certificatePhotoUrl2: '/uploads/certification/b.png',
        registerStatus: 1,
      },
    ])
    expect(fake.toastTexts()).toEqual(['信息提交成功'])
    expect(shell.routes()).toEqual([PAGE.mine])
  })

  it('a woman is sent as 0 "女"', async () => {
    setup()
    const page = await filledPage()
    page.setSex(0)
    await page.submit()
    expect(fieldsOf(fake.requests.at(-1)!)).toMatchObject({ sex: 0, sexName: '女' })
  })

  it.each([
    ['a failing check sends nothing', { nickname: '欧阳建华明明' }, undefined, ['请输入真实姓名'], 0],
    [
      'a refused submission shows its reason and stays',
      {},
      { code: 500, msg: '您已通过认证，无需重复提交', data: null },
      ['您已通过认证，无需重复提交'],
      1,
    ],
    ['a failed transfer shows its error and stays', {}, TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试'], 1],
  ])('%s', async (_, change, answer, toasts, sent) => {
    setup(0, answer === undefined ? {} : { [SAVE]: answer })
    const page = await filledPage()
    Object.assign(page.salesman, change)
    await page.submit()
    await shell.settle()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(fake.requests.filter((r) => pathOf(r) === SAVE)).toHaveLength(sent)
    expect(shell.routes()).toEqual([PAGE.mine, PAGE.attestationForm])
    expect(page.submitting).toBe(false)
  })

  it('a second tap while the submission runs sends nothing more', async () => {
    setup()
    const page = await filledPage()
    await Promise.all([page.submit(), page.submit()])
    expect(fake.requests.filter((r) => pathOf(r) === SAVE)).toHaveLength(1)
  })
})

describe('choosing pictures', () => {
  it('the chooser offers "拍照", "相册", "取消"; closing or "取消" uploads nothing', async () => {
    setup()
    const page = createAttestationFormPage()
    fake.actionSheetAnswers.push(2, null)
    await page.choosePicture('afterIdCard')
    await page.choosePicture('personalPhoto')
    expect(fake.actionSheets).toEqual([
      { title: '请选择？', itemList: ['拍照', '相册', '取消'] },
      { title: '请选择？', itemList: ['拍照', '相册', '取消'] },
    ])
    expect(fake.uploads).toEqual([])
    expect(page.imgMsg).toBe('')
  })

  it('a camera photo becomes a PNG file that is uploaded with the token into its tile, never recognised', async () => {
    setup()
    const page = createAttestationFormPage()
    fake.actionSheetAnswers.push(0)
    fake.cameraAnswers.push({
      code: 200,
      data: TINY_PNG_BASE64.slice(0, 20) + '\r\n' + TINY_PNG_BASE64.slice(20, 40) + '\n' + TINY_PNG_BASE64.slice(40),
    })
    await page.choosePicture('frontIdCard')
    expect(fake.cameraCalls).toEqual([{ width: 250, height: 390, hd: false }])
    expect(uploadPaths()).toEqual([PHOTO])
    const [upload] = fake.uploads
    expect(upload).toMatchObject({ name: 'file', headers: { token: 'tok-1' } })
    expect(upload.filePath).toMatch(/^_doc\/temp\/\d+\.png$/)
    expect(fake.fileStore.get(upload.filePath)?.base64).toBe('data:image/png;base64,' + TINY_PNG_BASE64)
    expect(page).toMatchObject({ certificatePhotoUrl1: '/uploads/certification/1.png', imgMsg: '', salesman: { nickname: '' } })
    expect(page.progress).toEqual({})
  })

  it('a camera that takes no picture leads to nothing', async () => {
    setup()
    const page = createAttestationFormPage()
    fake.actionSheetAnswers.push(0)
    fake.cameraAnswers.push({ code: 0 })
    await page.choosePicture('personalPhoto')
    expect(fake.uploads).toEqual([])
  })

  it.each([
    ['afterIdCard', 'certificatePhotoUrl2'],
    ['personalPhoto', 'noHatPhotoUrl'],
  ] as const)('an album picture for %s is uploaded as it was picked into %s', async (tile, field) => {
    setup()
    const page = createAttestationFormPage()
    fake.actionSheetAnswers.push(1)
    await page.choosePicture(tile)
    expect(fake.chooseImageCalls).toEqual([{ count: 1, sizeType: 'compressed', sourceType: 'album' }])
    expect(uploadPaths()).toEqual([PHOTO])
    expect(fake.uploads[0].filePath).toMatch(/^_doc\/album\//)
    expect(page[field]).toBe('/uploads/certification/1.png')
  })

  it('a second tile chosen while an upload runs does not receive the first picture', async () => {
    setup()
    const releases: (() => void)[] = []
    const running: (() => void)[] = []
    const started = [0, 1].map((i) => new Promise<void>((r) => (running[i] = r)))
    uploadScript[PHOTO] = async () => {
      const n = ++photoCount
      running[n - 1]()
      await new Promise<void>((r) => releases.push(r))
      return envelope({ code: 200, msg: '', data: { photoUrl: `/uploads/certification/${n}.png` } })
    }
    const page = createAttestationFormPage()
    fake.actionSheetAnswers.push(1, 1)
    const first = page.choosePicture('afterIdCard')
    await started[0]
    expect(page.progress).toEqual({ certificatePhotoUrl2: 0 })
    const second = page.choosePicture('personalPhoto')
    await started[1]
    releases[0]()
    await first
    expect(page).toMatchObject({ certificatePhotoUrl2: '/uploads/certification/1.png', noHatPhotoUrl: '', imgMsg: 'personalPhoto' })
    releases[1]()
    await second
    expect(page).toMatchObject({
      certificatePhotoUrl2: '/uploads/certification/1.png',
      noHatPhotoUrl: '/uploads/certification/2.png',
      imgMsg: '',
    })
  })
})

describe('photograph upload answers', () => {
  it.each<[string, (req: UploadRequest) => ReturnType<UploadHandler>, string[]]>([
    ['a refusal with its reason', () => envelope({ code: 500, msg: '图片过大', data: null }), ['图片过大']],
    ['an answer without photoUrl', () => envelope({ code: 200, msg: '', data: {} }), ['图片上传失败，请重新上传']],
    ['a body that is not JSON', () => ({ statusCode: 502, data: 'Bad Gateway' }), ['图片上传失败，请重新上传']],
    ['a failed transfer', () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }), ['网络超时，请稍后重试']],
  ])('%s keeps the tile and everything typed', async (_, answer, toasts) => {
    setup()
    const page = createAttestationFormPage()
    Object.assign(page.salesman, { nickname: '王建华', papersNo: '310104198503152318' })
    page.noHatPhotoUrl = '/uploads/certification/old.png'
    uploadScript[PHOTO] = answer
    fake.actionSheetAnswers.push(1)
    await page.choosePicture('personalPhoto')
    expect(fake.toastTexts()).toEqual(toasts)
    expect(page).toMatchObject({
      noHatPhotoUrl: '/uploads/certification/old.png',
      imgMsg: '',
      salesman: { nickname: '王建华', papersNo: '310104198503152318' },
    })
    expect(page.progress).toEqual({})
  })
})

describe('recognising the card front from the album', () => {
  it('fills name, sex, number and address, then uploads the same picture as the front photograph', async () => {
    setup()
    const page = createAttestationFormPage()
    fake.actionSheetAnswers.push(1)
    await page.choosePicture('frontIdCard')
    expect(uploadPaths()).toEqual([FRONT, PHOTO])
    expect(fake.uploads[1].filePath).toBe(fake.uploads[0].filePath)
    expect(fake.uploads[0].headers).toEqual({ token: 'tok-1' })
    expect(page).toMatchObject({
      sexFlag: 1,
      salesman: { nickname: '王建华', papersNo: '310104198503152318', homeAddress: '上海市徐汇区示范路88号' },
      certificatePhotoUrl1: '/uploads/certification/1.png',
      imgMsg: '',
      recognising: null,
    })
    expect(fake.loadingShows).toEqual(['图片正在识别中'])
    expect(fake.loadingShown).toBe(false)
    expect(fake.compressCalls).toEqual([])
  })

  it('on iOS the picture is compressed to quality 50 and 80 % before it is kept', async () => {
    setup(0, {}, 'iOS')
    const page = createAttestationFormPage()
    fake.actionSheetAnswers.push(1)
    await page.choosePicture('frontIdCard')
    expect(fake.compressCalls).toEqual([{ src: fake.uploads[0].filePath, quality: 50, scale: 80 }])
    expect(fake.uploads[1].filePath).not.toBe(fake.uploads[0].filePath)
    expect(page.certificatePhotoUrl1).toBe('/uploads/certification/1.png')
  })

  it.each<[string, () => ReturnType<UploadHandler>, object, string[]]>([
    [
      'an answer without the number keeps name and sex only',
      () => frontAnswer({ 姓名: '李丽', 性别: '女', 住址: '上海市' }),
      { sexFlag: 0, salesman: { nickname: '李丽', papersNo: '310000', homeAddress: '' } },
      ['无法识别请重新上传'],
    ],
    [
      'a refusal of the picture',
      () => envelope({ code: 500, msg: '这不是身份证正面照片，请重新上传', data: null }),
      { sexFlag: 1, salesman: { nickname: '', papersNo: '310000' } },
      ['无法识别请重新上传'],
    ],
    [
      'a failed transfer',
      () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }),
      { sexFlag: 1, salesman: { nickname: '', papersNo: '310000' } },
      ['网络超时，请稍后重试'],
    ],
  ])('%s: no upload, the indicator hidden', async (_, answer, state, toasts) => {
    setup()
    const page = createAttestationFormPage()
    page.setSex(1)
    page.salesman.papersNo = '310000'
    uploadScript[FRONT] = answer
    fake.actionSheetAnswers.push(1)
    await page.choosePicture('frontIdCard')
    expect(uploadPaths()).toEqual([FRONT])
    expect(page).toMatchObject({ ...state, certificatePhotoUrl1: '', imgMsg: '', recognising: null })
    expect(fake.loadingShown).toBe(false)
    expect(fake.toastTexts()).toEqual(toasts)
  })
})
