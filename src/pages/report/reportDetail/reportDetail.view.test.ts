// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupAccountTest } from '@/pages/common/login/accountTesting'
import { checkBinding, itBinds } from '@/pages/viewTesting'
import ReportDetailView from './reportDetail.vue'
import type { ReportDetailPage } from './reportDetail'
import { recognitionResult } from '../../../../server/recognition/documents'

/**
 * The dates are written as eight digits, such as 19850315, while the screen must show 1985-03-15,
 * so the conversion on the way is covered too.
 */
const ID_CARD = {
  idFront: {
    姓名: '王建华',
    性别: '男',
    民族: '汉',
    出生: '19850315',
    住址: '上海市徐汇区漕溪北路88号',
    公民身份号码: '310104198503152318',
  },
  idBack: { 签发机关: '上海市公安局徐汇分局', 签发日期: '20150610', 失效日期: '20350610' },
}

/**
 * The quote goes into the records before mounting, and the page hooks are called by hand, onLoad
 * first. Waiting for nextTick lets Vue redraw before a test reads the text. carNum is empty and
 * insuranceType is 1, so the screens built here show a car without a plate and a single start
 * date.
 */
async function mountForm(payType: string, products: { insuranceName: string }[]) {
  setupAccountTest(
    {},
    {
      enquiryResultDetail: {
        carNum: '',
        ownerName: '王建华',
        serialNo: '15103022',
        insuranceType: 1,
        buinessInsuranceBeginDate: '2025-07-01',
        coerceInsuranceBeginDate: '2025-07-02',
        ownerPhone: '13900001111',
        carEnquiryDetail: { insuranceCompanyId: 3, payType },
        carEnquiryProductList: products,
      },
    },
  )
  const w = mount(ReportDetailView)
  const page = (w.vm as unknown as { page: ReportDetailPage }).page
  page.onLoad()
  page.onShow()
  await nextTick()
  return { w, page }
}

/**
 * Labels come in the order of the screen, so comparing the whole list also checks the order of the
 * rows.
 */
const rowLabels = (w: ReturnType<typeof mount>) => w.findAll('.owner-card .label').map((e) => e.text())
/**
 * Finds the row by its exact label; a label that is not on the screen makes the lookup throw, so a
 * missing row fails the test.
 */
const status = (w: ReturnType<typeof mount>, label: string) =>
  w
    .findAll('.upload-row')
    .find((r) => r.get('.label').text() === label)!
    .get('.upload-row__status')
    .text()

