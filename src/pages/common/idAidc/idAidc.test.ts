import { describe, expect, it } from 'vitest'
import { PAGE } from '@/pages'
import type { UploadResponse } from '@/platform/types'
import { BACK, BACK_PATH, FRONT, FRONT_PATH, envelope, pathOfUpload, recognised, setupUploadTest } from '@/common/slotUploadTesting'
import { createIdAidcPage, readRet } from './idAidc'

function openPage() {
  const t = setupUploadTest()
  const page = createIdAidcPage()
  t.shell.push(PAGE.idAidc, page)
  return { t, page }
}

describe('the standalone identity card recognition', () => {
  it('reads one side with its toast, then hands both results to the form after the second and goes back', async () => {
    const { t, page } = openPage()
    t.answers[FRONT_PATH] = [recognised(FRONT)]
    t.answers[BACK_PATH] = [recognised(BACK)]
    await page.chooseCard('front')
    expect(t.fake.lastToast()).toBe('身份证正面识别成功')
    expect(page.frontImg).not.toBe('')
    await page.chooseCard('back')
    await t.shell.settle()
    expect(t.shell.routes()).toEqual([PAGE.reportDetail])
    const info = (t.form as unknown as { ownerInformation: { ownerInformationFrontList: unknown; ownerInformationBackList: unknown } })
      .ownerInformation
    expect(info.ownerInformationFrontList).toContainEqual({ word_name: '姓名', word: '王建华' })
    expect(info.ownerInformationBackList).toContainEqual({ word_name: '失效日期', word: '20350610' })
    expect(t.form.isDiscern).toBe(true)
    expect(t.form.information.ownerName).toBe('')
    expect(t.fake.uploads.map(pathOfUpload)).toEqual([FRONT_PATH, BACK_PATH])
  })

  it('hides the back arrow while a recognition runs and leaves only once it has answered', async () => {
    const { t, page } = openPage()
    let answer: (r: UploadResponse) => void = () => undefined
    t.answers[BACK_PATH] = [() => new Promise<UploadResponse>((resolve) => (answer = resolve))]
    const running = page.chooseCard('back')
    for (let i = 0; i < 20 && t.fake.uploads.length === 0; i++) await Promise.resolve()
    expect(page.allowBack).toBe(false)
    expect(t.fake.loadingShows).toEqual(['图片正在识别中'])
    expect(page.goBack()).toBeUndefined()
    await page.chooseCard('front')
    expect(t.fake.uploads).toHaveLength(1)
    answer(recognised(BACK))
    await running
    expect(page.allowBack).toBe(true)
    expect(t.fake.loadingShown).toBe(false)
    expect(t.fake.lastToast()).toBe('身份证背面识别成功')
    await page.goBack()
    await t.shell.settle()
    expect(t.shell.routes()).toEqual([PAGE.reportDetail])
  })

  it.each([
    ['an unreadable answer', envelope(null, 500, '无法识别'), '无法识别请重新上传'],
    ['a failed transfer', { errMsg: 'uploadFile:fail abort' }, '网络连接失败，请检查网络后重试'],
  ])('%s is not reported as recognised and does not count as read', async (_, answer, toast) => {
    const { t, page } = openPage()
    t.answers[FRONT_PATH] = [answer]
    t.answers[BACK_PATH] = [recognised(BACK)]
    await page.chooseCard('front')
    await page.chooseCard('back')
    expect(t.fake.toastTexts()).toEqual([toast, '身份证背面识别成功'])
    expect([page.allowBack, t.fake.loadingShown]).toEqual([true, false])
    expect(t.shell.routes()).toEqual([PAGE.reportDetail, PAGE.idAidc])
  })

  it.each([
    [JSON.stringify({ code: 200, data: JSON.stringify({ data: { ret: [1] } }) }), [1]],
    [JSON.stringify({ code: 200, data: JSON.stringify({ words_result: {} }) }), undefined],
    ['not json', undefined],
  ])('reads the ret list of %s', (body, ret) => {
    expect(readRet(body)).toEqual(ret)
  })
})
