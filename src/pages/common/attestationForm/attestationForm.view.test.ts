// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { USER, setupAccountTest } from '@/pages/common/login/accountTesting'
import { itBinds, mountPage } from '@/pages/viewTesting'
import AttestationFormView from './attestationForm.vue'

beforeEach(() => {
  setupAccountTest({}, { token: 'tok-1', userInfo: USER })
  // A new Pinia for each test keeps store state from leaking out of the page mounted before.
  setActivePinia(createPinia())
})

// The rows tie what the user sees to members of the page: 女 must pass 0 to setSex and 男 must pass
// 1, the same coding sexFlag uses, so swapped buttons would fail here.
itBinds(
  () => mountPage(AttestationFormView),
  [
    ['taps', '[data-testid="frontIdCard"]', 'choosePicture', 'frontIdCard'],
    ['taps', '[data-testid="afterIdCard"]', 'choosePicture', 'afterIdCard'],
    ['taps', '[data-testid="personalPhoto"]', 'choosePicture', 'personalPhoto'],
    ['types', '请输入真实姓名', 'salesman.nickname', '张三'],
    ['types', '请输入身份证号', 'salesman.papersNo', '310104198503152318'],
    ['types', '请输入家庭住址', 'salesman.homeAddress', '上海市徐汇区示范路88号'],
    ['taps', '女', 'setSex', 0],
    ['taps', '男', 'setSex', 1],
    ['marks', '男', 'on', 'sexFlag', 1],
    ['taps', '.attestation__submit', 'submit'],
    ['shows', '拒绝原因：', 'msgFlag', true],
  ],
)

it('shows the salesman its phone, read-only, the captions and a rejection reason', async () => {
  const { w, page } = mountPage<{ phone: string; salesman: { auditOpinion: string } }>(AttestationFormView)
  page.phone = '13800138000'
  page.salesman.auditOpinion = '照片不清晰'
  // Vue applies state changes to the DOM asynchronously; without this wait the assertions would
  // read the first rendering.
  await nextTick()
  const phone = w.get('input[placeholder="请输入手机号"]')
  expect((phone.element as HTMLInputElement).value).toBe('13800138000')
  // A bare readonly attribute reads as an empty string, which is falsy, so the test asks for
  // defined and not for true.
  expect(phone.attributes('readonly')).toBeDefined()
  expect(w.findAll('.attestation__caption').map((e) => e.text())).toEqual(['身份证正面', '身份证背面'])
  expect(w.findAll('.attestation__heading').map((e) => e.text())).toEqual(['身份证照片', '基础信息'])
  expect(w.get('.attestation__note').text()).toBe('请上传1寸免冠证件照片。')
})
