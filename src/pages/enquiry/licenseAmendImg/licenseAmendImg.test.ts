import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { buildApp, type App } from '../../../../server/app'
import { testSettings } from '../../../../server/settings'
import { loginAs } from '../../../../server/testing'
import { PAGE } from '@/pages'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { records } from '@/common/records'
import { createTestShell, type TestShell } from '@/shell/testing'
import { createHomePage } from '@/pages/tabBar/home/home'
import { createBaseInfoPage } from '@/pages/enquiry/baseInfo/baseInfo'
import { createLicenseAmendImgPage } from './licenseAmendImg'

let fake: FakePlatform
let shell: TestShell

function hostPage() {
  const started: string[] = []
  const host = reactive({
    licenseImg: '',
    load: true,
    progress: 0,
    async uploadFile() {
      started.push(host.licenseImg)
    },
  })
  return { host, started }
}

describe('the crop page', () => {
  beforeEach(() => {
    fake = createFakePlatform()
    setPlatform(fake)
    shell = createTestShell()
  })

  it('shows the picture of licenseAmendImgData on every show', async () => {
    const page = createLicenseAmendImgPage()
    records.licenseAmendImgData.set(fake.addFile('_doc/album/1.png', 'png'))
    await page.onShow()
    expect(page.src).toBe('_doc/album/1.png')
    records.licenseAmendImgData.set(fake.addFile('_doc/album/2.png', 'png'))
    await page.onShow()
    expect(page.src).toBe('_doc/album/2.png')
  })

  it('a picture that is gone leaves the control empty', async () => {
    records.licenseAmendImgData.set('_doc/album/missing.png')
    const page = createLicenseAmendImgPage()
    await page.onShow()
    expect(page).toMatchObject({ src: '', imgUrl: '' })
  })

  it('confirming hands the cropped file to the page below, starts its upload and goes back', async () => {
    const { host, started } = hostPage()
    shell.push(PAGE.baseInfo, host)
    shell.push(PAGE.licenseAmendImg)
    records.licenseAmendImgData.set(fake.addFile('_doc/album/1.png', 'png'))
    const page = createLicenseAmendImgPage()
    await page.onShow()
    const cropped = new Blob(['cropped'], { type: 'image/jpeg' })
    await page.confirmCrop(cropped)
    await shell.settle()
    expect(host.licenseImg).toMatch(/^_doc\/blob\/\d+\/licence_\d+\.jpg$/)
    expect(fake.fileStore.get(host.licenseImg)?.blob).toBe(cropped)
    expect(started).toEqual([host.licenseImg])
    expect(shell.routes()).toEqual([PAGE.baseInfo])
  })

  it('cancelling empties the control; nothing is uploaded and the host is untouched', async () => {
    const { host, started } = hostPage()
    host.licenseImg = '_doc/album/1.png'
    shell.push(PAGE.baseInfo, host)
    shell.push(PAGE.licenseAmendImg)
    records.licenseAmendImgData.set(fake.addFile('_doc/album/1.png', 'png'))
    const page = createLicenseAmendImgPage()
    await page.onShow()
    page.cancelCrop()
    await page.confirmCrop(new Blob(['late']))
    expect(page.src).toBe('')
    expect(started).toEqual([])
    expect(host.licenseImg).toBe('_doc/album/1.png')
    expect(shell.routes()).toEqual([PAGE.baseInfo, PAGE.licenseAmendImg])
  })
})

describe('the sample driving licence through the stand-in server', () => {
  let app: App
  const sample = readFileSync(new URL('../../../../server/samples/vehicle-licence.png', import.meta.url))

  beforeEach(async () => {
    app = await buildApp(testSettings())
    fake = createFakePlatform({ server: app, storage: { token: loginAs(app) } })
    setPlatform(fake)
    setActivePinia(createPinia())
    shell = createTestShell()
    shell.register(PAGE.licenseAmendImg, createLicenseAmendImgPage)
    shell.register(PAGE.baseInfo, createBaseInfoPage)
  })
  afterEach(() => app.close())

  async function cropAndConfirm() {
    const crop = shell.pages().at(-1)!.$vm as ReturnType<typeof createLicenseAmendImgPage>
    await crop.confirmCrop(fake.fileStore.get(crop.src)!.blob)
    await shell.settle()
  }

  it('from the home tab: album, crop, upload, and the form opens filled', async () => {
    const home = shell.push(PAGE.home, createHomePage())
    await home.onShow()
    fake.chooseImageAnswers.push([{ path: fake.addFile('_doc/album/licence.png', new Uint8Array(sample)), size: sample.length }])
    fake.actionSheetAnswers.push(1)
    await home.recognise()
    await shell.settle()
    expect(shell.routes()).toEqual([PAGE.home, PAGE.licenseAmendImg])
    await cropAndConfirm()
    // Recognition runs in a worker thread, slower on a busy machine.
    await expect.poll(() => shell.routes(), { timeout: 10_000 }).toEqual([PAGE.home, PAGE.baseInfo])
    expect(records.homeData.get()).toMatchObject({
      carNum: '沪A12345',
      ownerName: '王建华',
      vin: 'LSVAU2180N2123456',
      initialDate: '2019-03-18',
    })
    expect(fake.loadingShows).toEqual(['图片正在识别中'])
    expect(fake.toastTexts()).toEqual([])
    const form = shell.pages().at(-1)!.$vm as ReturnType<typeof createBaseInfoPage>
    await expect.poll(() => form.provinceRange).toEqual(['沪'])
    expect(form.enquiry).toMatchObject({ carNum: 'A12345', engine: 'DJS123456' })
    expect(form.cardImg).toMatch(/licence_\d+\.jpg$/)
  })

  it('a picture that is no licence reads nothing and says so', async () => {
    const home = shell.push(PAGE.home, createHomePage())
    await home.onShow()
    home.licenseImg = fake.addFile(
      '_doc/blob/9/photo.png',
      new Uint8Array(readFileSync(new URL('../../../../server/samples/id-front.png', import.meta.url))),
    )
    await home.uploadFile()
    await shell.settle()
    expect(fake.toastTexts()).toEqual(['无法识别行驶证请手动填写'])
    expect(records.homeData.get()).toEqual({ licenseImg: '_doc/blob/9/photo.png' })
  })
})
