import { describe, expect, it } from 'vitest'
import { photoSrc, toSalesman } from './attestation'
import { config } from '@/config'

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

  it.each<[unknown, 0 | 1]>([
    [0, 0],
    ['0', 0],
    [1, 1],
    [null, 1],
    ['', 1],
    [undefined, 1],
  ])('sex %j reads as %i', (sex, read) => {
    expect(toSalesman({ sex }).sex).toBe(read)
  })

  it.each([
    ['/uploads/certification/a.png', new URL('/uploads/certification/a.png', config.serverPath).href],
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['', ''],
  ])('photograph %s is shown from %s', (address, src) => {
    expect(photoSrc(address)).toBe(src)
  })
})
