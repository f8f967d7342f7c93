// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createTestShell } from '@/shell/testing'
import { scripted, serverDateTime } from '@/pages/common/login/accountTesting'
import { itBinds } from '@/pages/viewTesting'
import ListView from './policyList.vue'
import DetailView from '../policyManageDetail/policyManageDetail.vue'

const DAY = 86_400_000

async function shown(View: object, script: Record<string, unknown>, storage: Record<string, unknown> = {}): Promise<VueWrapper> {
  setPlatform(createFakePlatform({ handler: scripted(script), storage }))
  createTestShell()
  const w = mount(View)
  await (w.vm as unknown as { page: { onShow(): Promise<unknown> } }).page.onShow()
  await flushPromises()
  return w
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text())

beforeEach(() => setActivePinia(createPinia()))

it('policy cards: plate, days left or "已到期", and only the end dates a policy has', async () => {
  const rows = [
    {
      id: 1,
      enquiryRecordId: 9,
      carNum: '沪A12345',
      ownerName: '王建华',
      insuranceCompanyName: '星河财险',
      coerceInsuranceAfterDate: serverDateTime(Date.now() + 3.5 * DAY),
      buinessInsuranceAfterDate: null,
      enquiryPersonPhone: '1',
    },
    {
      id: 2,
      enquiryRecordId: 8,
      carNum: '',
      ownerName: '李娜',
      insuranceCompanyName: '长宁财险',
      coerceInsuranceAfterDate: null,
      buinessInsuranceAfterDate: serverDateTime(Date.now() - 1.5 * DAY),
      enquiryPersonPhone: '2',
    },
  ]
  const w = await shown(ListView, { 'app/appReportPolicy/queryReportPolicyList': { code: 200, msg: '', data: rows } })
  expect((w.get('.search-input').element as HTMLInputElement).placeholder).toBe('输入车牌号/车主姓名/车主手机号')
  expect(texts(w, '.tab')).toEqual(['全部保单', '今日承保', '30天内到期'])
  expect(w.get('.tab.selected').text()).toBe('全部保单')
  expect(texts(w, '.plate')).toEqual(['沪A12345', '新车未上牌'])
  expect(texts(w, '.expiry')).toEqual(['剩余3天到期', '已到期'])
  const lines = w.findAll('.policy-card').map((c) => c.findAll('.label').map((l) => l.text()))
  expect(lines).toEqual([
    ['车主姓名', '投保公司', '交强险到期'],
    ['车主姓名', '投保公司', '商业险到期'],
  ])
  expect(texts(w, '.card-buttons button')).toEqual(['一键报价', '联系咨询人', '一键报价', '联系咨询人'])
})

it('policy detail: summary, coverage lines with the insurer card and its total, owner rows, no commission', async () => {
  const order = {
    id: 41,
    serialNo: '21103011',
    carNum: '沪A12345',
    ownerName: '王建华',
    insuranceType: 0,
    insuranceCompanyName: '星河财险',
    carSafeLogo: 'l.svg',
    sumCost: 950,
    sumBrokerage: 95,
    coerceInsuranceBeginDate: '2030-06-01 00:00:00',
    buinessInsuranceBeginDate: null,
    sex: 1,
    idLongFlag: 1,
    idEndDate: '',
    enquiryDetailId: 77,
  }
  const w = await shown(
    DetailView,
    {
      'app/appLnquiryPolicy/queryCarReportPolicyById': { code: 200, msg: '', data: order },
      'app/appEnquiryResultDetail/queryCarEnquiryDetailById': {
        code: 200,
        msg: '',
        data: { carEnquiryDetail: {}, carEnquiryProductList: [{ insuranceName: '交强险和车船税' }] },
      },
    },
    { policyListData: { id: 41, enquiryRecordId: 9 }, sumCommissionFlag: true },
  )
  expect(w.get('.serial').text()).toBe('流水号：21103011')
  expect(texts(w, '.start-dates p')).toEqual(['2030-06-01交强险起保期'])
  expect(texts(w, '.section-title')).toEqual(['险种信息', '基础信息'])
  expect(w.findAll('.coverage li')).toHaveLength(0)
  expect([w.get('.insurance-type').text(), w.get('.cost').text(), w.get('.amounts .caption').text()]).toEqual(['交强险', '￥950', '总计'])
  expect(w.text()).not.toContain('￥ ')
  expect(texts(w, '.owner-row .label')).toEqual([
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
  expect(w.findAll('.owner-row .value').map((v) => v.text())[6]).toBe('长期')
  expect(w.get('.quote-button').text()).toBe('一键报价')
})

describe('bindings', () => {
  const row = {
    id: 1,
    enquiryRecordId: 9,
    carNum: '沪A12345',
    ownerName: '王建华',
    insuranceCompanyName: '星河财险',
    coerceInsuranceAfterDate: null,
    buinessInsuranceAfterDate: null,
    enquiryPersonPhone: '1',
  }
  const listed = async (rows: unknown[] = [row]) => {
    const w = await shown(ListView, { 'app/appReportPolicy/queryReportPolicyList': { code: 200, msg: '', data: rows } })
    return { w, page: (w.vm as unknown as { page: object }).page }
  }
  const theRow = expect.objectContaining({ id: 1, enquiryRecordId: 9 })
  itBinds(listed, [
    ['types', '输入车牌号/车主姓名/车主手机号', 'searchText', '沪A'],
    ['submits', '.search-input', 'search'],
    ['taps', '今日承保', 'changeTab', 1],
    ['taps', '30天内到期', 'changeTab', 2],
    ['taps', '.card-upper', 'openPolicy', theRow],
    ['taps', '一键报价', 'quoteAgain', theRow],
    ['taps', '联系咨询人', 'callConsultant', theRow],
  ])
  itBinds(() => listed([]), [['taps', '去报价', 'goHome']])

  const detail = async () => {
    const w = await shown(DetailView, {}, { policyListData: { id: 1, enquiryRecordId: 9 } })
    return { w, page: (w.vm as unknown as { page: object }).page }
  }
  itBinds(detail, [['taps', '一键报价', 'quoteAgain']])
})
