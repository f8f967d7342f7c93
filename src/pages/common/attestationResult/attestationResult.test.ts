/*
 * Tests the page showing a submitted certification against a fake platform with scripted answers.
 * setup stores a signed-in user and fixes the answer to the record query; the tests then create
 * the page, run onShow and look at requests, toasts and state. The row formatting is tested
 * separately, without a page.
 */
import { describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { TRANSFER_FAILS, USER, fieldsOf, scripted } from '../login/accountTesting'
import { toSalesman } from '../attestationForm/attestation'
import { createAttestationResultPage, resultRows } from './attestationResult'

const QUERY = 'app/attestation/querySalesmanByTelephone'
const record = {
  nickname: '李丽',
  sex: 0,
  telephone: USER.phone,
  papersNo: '31010419850315232x',
  homeAddress: '上海市静安区示范路9号',
  noHatPhotoUrl: '/uploads/certification/p.png',
  certificatePhotoUrl1: '/uploads/certification/f.png',
  certificatePhotoUrl2: '/uploads/certification/b.png',
  auditOpinion: '',
}

function setup(answer: unknown) {
  const fake = createFakePlatform({
    storage: { token: 't', userInfo: { ...USER, registerStatus: 1 } },
    handler: scripted({ [QUERY]: answer }),
  })
  setPlatform(fake)
  return fake
}

describe('submitted certification', () => {
  it('loads the record of the stored phone on every show', async () => {
    const fake = setup({ code: 200, msg: '', data: record })
    const page = createAttestationResultPage()
    await page.onShow()
    await page.onShow()
    // Two shows must give two equal requests, so a page that kept its first result would fail.
    expect(fake.requests.map(fieldsOf)).toEqual([{ phone: USER.phone }, { phone: USER.phone }])
    expect(page.salesman).toMatchObject(record)
    expect(page.loaded).toBe(true)
  })

  // A refused load shows no toast, not even the server's msg, while a failed transfer shows two;
  // both must leave loaded false.
  it.each([
    ['a refused load', { code: 500, msg: '暂无认证信息', data: null }, []],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s leaves the view empty', async (_, answer, toasts) => {
    const fake = setup(answer)
    const page = createAttestationResultPage()
    await page.onShow()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(page.loaded).toBe(false)
    expect(page.salesman.nickname).toBe('')
  })

  it.each([
    [0, '女'],
    [1, '男'],
  ])('rows read sex %s as %s', (sex, shown) => {
    // toEqual on the array fixes the order of the rows as well as their text; sex 0 must read 女
    // and 1 must read 男.
    expect(resultRows(toSalesman({ ...record, sex }))).toEqual([
      { label: '真实姓名', value: '李丽' },
      { label: '性别', value: shown },
      { label: '手机号', value: USER.phone },
      { label: '身份证号', value: '31010419850315232x' },
      { label: '家庭住址', value: '上海市静安区示范路9号' },
    ])
  })
})
