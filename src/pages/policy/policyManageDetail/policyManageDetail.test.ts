import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { PAGE } from '@/pages'
import type { TestShell } from '@/shell/testing'
import { records } from '@/common/records'
import { TRANSFER_FAILS, pathOf, fieldsOf, setupAccountTest } from '@/pages/common/login/accountTesting'
import { createPolicyListPage } from '../policyList/policyList'
import { createPolicyManageDetailPage } from './policyManageDetail'
import { ORDER_OWNER } from '@/pages/report/orderTesting'

const BY_ID = 'app/appLnquiryPolicy/queryCarReportPolicyById'
const DETAIL = 'app/appEnquiryResultDetail/queryCarEnquiryDetailById'
const LIST = 'app/appReportPolicy/queryReportPolicyList'

const order = (more: Record<string, unknown> = {}) => ({
  id: 41,
  state: 4,
  serialNo: '21103011',
  carNum: '沪A12345',
  insuranceType: 2,
  insuranceCompanyId: 1,
  insuranceCompanyName: '星河财险',
  carSafeLogo: 'http://server.test/image/logos/xinghe.svg',
  sumCost: 4321.5,
  sumBrokerage: 432.15,
  coerceInsuranceBeginDate: '2030-06-01 00:00:00',
  buinessInsuranceBeginDate: '2030-06-02 00:00:00',
  ...ORDER_OWNER,
  payType: '{"payType":1}',
  enquiryDetailId: 77,
  enquiryRecordId: 9,
  ...more,
})

const products = [
  { insuranceName: '交强险和车船税', insuranceValue: null },
  { insuranceName: '机动车第三者责任保险', insuranceValue: '{"value1":"100万"}' },
  { insuranceName: '乘客责任险', insuranceValue: '{"value1":"4","value2":"10000"}' },
  { insuranceName: '玻璃单独破碎险', insuranceValue: '{"value1":"进口玻璃"}' },
  { insuranceName: '未知险种', insuranceValue: '{"value1":"1"}' },
]

let fake: FakePlatform
let shell: TestShell
let script: Record<string, unknown>
const sent = (path: string) => fake.requests.filter((r) => pathOf(r) === path).map(fieldsOf)

beforeEach(() => {
  script = {
    [BY_ID]: { code: 200, msg: '', data: order() },
    [DETAIL]: {
      code: 200,
      msg: '',
      data: { carEnquiryDetail: { id: 77, insuranceCompanyName: '星河财险' }, carEnquiryProductList: products },
    },
    [LIST]: {
      code: 200,
      msg: '',
      data: [
        {
          id: 41,
          enquiryRecordId: 9,
          carNum: '沪A12345',
          ownerName: '王建华',
          insuranceCompanyName: '星河财险',
          coerceInsuranceAfterDate: '2031-05-31 23:59:59',
          buinessInsuranceAfterDate: null,
          enquiryPersonPhone: '13900002222',
        },
      ],
    },
  }
  ;({ fake, shell } = setupAccountTest(Object.fromEntries(Object.keys(script).map((k) => [k, () => script[k]])), {
    policyListData: { id: 41, enquiryRecordId: 9 },
    sumCommissionFlag: true,
  }))
  shell.push(PAGE.policyList)
})

async function shown() {
  const page = createPolicyManageDetailPage()
  shell.push(PAGE.policyManageDetail, page)
  await page.onShow()
  return page
}

describe('policy detail', () => {
  it('loads the order, then the quote it rests on; dates by their day, owner rows, coverage lines', async () => {
    const page = await shown()
    expect(sent(BY_ID)).toEqual([{ id: '41' }])
    expect(sent(DETAIL)).toEqual([{ id: '77' }])
    expect(page.enquiryRecordId).toBe(9)
    expect(page.plate).toBe('沪A12345')
    expect(page.startDates).toEqual([
      { caption: '交强险起保期', date: '2030-06-01' },
      { caption: '商业险起保期', date: '2030-06-02' },
    ])
    expect([page.insuranceTypeLabel, page.cost]).toEqual(['交强险 + 商业险', '￥4321.5'])
    expect(page.ownerRows.map((r) => [r.label, r.value])).toEqual([
      ['姓名', '王建华'],
      ['手机号', '13900001111'],
      ['证件号码', '310104198503152318'],
      ['性别', '男'],
      ['出生日期', '1985-03-15'],
      ['证件起始期', '2015-06-10'],
      ['证件终止期', '2035-06-10'],
      ['邮箱', 'wang@example.com'],
      ['邮寄地址', '上海市徐汇区示范路88号'],
    ])
    expect(page.carEnquiryProductList[2].insuranceValue).toEqual({ value1: '4', value2: '10000' })
    expect(page.coverageLines.map((l) => [l.insuranceName, l.main, l.value])).toEqual([
      ['机动车第三者责任保险', true, '100万'],
      ['乘客责任险', true, '4座10000元'],
      ['玻璃单独破碎险', false, '进口玻璃'],
    ])
    expect(fake.toastTexts()).toEqual([])
  })

  it.each([
    [0, { sex: 0, idLongFlag: 1, idEndDate: '' }, ['交强险起保期'], '女', '长期'],
    [1, { sex: 1, idLongFlag: 0 }, ['商业险起保期'], '男', '2035-06-10'],
  ])('insurance type %i shows its start date only', async (insuranceType, more, captions, sex, end) => {
    script[BY_ID] = { code: 200, msg: '', data: order({ insuranceType, ...more }) }
    const page = await shown()
    expect(page.startDates.map((d) => d.caption)).toEqual(captions)
    expect(page.ownerRows.find((r) => r.label === '性别')!.value).toBe(sex)
    expect(page.ownerRows.find((r) => r.label === '证件终止期')!.value).toBe(end)
  })

  it('a refused order stops with "查询报单详情异常" and asks for no coverage', async () => {
    script[BY_ID] = { code: 500, msg: 'x', data: null }
    const page = await shown()
    expect(fake.toastTexts()).toEqual(['查询报单详情异常'])
    expect(sent(DETAIL)).toEqual([])
    expect(page.enquiry).toEqual({})
  })

  it('refused coverage reads "查询详情有误" and keeps the order shown', async () => {
    const page = await shown()
    script[DETAIL] = { code: 500, msg: 'x', data: null }
    script[BY_ID] = { code: 200, msg: '', data: order({ ownerName: '王建华', sumCost: 5000 }) }
    await page.onShow()
    expect(fake.toastTexts()).toEqual(['查询详情有误'])
    expect(page.cost).toBe('￥5000')
    expect(page.coverageLines).toHaveLength(3)
  })

  it('a failed transfer shows the transport error after the request layer', async () => {
    script[BY_ID] = TRANSFER_FAILS
    await shown()
    expect(fake.toastTexts()).toEqual(['请求错误，请重试！', '网络超时，请稍后重试'])
  })

  it('"一键报价" here and on the card of the same policy store the same record', async () => {
    const list = createPolicyListPage()
    shell.push(PAGE.policyList, list)
    await list.onShow()
    await list.quoteAgain(list.enquiryList[0])
    await shell.settle()
    const fromCard = records.enquiryResultIdData.get()
    records.enquiryResultIdData.set({ id: '' })

    const page = await shown()
    await page.quoteAgain()
    await shell.settle()
    expect(records.enquiryResultIdData.get()).toEqual(fromCard)
    expect(fromCard).toEqual({ id: 9 })
    expect(shell.routes().at(-1)).toBe(PAGE.insuranceInfo)
  })
})
