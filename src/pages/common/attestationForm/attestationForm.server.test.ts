// The certification road and the invitation against the stand-in server in process, with its sample pictures.
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildApp, type App } from '../../../../server/app'
import { testSettings } from '../../../../server/settings'
import { createSalesman } from '../../../../server/testing'
import { reviewCertification } from '../../../../server/repo/certifications'
import { PAGE } from '@/pages'
import { config, setServerPath } from '@/config'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { records } from '@/common/records'
import { toUpdateToken } from '@/common/session'
import { createTestShell, type TestShell } from '@/shell/testing'
import { createAttestationFormPage } from './attestationForm'
import { createAttestationResultPage } from '../attestationResult/attestationResult'
import { createAttestationSuccessPage } from '../attestationSuccess/attestationSuccess'
import { createInvitePage } from '../invite/invite'

const sample = (name: string) => readFileSync(new URL(`../../../../server/samples/${name}`, import.meta.url))
const PHONE = '13700000031'

let app: App
let fake: FakePlatform
let shell: TestShell
let userId: number
const serverPath = config.serverPath

beforeEach(async () => {
  app = await buildApp(testSettings())
  setServerPath('http://localhost:8080/')
  fake = createFakePlatform({ server: app })
  setPlatform(fake)
  setActivePinia(createPinia())
  shell = createTestShell()
  const salesman = createSalesman(app, PHONE)
  userId = salesman.id
  records.token.set(salesman.token)
  records.userInfo.set({ id: salesman.id } as never)
  await toUpdateToken()
})
afterEach(async () => {
  setServerPath(serverPath)
  await app.close()
})

const status = () => app.db.prepare('SELECT register_status FROM users WHERE id = ?').pluck().get(userId)

async function pickFromAlbum(name: string) {
  const bytes = sample(name)
  fake.chooseImageAnswers.push([{ path: fake.addFile(`_doc/album/${name}`, new Uint8Array(bytes)), size: bytes.length }])
  fake.actionSheetAnswers.push(1)
}

describe('certification against the stand-in server', () => {
  it('recognises the card front, uploads three photographs, submits, and after review shows the record', async () => {
    expect(records.userInfo.get()).toMatchObject({ phone: PHONE, registerStatus: 0 })
    shell.push(PAGE.mine)
    shell.push(PAGE.attestationForm)
    const form = createAttestationFormPage()
    await form.onShow()
    expect(form.buttonMsg).toBe('提交申请')

    await pickFromAlbum('id-front.png')
    await form.choosePicture('frontIdCard')
    expect(form).toMatchObject({
      sexFlag: 1,
      salesman: { nickname: '王建华', papersNo: '310104198503152318', homeAddress: '上海市徐汇区示范路88号' },
    })

    fake.actionSheetAnswers.push(0)
    fake.cameraAnswers.push({
      code: 200,
      data: sample('id-back.png')
        .toString('base64')
        .replace(/(.{76})/g, '$1\r\n'),
    })
    await form.choosePicture('afterIdCard')
    await pickFromAlbum('vehicle-licence.png')
    await form.choosePicture('personalPhoto')
    expect(fake.toasts).toEqual([])
    for (const field of ['certificatePhotoUrl1', 'certificatePhotoUrl2', 'noHatPhotoUrl'] as const) {
      expect(form[field]).toMatch(/^\/uploads\/certification\//)
      expect((await app.inject({ method: 'GET', url: form[field] })).statusCode).toBe(200)
    }

    await form.submit()
    await shell.settle()
    expect(fake.toastTexts()).toEqual(['信息提交成功'])
    expect(shell.routes()).toEqual([PAGE.mine])
    expect(status()).toBe(1)

    const result = createAttestationResultPage()
    await result.onShow()
    expect(result.salesman).toMatchObject({ nickname: '王建华', sex: 1, telephone: PHONE, certificatePhotoUrl1: form.certificatePhotoUrl1 })

    expect(reviewCertification(app.db, userId, { certify: false, reason: '照片不清晰' })).toBe(true)
    await toUpdateToken()
    const again = createAttestationFormPage()
    await again.onShow()
    expect(fake.lastToast()).toBe('审核未通过，请重新填写认证信息')
    expect(again).toMatchObject({
      msgFlag: true,
      buttonMsg: '重新提交认证信息',
      noHatPhotoUrl: form.noHatPhotoUrl,
      salesman: { auditOpinion: '照片不清晰' },
    })
    again.salesman.homeAddress = '上海市静安区示范路9号'
    await again.submit()
    expect(fake.lastToast()).toBe('信息提交成功')
    expect(status()).toBe(1)

    expect(reviewCertification(app.db, userId, { certify: true })).toBe(true)
    const card = createAttestationSuccessPage()
    await card.onShow()
    expect(card.salesman).toMatchObject({
      homeAddress: '上海市静安区示范路9号',
      licenseNo: expect.stringMatching(/.+/),
      accountNumberCirc: expect.stringMatching(/.+/),
    })
  })

  it('a picture that is not a card front fills nothing and is not kept', async () => {
    const form = createAttestationFormPage()
    await pickFromAlbum('id-back.png')
    await form.choosePicture('frontIdCard')
    expect(fake.toastTexts()).toEqual(['无法识别请重新上传'])
    expect(form).toMatchObject({ certificatePhotoUrl1: '', salesman: { nickname: '' } })
    expect(fake.loadingShown).toBe(false)
  })

  it("past the day's upload quota a photograph keeps its tile and says the server's reason", async () => {
    const upload = app.db.prepare(
      "INSERT INTO uploads (name, user_id, kind, mime, size, created_at) VALUES (?, ?, 'certification', 'image/png', 1, ?)",
    )
    app.db.transaction(() => {
      for (let i = 0; i < app.settings.uploadDailyPictures; i++) upload.run(`${String(i).padStart(32, '0')}.png`, userId, Date.now())
    })()
    const form = createAttestationFormPage()
    await pickFromAlbum('vehicle-licence.png')
    await form.choosePicture('personalPhoto')
    // a recognition refused for any reason says what the card front's reading always says
    await pickFromAlbum('id-front.png')
    await form.choosePicture('frontIdCard')
    expect(fake.toastTexts()).toEqual(['今日上传已达上限，请明天再试', '无法识别请重新上传'])
    expect(form).toMatchObject({ noHatPhotoUrl: '', certificatePhotoUrl1: '', salesman: { nickname: '' } })
  })

  it('the invitation QR code becomes a picture file and the link names the inviter', async () => {
    const page = createInvitePage()
    await page.onShow()
    expect(fake.toasts).toEqual([])
    const file = fake.fileStore.get(page.qrCodePath)
    expect(file?.base64).toMatch(/^data:image\/png;base64,/)
    await page.shareLink()
    const href = fake.shares[0].href!
    expect(href).toBe(`http://localhost:8080/app/appShareHtml/shareRegister?phone=${PHONE}`)
    const registration = await app.inject({ method: 'GET', url: new URL(href).pathname + new URL(href).search })
    expect(registration.statusCode).toBe(200)
    expect(registration.body).toContain(`value="${PHONE}"`)
  })
})