describe('the report form screen', () => {
  it('a payment-code quote of a car insured itself shows the wallets and the inspection row; inputs start disabled', async () => {
    const { w } = await mountForm('{"payType":1}', [{ insuranceName: '机动车损失险' }])
    expect(w.text()).toContain('新车未上牌')
    expect(w.text()).toContain('流水号：15103022')
    expect(w.text()).toContain('2025-07-01商业险起保期')
    expect(w.text()).not.toContain('交强险起保期')
    expect(w.text()).toContain('支付方式')
    expect(rowLabels(w)).toContain('验车照片')
    // A disabled attribute may have an empty value, so its presence is tested against undefined
    // and not for truth.
    const placeholders = w.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('disabled') !== undefined])
    expect(placeholders).toEqual([
      ['请输入姓名', true],
      ['请输入手机号', true],
      ['请输入证件号', true],
      ['请输入邮箱', true],
      ['请输入地址', true],
    ])
    expect(w.findAll('.date-text').map((d) => d.text())).toEqual(['请选择出生日期', '请选择起始日期', '请选择终止日期'])
    // Input 1 is the phone, taken over from the quote at load. The name gets no such start, even
    // though the quote names its owner.
    expect((w.findAll('input')[1].element as HTMLInputElement).value).toBe('13900001111')
  })

  it.each([
    ['the front alone', 'idFront', ['1985-03-15', '请选择起始日期', '请选择终止日期'], '王建华'],
    ['the back alone', 'idBack', ['请选择出生日期', '2015-06-10', '2035-06-10'], ''],
  ] as const)('what recognition read from %s shows while the owner rows stay locked', async (_, kind, dates, name) => {
    const { w, page } = await mountForm('{"payType":2}', [])
    // The words come from the server's own result builder, so the page is fed the structure which
    // that builder produces and not a hand-written imitation.
    const read = recognitionResult({ kind, fields: ID_CARD[kind] }).words_result
    if (kind === 'idFront') page.changeOwnerInformationFron(read)
    else page.changeOwnerInformationBack(read)
    await nextTick()
    // One side is not enough to unlock: what it gave appears, the dates of the other side keep
    // their placeholders, and the inputs stay disabled.
    expect(page.disabledData).toBe(true)
    expect(w.findAll('.date-text').map((d) => d.text())).toEqual(dates)
    expect((w.findAll('input')[0].element as HTMLInputElement).value).toBe(name)
    expect(w.findAll('input').map((i) => i.attributes('disabled') !== undefined)).toEqual([true, true, true, true, true])
  })

  it('a text-message quote without 机动车损失险 has neither the wallets nor the inspection row', async () => {
    const { w } = await mountForm('{"payType":2}', [{ insuranceName: '机动车第三者责任保险' }])
    expect(w.text()).not.toContain('支付方式')
    // toEqual compares the full list, so 验车照片 or another unexpected row would fail here.
    expect(rowLabels(w)).toEqual([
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
      '其他影像',
    ])
  })

  it('each document row tells what it holds, and the required rows are marked', async () => {
    const { w, page } = await mountForm('{"payType":1}', [{ insuranceName: '机动车损失险' }])
    expect(['车主证件', '车辆证件', '验车照片', '其他影像'].map((l) => status(w, l))).toEqual([
      '点击上传',
      '点击上传',
      '点击上传',
      '点击上传',
    ])
    // Both sides of the owner's card, one of four licence pictures, one of nine car pictures and
    // one extra. The first group is complete and reads 已上传, the next two show a fraction, and the
    // last has no total and only counts.
    Object.assign(page.information, {
      identityA: '/uploads/order/a.png',
      identityB: '/uploads/order/b.png',
      drivingLicenceA: '/uploads/order/c.png',
      leftFront: '/uploads/order/d.png',
      otherTwo: '/uploads/order/e.png',
    })
    await nextTick()
    expect(['车主证件', '车辆证件', '验车照片', '其他影像'].map((l) => status(w, l))).toEqual(['已上传', '1/4', '1/9', '已上传1张'])
    expect(w.findAll('.upload-row').map((r) => r.findAll('img').length)).toEqual([2, 1, 1, 1])
    // 其他影像 is missing from this list because its row is not marked as required.
    expect(w.findAll('.upload-row--required .label').map((e) => e.text())).toEqual(['车主证件', '车辆证件', '验车照片'])
    expect(w.findAll('.row.required .label').map((e) => e.text())).toEqual([
      '姓名',
      '手机号',
      '证件号码',
      '性别',
      '出生日期',
      '证件起始期',
      '证件终止期',
      '邮箱',
      '邮寄地址',
    ])
  })

  it('"长期" hides the end date; once unlocked the inputs are editable', async () => {
    const { w, page } = await mountForm('{"payType":1}', [])
    page.disabledData = false
    await nextTick()
    expect(w.text()).toContain('请选择终止日期')
    const longTerm = w.findAll('button.choice').find((b) => b.text() === '长期')!
    await longTerm.trigger('click')
    expect(page.idEndDateStart).toBe(1)
    expect(w.text()).not.toContain('请选择终止日期')
    // Typing has to go through setIdNumber and not straight into the member, or the birth date
    // would not follow.
    await w.get('input[placeholder="请输入证件号"]').setValue('310104198503152318')
    expect(page.birthday).toBe('1985-03-15')
    expect(w.findAll('input').every((i) => i.attributes('disabled') === undefined)).toBe(true)
  })
})

