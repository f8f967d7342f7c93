import { describe, expect, it } from 'vitest'
import { PAGE } from '@/pages'
import { certificationEntry, photoSrc, toSalesman } from './attestation'
import { config } from '@/config'

describe('certification status', () => {
  it.each<[unknown, ReturnType<typeof certificationEntry>]>([
    [0, { label: '去认证', caption: '临时用户', page: PAGE.attestationForm }],
    [1, { label: '待审核', caption: '临时用户', page: PAGE.attestationResult }],
    [2, { label: '被拒绝', caption: '临时用户', page: PAGE.attestationForm }],
    [3, { label: '已认证', caption: '专业代理人', page: PAGE.attestationSuccess }],
    ['3', { label: '已认证', caption: '专业代理人', page: PAGE.attestationSuccess }],
    [4, null],
    [-1, null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%s', (status, entry) => {
    expect(certificationEntry(status)).toEqual(entry)
  })
})

describe('salesman record', () => {
  it('fills absent and null members with empty texts and reads sex as 0 or 1', () => {
    expect(toSalesman({ nickname: '王建华', sex: '0', auditOpinion: null, licenseNo: 20131 })).toEqual({
      nickname: '王建华',
      sex: 0,
      telephone: '',
      papersNo: '',
      homeAddress: '',
      noHatPhotoUrl: '',
      certificatePhotoUrl1: '',
      certificatePhotoUrl2: '',
      auditOpinion: '',
      licenseNo: '20131',
      accountNumberCirc: '',
    })
    expect(toSalesman({ sex: 1 }).sex).toBe(1)
  })

  it.each([
    ['/uploads/certification/a.png', new URL('/uploads/certification/a.png', config.serverPath).href],
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['', ''],
  ])('photograph %s is shown from %s', (address, src) => {
    expect(photoSrc(address)).toBe(src)
  })
})
