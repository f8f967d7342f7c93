import { describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { USER, scripted } from '../login/accountTesting'
import { createAttestationSuccessPage, successRows } from './attestationSuccess'

const record = {
  nickname: '王建华',
  sex: 1,
  telephone: USER.phone,
  papersNo: '310104198503152318',
  homeAddress: '上海市徐汇区示范路88号',
  licenseNo: '02013100000001',
  accountNumberCirc: 'LT000001',
}

describe("certified user's card", () => {
  it('shows the record with practising and staff numbers', async () => {
    setPlatform(
      createFakePlatform({
        storage: { userInfo: USER },
        handler: scripted({ 'app/attestation/querySalesmanByTelephone': { code: 200, msg: '', data: record } }),
      }),
    )
    const page = createAttestationSuccessPage()
    await page.onShow()
    expect(successRows(page.salesman)).toEqual([
      { label: '真实姓名', value: '王建华' },
      { label: '性别', value: '男' },
      { label: '执业认证号', value: '02013100000001' },
      { label: '公司工号', value: 'LT000001' },
      { label: '手机号', value: USER.phone },
      { label: '身份证号', value: '310104198503152318' },
      { label: '家庭住址', value: '上海市徐汇区示范路88号' },
    ])
  })
})