describe('report form bindings', () => {
  // The lock has to be open here, or the disabled controls would not react to taps. Payment
  // setting 1 brings in the wallet buttons, and 机动车损失险 brings in the inspection row, which takes
  // place 2 among the upload rows and moves 其他影像 to place 3.
  const unlocked = async () => {
    const mounted = await mountForm('{"payType":1}', [{ insuranceName: '机动车损失险' }])
    mounted.page.disabledData = false
    await nextTick()
    return mounted
  }

  // Rows pair an action on a control with the page member or method concerned, plus the values
  // expected there. An @ number picks one of several matches, counted from 0, so adding an input
  // or a date picker in the middle shifts the numbers after it.
  itBinds(unlocked, [
    ['types', '请输入姓名', 'information.ownerName', '王建华'],
    ['types', '请输入手机号', 'enquiry.ownerPhone'],
    ['types', '请输入证件号', 'information.idNumber', '310104198503152318'],
    ['types', '请输入邮箱', 'email', 'wang@example.test'],
    ['types', '请输入地址', 'information.postAddress', '上海市徐汇区示范路88号'],
    ['taps', '女', 'setSex', '女'],
    ['taps', '男', 'setSex', '男'],
    ['marks', '女', 'chosen', 'information.sex', '女'],
    ['taps', '长期', 'toggleLongTerm'],
    ['taps', '清空数据', 'clearData'],
    ['taps', '.upload-row@0', 'openUpload', 'identity'],
    ['taps', '.upload-row@1', 'openUpload', 'licence'],
    ['taps', '.upload-row@2', 'openUpload', 'car'],
    ['taps', '.upload-row@3', 'openUpload', 'other'],
    ['taps', '[aria-label="微信支付"]', 'choosePayType', 1],
    ['taps', '[aria-label="支付宝"]', 'choosePayType', 2],
    ['marks', '[aria-label="支付宝"]', 'chosen', 'information.payType', 2],
    ['taps', '提交', 'submit'],
    ['opens', '出生日期', 'ZuiDatetime@0', 'show'],
    ['opens', '证件起始期', 'ZuiDatetime@1', 'show'],
    ['opens', '.date-text@2', 'ZuiDatetime@2', 'show'],
    ['emits', 'ZuiDatetime@0', 'confirm', 'confirmDate', { result: '1985-03-15' }, 'birthday', { result: '1985-03-15' }],
    ['emits', 'ZuiDatetime@1', 'confirm', 'confirmDate', { result: '2015-06-10' }, 'idBeginDate', { result: '2015-06-10' }],
    ['emits', 'ZuiDatetime@2', 'confirm', 'confirmDate', { result: '2035-06-10' }, 'idEndDate', { result: '2035-06-10' }],
    ['disables', 'input@0', 'disabledData', true],
    ['disables', 'input@1', 'disabledData', true],
    ['disables', 'input@2', 'disabledData', true],
    ['disables', 'input@3', 'disabledData', true],
    ['disables', 'input@4', 'disabledData', true],
    ['disables', '女', 'disabledData', true],
    ['disables', '男', 'disabledData', true],
    ['disables', '长期', 'disabledData', true],
  ])

  it('the confirmation asks before the order is sent, and either answer reaches the page', async () => {
    const mounted = await unlocked()
    // showQr is set directly because submit would first check the owner data, which is still empty
    // on this form.
    mounted.page.showQr = true
    await nextTick()
    expect(mounted.w.get('.van-dialog').text()).toContain('确认提交上报保单吗?')
    await checkBinding(mounted, ['taps', '取消', 'cancelSubmit'])
    await checkBinding(mounted, ['taps', '确定', 'confirmSubmit'])
  })
})
