// @vitest-environment happy-dom
// Binding tables of the small pages of the mine tab and the recognition flows.
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { USER, setupAccountTest } from '@/pages/common/login/accountTesting'
import { itBinds, mountPage } from '@/pages/viewTesting'
import InviteView from './invite/invite.vue'
import ContactsView from './contacts/contacts.vue'
import QaView from './qa/qa.vue'
import AboutView from './about/about.vue'
import IdAidcView from './idAidc/idAidc.vue'
import CarLicenceAidcView from './carLicenceAidc/carLicenceAidc.vue'
import LicenseAmendImgView from '../enquiry/licenseAmendImg/licenseAmendImg.vue'
import CarUploadView from './carUpload/carUpload.vue'
import IdUploadView from './idUpload/idUpload.vue'
import AttestationResultView from './attestationResult/attestationResult.vue'
import AttestationSuccessView from './attestationSuccess/attestationSuccess.vue'

beforeEach(() => {
  setupAccountTest({}, { token: 'tok-1', userInfo: USER })
  setActivePinia(createPinia())
})

describe('invitation', () => {
  itBinds(() => mountPage(InviteView), [['taps', '分享链接', 'shareLink']])
  it('names the inviting phone', async () => {
    const { w, page } = mountPage<{ phone: string; onShow?(): void }>(InviteView)
    page.phone = '13800138000'
    await nextTick()
    expect(w.get('.invite__phone').text()).toBe('邀请人手机号：13800138000')
  })
})

describe('contacts', () => {
  itBinds(() => mountPage(ContactsView), [['taps', '拨打电话', 'call']])
  it('shows the hours, the hotline and the office', () => {
    const { w } = mountPage(ContactsView)
    expect(w.get('.contacts__hours').text()).toBe('09:00-17:00')
    expect(w.get('.contacts__hotline').text()).toBe('400-820-6688')
    expect(w.get('.contacts__address').text()).toBe('上海市浦东新区世纪大道88号金茂大厦18楼')
  })
})

describe('questions', () => {
  itBinds(
    () => mountPage(QaView),
    [
      ['taps', '.qa__question@0', 'toggle', 0],
      ['taps', '.qa__question@2', 'toggle', 2],
    ],
  )
  it('a question opens its answer only', async () => {
    const { w, page } = mountPage<{ toggle(i: number): void }>(QaView)
    expect(w.findAll('.qa__answer')).toHaveLength(0)
    page.toggle(1)
    await nextTick()
    expect(w.findAll('.qa__question').map((q) => q.attributes('aria-expanded'))).toEqual(
      w.findAll('.qa__question').map((_, n) => String(n === 1)),
    )
    expect(w.findAll('.qa__answer')).toHaveLength(1)
  })
})

describe('about', () => {
  itBinds(
    () => mountPage(AboutView),
    [
      ['taps', '检测更新', 'checkUpdate'],
      ['marks', '.about__check', 'is-busy', 'checking', true],
    ],
  )
  it('shows the version', async () => {
    const { w, page } = mountPage<{ appInfo: { version: string } }>(AboutView)
    page.appInfo = { version: '1.2.1' }
    await nextTick()
    expect(w.get('.about__version').text()).toBe('当前版本:1.2.1')
  })
})

describe('identity card recognition', () => {
  itBinds(
    () => mountPage(IdAidcView),
    [
      ['taps', '身份证正面', 'chooseCard', 'front'],
      ['taps', '身份证背面', 'chooseCard', 'back'],
      ['taps', '.back', 'goBack'],
    ],
  )
})

describe('licence recognition', () => {
  itBinds(() => mountPage(CarLicenceAidcView), [['taps', '[data-testid="licence-card"]', 'chooseImage']])
  itBinds(() => mountPage(LicenseAmendImgView), [['taps', '取消', 'cancelCrop']])
})

describe('document upload pages', () => {
  itBinds(
    () => mountPage(CarUploadView),
    [
      ['taps', '.slot-upload__back', 'goBack'],
      ['taps', '.slot@0', 'chooseSlot', expect.objectContaining({ code: 7 })],
      ['taps', '.slot@8', 'chooseSlot', expect.objectContaining({ code: 15 })],
    ],
  )
  itBinds(
    () => mountPage(IdUploadView),
    [
      ['taps', '.slot@0', 'chooseSlot', expect.objectContaining({ code: 1 })],
      ['taps', '.slot@1', 'chooseSlot', expect.objectContaining({ code: 2 })],
    ],
  )
})

describe('certification record', () => {
  const salesman = {
    nickname: '张三',
    sex: 1,
    licenseNo: 'ZY0001',
    accountNumberCirc: 'GH0007',
    telephone: '13800138000',
    papersNo: '310104198503152318',
    homeAddress: '上海市徐汇区示范路88号',
    certificatePhotoUrl1: '/uploads/a.png',
    certificatePhotoUrl2: '',
    noHatPhotoUrl: '/uploads/c.png',
  }

  it('the certified card shows each field beside its label', async () => {
    const { w, page } = mountPage<{ salesman: object }>(AttestationSuccessView)
    page.salesman = salesman
    await nextTick()
    expect(w.findAll('.success__row').map((r) => r.text())).toEqual([
      '真实姓名张三',
      '性别男',
      '执业认证号ZY0001',
      '公司工号GH0007',
      '手机号13800138000',
      '身份证号310104198503152318',
      '家庭住址上海市徐汇区示范路88号',
    ])
  })

  it('the submitted record shows the card pictures it has, the fields and the portrait', async () => {
    const { w, page } = mountPage<{ salesman: object }>(AttestationResultView)
    page.salesman = salesman
    await nextTick()
    expect(w.findAll('.result__card').map((c) => [c.text(), c.find('img').exists()])).toEqual([
      ['身份证正面', true],
      ['身份证背面', false],
    ])
    expect(w.findAll('.van-cell__title').map((c) => c.text())).toContain('个人照片')
    expect(w.find('.result__portrait').exists()).toBe(true)
  })
})
