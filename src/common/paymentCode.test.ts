import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { TRANSFER_FAILS, fieldsOf, scripted, serverDateTime } from '@/pages/common/login/accountTesting'
import {
  fetchPaymentCodeAgain,
  isPaymentCodeValid,
  paymentChannelOf,
  paymentCodeFace,
  paymentCodeFileName,
  savePaymentCode,
  sharePaymentCode,
} from './paymentCode'

const QR = 'http://localhost:8080/uploads/payment/abc.png'
const AGAIN = 'app/appReportPolicy/againPayment'

let fake: FakePlatform
let againAnswer: unknown
beforeEach(() => {
  againAnswer = { code: 200, msg: '', data: { payment_qr: QR, payment_overtime: '2030-01-01 23:59:59' } }
  fake = createFakePlatform({ handler: scripted({ [AGAIN]: () => againAnswer }) })
  setPlatform(fake)
})

describe('payment channel', () => {
  it.each([
    ['{"payType":1}', 1],
    ['{"payType":2,"other":"x"}', 2],
    ['{"payType":"2"}', 2],
    [{ payType: 1 }, 1],
    ['{"payType":null}', null],
    ['{"payType":""}', null],
    ['{}', null],
    ['1', null],
    ['not json', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j holds channel %j', (payType, channel) => {
    expect(paymentChannelOf(payType)).toBe(channel)
  })
})

describe('payment code expiry', () => {
  // 15:30 of the organisation's day (UTC+8)
  const now = Date.UTC(2024, 4, 21, 7, 30, 0)

  it.each([
    ['2024-05-21 15:29:00', false],
    ['2024-05-21 15:31:00', true],
    ['2024-05-21 15:30:00', true],
    ['2024-05-21 23:59:59', true],
    ['2024/05/21 23:59:59', true],
    ['2024-05-20', false],
    ['2024-05-22', true],
    ['2024-02-30 10:00:00', false],
    ['', false],
    [null, false],
    ['null', false],
  ])('a code expiring at %j is valid: %j', (overtime, valid) => {
    expect(isPaymentCodeValid(overtime, now)).toBe(valid)
  })

  it('one minute either side of the present moment', () => {
    expect(isPaymentCodeValid(serverDateTime(Date.now() - 60_000))).toBe(false)
    expect(isPaymentCodeValid(serverDateTime(Date.now() + 60_000))).toBe(true)
  })

  it.each([
    [true, undefined, 'valid'],
    [false, undefined, 'expired'],
    [true, 1, 'valid'],
    [false, 1, 'expired'],
    [true, 2, 'failed'],
    [false, 2, 'failed'],
    [true, 0, 'obtaining'],
    [true, null, 'valid'],
  ])('valid %j with paymentState %j shows the %s face', (over, state, face) => {
    expect(paymentCodeFace(over, state)).toBe(face)
  })
})

describe('sharing the code', () => {
  it('sends an image message whose picture and link are the code address', async () => {
    await sharePaymentCode(QR)
    expect(fake.shares).toEqual([{ type: 2, imageUrl: QR, href: QR }])
    expect(fake.toasts).toEqual([])
  })

  it('says nothing when the share does not happen or cannot start', async () => {
    fake.shareAnswer = false
    await sharePaymentCode(QR)
    fake.share.share = () => Promise.reject({ errMsg: 'share:fail' })
    await expect(sharePaymentCode(QR)).resolves.toBeUndefined()
    expect(fake.toasts).toEqual([])
  })
})

describe('saving the code', () => {
  it('names the file with a random number and ".png"', () => {
    expect(paymentCodeFileName(() => 0.123456789)).toBe('123456789.png')
    expect(paymentCodeFileName()).toMatch(/^\d+\.png$/)
  })

  it('downloads the picture under that name and saves the file to the album', async () => {
    await savePaymentCode(QR)
    expect(fake.downloads).toHaveLength(1)
    expect(fake.downloads[0]).toMatchObject({ url: QR, timeout: 60000 })
    expect(fake.downloads[0].filename).toMatch(/^\d+\.png$/)
    expect(fake.savedImages).toEqual([`_downloads/${fake.downloads[0].filename}`])
    expect(fake.toasts).toEqual([{ title: '已保存至相册！', icon: 'success' }])
  })

  it('a file the album refuses: "保存失败请查看权限!"', async () => {
    fake.downloadHandler = () => ({ statusCode: 200, tempFilePath: '_downloads/missing.png' })
    await savePaymentCode(QR)
    expect(fake.savedImages).toEqual([])
    expect(fake.toastTexts()).toEqual(['保存失败请查看权限!'])
  })

  it.each([
    ['status 404', () => ({ statusCode: 404, tempFilePath: '_downloads/x.png' })],
    ['a failed transfer', () => Promise.reject({ errMsg: 'downloadFile:fail timeout' })],
  ])('%s ends without saving and without a message', async (_, handler) => {
    fake.downloadHandler = handler
    await savePaymentCode(QR)
    expect(fake.savedImages).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('fetching a new code', () => {
  it('asks with the order id and gives the new address and expiry', async () => {
    expect(await fetchPaymentCodeAgain(42)).toEqual({ paymentQr: QR, paymentOvertime: '2030-01-01 23:59:59' })
    expect(fake.requests.map(fieldsOf)).toEqual([{ id: '42' }])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['a refusal', { code: 500, msg: '该报单当前不在待支付状态', data: null }, ['支付码刷新有误']],
    ['code 200 without data', { code: 200, msg: '', data: null }, ['支付码刷新有误']],
    [
      'a refusal that carries data',
      { code: 500, msg: '该报单当前不在待支付状态', data: { paymentQr: QR, paymentOvertime: '2030-01-01 23:59:59' } },
      ['支付码刷新有误'],
    ],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s gives nothing after its toasts', async (_, answer, toasts) => {
    againAnswer = answer
    expect(await fetchPaymentCodeAgain(42)).toBeNull()
    expect(fake.toastTexts()).toEqual(toasts)
  })
})
