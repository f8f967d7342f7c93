import { describe, expect, it } from 'vitest'
import { PAGE } from '@/pages'
import { slotByCode } from '@/common/imageSlots'
import { records } from '@/common/records'
import {
  BACK,
  BACK_PATH,
  FILE_PATH,
  FRONT,
  FRONT_PATH,
  envelope,
  pathOfUpload,
  recognised,
  setupUploadTest,
  type UploadTest,
} from '@/common/slotUploadTesting'
import { systemBack } from '@/shell/router'
import { createIdUploadPage, type IdUploadPage } from './idUpload'

const front = slotByCode(1)!
const back = slotByCode(2)!

function openPage(
  t: UploadTest,
  record: Record<string, unknown> = { serialNo: '15103022', insuranceCompanyId: 3, identityA: '', identityB: '' },
): IdUploadPage {
  records.identityData.set(record)
  const page = createIdUploadPage()
  t.shell.push(PAGE.idUpload, page)
  page.onShow()
  return page
}

describe('the identity card page', () => {
  it('reads and uploads both sides, then returns by itself with the owner card filled and unlocked', async () => {
    const t = setupUploadTest()
    t.answers[FRONT_PATH] = [recognised(FRONT)]
    t.answers[BACK_PATH] = [recognised(BACK)]
    t.answers[FILE_PATH] = [envelope('/uploads/order/front.png'), envelope('/uploads/order/back.png')]
    const page = openPage(t)

    await page.chooseSlot(front)
    expect(t.shell.routes()).toEqual([PAGE.reportDetail, PAGE.idUpload])
    expect(t.form.disabledData).toBe(true)
    await page.chooseSlot(back)
    await t.shell.settle()

    expect(t.shell.routes()).toEqual([PAGE.reportDetail])
    expect(t.form.information).toMatchObject({
      identityA: '/uploads/order/front.png',
      identityB: '/uploads/order/back.png',
      ownerName: '王建华',
      postAddress: '上海市徐汇区示范路88号',
      idNumber: '310104198503152318',
      sex: '男',
    })
    expect(t.form).toMatchObject({ birthday: '1985-03-15', idBeginDate: '2015-06-10', idEndDate: '2035-06-10', idEndDateStart: 0 })
    expect(t.form).toMatchObject({ disabledData: false, isDiscern: true })
    expect(t.fake.uploads.map(pathOfUpload)).toEqual([FRONT_PATH, FILE_PATH, BACK_PATH, FILE_PATH])
    expect(t.fileFields()).toEqual([
      { type: '1', serialNo: '15103022', insuranceCompanyId: '3' },
      { type: '2', serialNo: '15103022', insuranceCompanyId: '3' },
    ])
    expect(t.fake.uploads.every((u) => u.name === 'file' && Object.keys(u.headers).join() === 'token')).toBe(true)
    expect(t.fake.chooseImageCalls[0]).toMatchObject({ count: 1, sizeType: 'compressed', sourceType: 'album' })
  })

  it('a long-term back turns on "长期" and keeps the end date placeholder', async () => {
    const t = setupUploadTest()
    t.answers[BACK_PATH] = [recognised({ 签发日期: '20200610', 失效日期: '长期' })]
    const page = openPage(t)
    await page.chooseSlot(back)
    await page.goBack()
    expect(t.form).toMatchObject({ idBeginDate: '2020-06-10', idEndDate: '请选择终止日期', idEndDateStart: 1 })
  })

  it('only the front read and the arrow: name to birth date filled, identityA stored, the form still locked', async () => {
    const t = setupUploadTest()
    t.answers[FRONT_PATH] = [recognised(FRONT)]
    const page = openPage(t)
    await page.chooseSlot(front)
    await page.goBack()
    await t.shell.settle()
    expect(t.shell.routes()).toEqual([PAGE.reportDetail])
    expect(t.form.information).toMatchObject({ ownerName: '王建华', sex: '男', identityA: '/uploads/order/1.png', identityB: '' })
    expect(t.form).toMatchObject({ birthday: '1985-03-15', idBeginDate: '请选择起始日期', disabledData: true })
  })

  it('a partial front fills what it holds and leaves the rest as typed', async () => {
    const t = setupUploadTest()
    Object.assign(t.form.information, { postAddress: '手填地址', idNumber: '110101199001011234' })
    t.answers[FRONT_PATH] = [recognised({ 姓名: '王建华', 性别: '男' })]
    const page = openPage(t)
    await page.chooseSlot(front)
    await page.goBack()
    expect(t.form.information).toMatchObject({ ownerName: '王建华', sex: '男', postAddress: '手填地址', idNumber: '110101199001011234' })
    expect(t.form.birthday).toBe('请选择出生日期')
  })

  it.each([
    ['a refusal without data', envelope(null, 500, '这不是身份证正面照片，请重新上传'), '无法识别请重新上传'],
    ['data without words_result', envelope(JSON.stringify({ error_code: 216201 })), '无法识别请重新上传'],
    ['a body that is not JSON', { statusCode: 502, data: '<html>Bad Gateway</html>' }, '无法识别请重新上传'],
    ['a failed transfer', { errMsg: 'uploadFile:fail timeout' }, '网络超时，请稍后重试'],
  ])('%s: indicator hidden, its toast, no image upload, slot and typed data kept', async (_, answer, toast) => {
    const t = setupUploadTest()
    t.form.information.ownerName = '手填姓名'
    t.answers[FRONT_PATH] = [answer]
    const page = openPage(t, { serialNo: '15103022', insuranceCompanyId: 3, identityA: '/uploads/order/old.png', identityB: '' })
    await page.chooseSlot(front)
    expect(t.fake.loadingShown).toBe(false)
    expect(t.fake.loadingShows).toEqual(['图片正在识别中'])
    expect(t.fake.lastToast()).toBe(toast)
    expect(t.fileFields()).toEqual([])
    expect(page.identityA).toBe('/uploads/order/old.png')
    expect(page.recognising).toBeNull()
    await page.goBack()
    expect(t.form.information).toMatchObject({ ownerName: '手填姓名', identityA: '/uploads/order/old.png' })
  })

  it('hides the indicator as soon as the image upload has started', async () => {
    const t = setupUploadTest()
    t.answers[FRONT_PATH] = [recognised(FRONT)]
    let shownDuringImageUpload: boolean | null = null
    t.answers[FILE_PATH] = [
      () => {
        shownDuringImageUpload = t.fake.loadingShown
        return envelope('/uploads/order/a.png')
      },
    ]
    const page = openPage(t)
    await page.chooseSlot(front)
    expect(shownDuringImageUpload).toBe(false)
    expect(page.identityA).toBe('/uploads/order/a.png')
  })

  it('a refused image upload after a good reading keeps the earlier image and says why', async () => {
    const t = setupUploadTest()
    t.answers[FRONT_PATH] = [recognised(FRONT)]
    t.answers[FILE_PATH] = [envelope(null, 500, '图片不能超过5MB')]
    const page = openPage(t, { serialNo: '15103022', insuranceCompanyId: 3, identityA: '/uploads/order/old.png', identityB: '' })
    await page.chooseSlot(front)
    expect(page.identityA).toBe('/uploads/order/old.png')
    expect(t.fake.lastToast()).toBe('图片不能超过5MB')
    expect(page.ownerInformation.ownerInformationFrontList).toMatchObject({ 姓名: { words: '王建华' } })
  })

  it('opened with both images shows them; the arrow hands them back unchanged and leaves the owner fields', async () => {
    const t = setupUploadTest()
    Object.assign(t.form.information, { ownerName: '手填姓名', identityA: '/uploads/order/a.png', identityB: '/uploads/order/b.png' })
    const page = openPage(t, {
      serialNo: '15103022',
      insuranceCompanyId: 3,
      identityA: '/uploads/order/a.png',
      identityB: '/uploads/order/b.png',
    })
    expect([page.identityA, page.identityB]).toEqual(['/uploads/order/a.png', '/uploads/order/b.png'])
    expect(page.imageUrl('identityA')).toMatch(/^https?:\/\/.+\/uploads\/order\/a\.png$/)
    await page.goBack()
    await t.shell.settle()
    expect(t.form.information).toMatchObject({
      ownerName: '手填姓名',
      identityA: '/uploads/order/a.png',
      identityB: '/uploads/order/b.png',
    })
    expect(t.fake.uploads).toHaveLength(0)
  })

  it('on iOS recognises the picture as picked and uploads it reduced to 80 % at quality 50', async () => {
    const t = setupUploadTest('iOS')
    t.answers[FRONT_PATH] = [recognised(FRONT)]
    const page = openPage(t)
    await page.chooseSlot(front)
    const [recognition, image] = t.fake.uploads
    expect(t.fake.compressCalls).toEqual([{ src: recognition.filePath, quality: 50, scale: 80 }])
    expect(image.filePath).not.toBe(recognition.filePath)
  })

  it('the system back button still hands the images and the reading back', async () => {
    const t = setupUploadTest()
    t.answers[FRONT_PATH] = [recognised(FRONT)]
    const page = openPage(t)
    await page.chooseSlot(front)
    await systemBack()
    expect(t.shell.routes()).toEqual([PAGE.reportDetail])
    expect(t.form.information).toMatchObject({ ownerName: '王建华', identityA: '/uploads/order/1.png' })
  })
})
