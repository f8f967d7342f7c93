import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { setPlatform } from '@/platform'
import { createFakePlatform, TINY_PNG_BASE64 } from '@/platform/fake'
import { records } from '@/common/records'
import { TRANSFER_FAILS, USER, fieldsOf, scripted } from '../login/accountTesting'
import { createInvitePage } from './invite'

const QR = 'app/appShareHtml/createQRCode'
const DATA_URL = 'data:image/png;base64,' + TINY_PNG_BASE64

function setup(answer: unknown) {
  const fake = createFakePlatform({ storage: { token: 't', userInfo: USER }, handler: scripted({ [QR]: answer }) })
  setPlatform(fake)
  return fake
}

describe('invitation QR code', () => {
  it("asks for the user's code on every show and keeps it as a PNG file under a random name", async () => {
    const fake = setup(DATA_URL)
    const page = createInvitePage()
    expect(page.phone).toBe(USER.phone)
    await page.onShow()
    expect(fake.requests.map(fieldsOf)).toEqual([{ phone: USER.phone }])
    expect(page.qrCodePath).toMatch(/^_doc\/temp\/([1-9]\d{0,7})\.png$/)
    expect(fake.fileStore.get(page.qrCodePath)?.base64).toBe(DATA_URL)
    expect(page.qrCodeSrc()).toBe(page.qrCodePath)
    await page.onShow()
    expect(fake.requests).toHaveLength(2)
    expect(fake.toasts).toEqual([])
  })

  it.each<[string, unknown, string[]]>([
    ['a picture that cannot be decoded', 'data:image/png;base64,%%%', []],
    ['a refusal in the envelope', { code: 500, msg: '只能生成本人的邀请码', data: null }, ['只能生成本人的邀请码']],
  ])('%s leaves the box empty', async (_, answer, toasts) => {
    const fake = setup(answer)
    const page = createInvitePage()
    page.qrCodePath = '_doc/temp/1.png'
    await page.onShow()
    expect(page.qrCodePath).toBe('')
    expect(page.qrCodeSrc()).toBe('')
    expect(fake.toastTexts()).toEqual(toasts)
  })

  it('a failed transfer shows its error and keeps what was shown', async () => {
    const fake = setup(TRANSFER_FAILS)
    const page = createInvitePage()
    page.qrCodePath = '_doc/temp/7.png'
    await page.onShow()
    expect(fake.toastTexts()).toEqual(['请求错误，请重试！', '网络超时，请稍后重试'])
    expect(page.qrCodePath).toBe('_doc/temp/7.png')
  })
})

describe('sharing the registration link', () => {
  it('carries the phone stored at the moment of sharing', async () => {
    const fake = setup(DATA_URL)
    const page = createInvitePage()
    records.userInfo.set({ ...USER, registerStatus: 0, phone: '13911112222' })
    await page.shareLink()
    expect(fake.shares).toEqual([
      {
        type: 0,
        href: config.serverPath + 'app/appShareHtml/shareRegister?phone=13911112222',
        title: '注册分享',
        summary: '点击注册账号',
        imageUrl: config.serverPath + 'image/config/icon.png',
      },
    ])
  })

  it.each([
    ['declined', false],
    ['failing', 'throws'],
  ])('a %s share is not reported', async (_, outcome) => {
    const fake = setup(DATA_URL)
    if (outcome === 'throws') fake.share.share = () => Promise.reject({ errMsg: 'share:fail' })
    else fake.shareAnswer = false
    await createInvitePage().shareLink()
    expect(fake.toasts).toEqual([])
  })
})
