// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createTestShell } from '@/shell/testing'
import { scripted } from '@/pages/common/login/accountTesting'
import { itBinds } from '@/pages/viewTesting'
import View from './policyDetail.vue'

/**
 * Chosen to take other branches than the page object's fixture: rejected state -1, no plate yet,
 * commercial cover alone, sex code 0 and a long-term card without an end date.
 */
const order = {
  id: 41,
  state: -1,
  failContent: '身份证照片不清晰',
  serialNo: '21103011',
  carNum: null,
  insuranceType: 1,
  insuranceCompanyId: 3,
  insuranceCompanyName: '星河财险',
  carSafeLogo: 'http://server.test/logo.svg',
  sumCost: 4321.5,
  sumBrokerage: 432.15,
  coerceInsuranceBeginDate: null,
  buinessInsuranceBeginDate: '2030-06-02 00:00:00',
  ownerName: '王建华',
  ownerPhone: '13900001111',
  sex: 0,
  idNumber: '310104198503152318',
  birthday: '1985-03-15 00:00:00',
  idBeginDate: '2015-06-10 00:00:00',
  idEndDate: '',
  idLongFlag: 1,
  email: 'wang@example.com',
  postAddress: '上海市徐汇区示范路88号',
}

/**
 * The platform and the shell must stand before the view is mounted, since the page uses both.
 * onShow is called by hand, and the flush afterwards lets the loaded record reach the DOM before
 * anything is read.
 */
async function shown(storage: Record<string, unknown>): Promise<VueWrapper> {
  setPlatform(
    createFakePlatform({
      handler: scripted({ 'app/appLnquiryPolicy/queryCarReportPolicyById': { code: 200, msg: '', data: order } }),
      storage,
    }),
  )
  createTestShell()
  const w = mount(View)
  await (w.vm as unknown as { page: { onShow(): Promise<unknown> } }).page.onShow()
  await flushPromises()
  return w
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text())
/**
 * Finds a row by its exact label and gives undefined when there is none, so callers assert its
 * presence with "!".
 */
const row = (w: VueWrapper, label: string) => w.findAll('.row').find((r) => r.get('.label').text() === label)

// Gives each test its own Pinia, so no store state carries over from the one before.
beforeEach(() => setActivePinia(createPinia()))

it('shows the rejected order: steps, header, quote card, owner card, image rows and the reason', async () => {
  const w = await shown({ reportHistoryData: { id: 41 } })
  expect(texts(w, '.step-label')).toEqual(['被拒绝', '待支付', '已支付', '已承保'])
  expect(w.get('.plate').text()).toBe('新车未上牌')
  expect(w.get('.serial').text()).toBe('流水号：21103011')
  // Type 1 leaves the compulsory cover out altogether. The day and its caption are joined because
  // text() reads both from one paragraph.
  expect(texts(w, '.start-dates p')).toEqual(['2030-06-02商业险起保期'])
  expect([w.get('.insurance-type').text(), w.get('.cost').text()]).toEqual(['商业险', '￥4321.5'])
  expect(w.find('.commission').exists()).toBe(false)
  expect(texts(w, '.section-head h3')).toEqual(['车主信息', '影像资料'])
  expect(texts(w, '.label')).toEqual([
    '车主证件',
    '姓名',
    '手机号',
    '证件号码',
    '性别',
    '出生日期',
    '证件起始期',
    '证件终止期',
    '邮箱',
    '邮寄地址',
    '车辆证件',
    '验车照片',
    '其他影像',
  ])
  expect(w.text()).not.toContain('支付方式')
  // What an input holds is a property of the element and no part of its text, so it is read from
  // `value`.
  expect((row(w, '手机号')!.get('input').element as HTMLInputElement).value).toBe('13900001111')
  expect(row(w, '性别')!.get('.choice.chosen').text()).toBe('女')
  expect(row(w, '出生日期')!.get('.date-text').text()).toBe('1985-03-15')
  // A long-term card: no end date, "长期" highlighted.
  expect(row(w, '证件终止期')!.get('.date-text').text()).toBe('')
  expect(row(w, '证件终止期')!.get('.choice.chosen').text()).toBe('长期')
  expect(w.get('.reason').text()).toBe('拒绝理由：身份证照片不清晰')
  expect(w.get('.submit').text()).toBe('提交')

  // The click turns the long-term flag off, 1 to 0, and the page sets the placeholder as end date.
  // The row is looked up again afterwards to read what was rendered.
  await row(w, '证件终止期')!.get('.choice').trigger('click')
  expect(row(w, '证件终止期')!.get('.date-text').text()).toBe('请选择终止日期')
})

it('shows the commission while the switch is on', async () => {
  const w = await shown({ reportHistoryData: { id: 41 }, sumCommissionFlag: true })
  expect(w.get('.commission').text()).toBe('￥ 432.15')
})

describe('amendment bindings', () => {
  // Hands the binding checks a mounted view with a loaded order, together with the page object
  // whose members the controls should reach.
  const amending = async () => {
    const w = await shown({ reportHistoryData: { id: 41 } })
    return { w, page: (w.vm as unknown as { page: object }).page }
  }

  // Each row ties one control to one page member. The e-mail binds to the page itself, the other
  // inputs to the record. Upload rows go by position, in the order identity, licence, car, other.
  // The three date pickers share confirmDate, so the view must put the field name before the
  // emitted value: picker 0 is the birthday, 1 the start and 2 the end of the card. The last row
  // checks that `submitting` marks the button as busy.
  itBinds(amending, [
    ['types', '请输入姓名', 'information.ownerName', '王建华'],
    ['types', '请输入手机号', 'information.ownerPhone'],
    ['types', '请输入证件号', 'information.idNumber', '310104198503152318'],
    ['types', '请输入邮箱', 'email', 'wang@example.test'],
    ['types', '请输入地址', 'information.postAddress', '上海市徐汇区示范路88号'],
    ['taps', '女', 'setSex', '女'],
    ['taps', '男', 'setSex', '男'],
    ['taps', '长期', 'toggleLongTerm'],
    ['taps', '清空数据', 'clearData'],
    ['taps', '.upload-row@0', 'openUpload', 'identity'],
    ['taps', '.upload-row@1', 'openUpload', 'licence'],
    ['taps', '.upload-row@2', 'openUpload', 'car'],
    ['taps', '.upload-row@3', 'openUpload', 'other'],
    ['taps', '提交', 'submit'],
    ['emits', 'ZuiDatetime@0', 'confirm', 'confirmDate', { result: '1985-03-15' }, 'birthday', { result: '1985-03-15' }],
    ['emits', 'ZuiDatetime@1', 'confirm', 'confirmDate', { result: '2015-06-10' }, 'idBeginDate', { result: '2015-06-10' }],
    ['emits', 'ZuiDatetime@2', 'confirm', 'confirmDate', { result: '2035-06-10' }, 'idEndDate', { result: '2035-06-10' }],
    ['marks', '.submit', 'is-busy', 'submitting', true],
  ])
})
