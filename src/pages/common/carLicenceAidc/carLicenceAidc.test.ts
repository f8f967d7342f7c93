import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE } from '@/pages'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { records } from '@/common/records'
import { createTestShell, type TestShell } from '@/shell/testing'
import { LICENCE_FIELDS, LICENCE_WORDS } from '@/pages/enquiry/licenseAmendImg/licenceTesting'
import { compressedName, createCarLicenceAidcPage, SIZE_LIMIT } from './carLicenceAidc'
import { createCarLicenceAidcCameraPage } from '../carLicenceAidcCamera/carLicenceAidcCamera'

let fake: FakePlatform
let shell: TestShell

function olderAnswer(words: Record<string, string>): string {
  const ret = Object.entries(words).map(([word_name, word]) => ({ word_name, word }))
  return JSON.stringify({ code: 200, msg: '', data: JSON.stringify({ data: { ret } }) })
}

beforeEach(() => {
  fake = createFakePlatform({ storage: { token: 'tok-1' } })
  setPlatform(fake)
  shell = createTestShell()
  fake.uploadHandler = () => ({ statusCode: 200, data: olderAnswer(LICENCE_WORDS) })
})

function pick(size: number) {
  fake.chooseImageAnswers.push([{ path: fake.addFile('_doc/album/licence.jpg', 'jpeg'), size }])
}

describe('the licence page of the album', () => {
  it.each([
    ['a picture under 4194304 bytes goes as it is', SIZE_LIMIT - 1, false],
    ['a picture of 4194304 bytes is compressed first', SIZE_LIMIT, true],
  ])('%s', async (_, size, compressed) => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    shell.push(PAGE.mine)
    shell.push(PAGE.carLicenceAidc)
    pick(size)
    const page = createCarLicenceAidcPage()
    await page.chooseImage()
    vi.restoreAllMocks()
    expect(fake.chooseImageCalls).toEqual([{ count: 1, sizeType: 'original', sourceType: 'album' }])
    const expected = compressed ? '_doc/album/licence1700000000123.jpg' : '_doc/album/licence.jpg'
    expect(fake.compressCalls).toEqual(
      compressed ? [{ src: '_doc/album/licence.jpg', quality: 10, destName: 'licence1700000000123.jpg' }] : [],
    )
    expect(page.imgPath).toBe(expected)
    expect(fake.uploads.map((u) => u.filePath)).toEqual([expected])
    expect(fake.loadingShows).toEqual(['图片正在识别中'])
  })

  it('reads the older answer, stores homeData only, and replaces itself by the form above the home tab', async () => {
    records.newCar.set({ newCar: false })
    shell.push(PAGE.home)
    shell.push(PAGE.carLicenceAidc)
    pick(1000)
    await createCarLicenceAidcPage().chooseImage()
    await shell.settle()
    expect(records.homeData.get()).toEqual({ ...LICENCE_FIELDS, licenseImg: '_doc/album/licence.jpg' })
    expect(shell.navigations.map((n) => n.kind)).toEqual(['redirectTo'])
    expect(shell.routes()).toEqual([PAGE.home, PAGE.baseInfo])
  })

  it('elsewhere it goes back one page', async () => {
    shell.push(PAGE.mine)
    shell.push(PAGE.carLicenceAidc)
    pick(1000)
    await createCarLicenceAidcPage().chooseImage()
    await shell.settle()
    expect(shell.routes()).toEqual([PAGE.mine])
  })

  it('a second tap while it reads shows "图片正在处理请稍后"', async () => {
    shell.push(PAGE.mine)
    shell.push(PAGE.carLicenceAidc)
    let answer: (v: { statusCode: number; data: string }) => void = () => {}
    fake.uploadHandler = () => new Promise((r) => (answer = r))
    pick(1000)
    const page = createCarLicenceAidcPage()
    const first = page.chooseImage()
    await vi.waitFor(() => expect(page.load).toBe(false))
    await page.chooseImage()
    expect(fake.toastTexts()).toEqual(['图片正在处理请稍后'])
    expect(fake.chooseImageCalls).toHaveLength(1)
    answer({ statusCode: 200, data: olderAnswer(LICENCE_WORDS) })
    await first
    expect(page.load).toBe(true)
  })

  it('a cancelled pick does nothing', async () => {
    fake.chooseImageAnswers.push(null)
    const page = createCarLicenceAidcPage()
    await page.chooseImage()
    expect(fake.uploads).toEqual([])
    expect(page.imgPath).toBe('')
  })

  it.each([
    ['licence.jpg', 'licence5.jpg'],
    ['_doc/a/b.photo.png', 'b.photo5.png'],
    ['noext', 'noext5'],
  ])('compressed name of %s is %s', (path, name) => {
    expect(compressedName(path, 5)).toBe(name)
  })
})

describe('the licence camera page', () => {
  it('takes a photo in high definition on opening and keeps it as a JPEG in _doc/_tmp/head/', async () => {
    fake.cameraAnswers.push({
      code: 200,
      data: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kg\r\nAAAABJRU5ErkJggg==',
    })
    const page = createCarLicenceAidcCameraPage()
    await page.onLoad()
    expect(fake.cameraCalls).toEqual([{ width: 250, height: 390, hd: true }])
    expect(page.savedPath).toMatch(/^_doc\/_tmp\/head\/\d+\.jpg$/)
    expect(fake.fileStore.get(page.savedPath)?.blob.type).toBe('image/jpeg')
  })

  it('keeps nothing when no photo was taken', async () => {
    const page = createCarLicenceAidcCameraPage()
    await page.onLoad()
    expect(page.savedPath).toBe('')
  })
})
