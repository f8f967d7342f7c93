import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { PAGE } from '@/pages'
import type { TestShell } from '@/shell/testing'
import { records } from '@/common/records'
import { TRANSFER_FAILS, fieldsOf, pathOf, serverDateTime, setupAccountTest } from '@/pages/common/login/accountTesting'
import { createPolicyListPage, policyCard } from './policyList'
import { cardLines, dayBalance, expiryText, preparePolicyRows, type PolicyRow } from './policyRules'

const LIST = 'app/appReportPolicy/queryReportPolicyList'
const HOUR = 3_600_000

const row = (id: number, more: Partial<PolicyRow> = {}): PolicyRow => ({
  id,
  enquiryRecordId: 100 + id,
  carNum: `沪A2000${id}`,
  ownerName: '王建华',
  insuranceCompanyName: '星河财险',
  coerceInsuranceAfterDate: '2031-05-20 23:59:59',
  buinessInsuranceAfterDate: '2031-05-21 23:59:59',
  enquiryPersonPhone: '13900002222',
  ...more,
})

describe('days to expiry', () => {
  // A moment with milliseconds: the present counts to the whole second.
  const now = new Date(2030, 4, 10, 9, 30, 15, 700).getTime()
  const at = (offsetMs: number) => serverDateTime(Math.floor(now / 1000) * 1000 + offsetMs)

  it.each([
    ['36 hours ahead', 36 * HOUR, 1, '剩余1天到期'],
    ['12 hours ahead', 12 * HOUR, 0, '剩余0天到期'],
    ['12 hours past', -12 * HOUR, 0, '剩余0天到期'],
    ['36 hours past', -36 * HOUR, -1, '已到期'],
    ['30 days ahead to the second', 30 * 24 * HOUR, 30, '剩余30天到期'],
    ['one second short of a day', 24 * HOUR - 1000, 0, '剩余0天到期'],
  ])('%s', (_, offset, days, text) => {
    const balance = dayBalance({ coerceInsuranceAfterDate: at(offset), buinessInsuranceAfterDate: null }, now)
    expect(balance).toBe(days)
    expect(expiryText(balance)).toBe(text)
  })

  it('counts from the commercial end when there is no compulsory end, and from the compulsory end first', () => {
    expect(dayBalance({ coerceInsuranceAfterDate: null, buinessInsuranceAfterDate: at(36 * HOUR) }, now)).toBe(1)
    expect(dayBalance({ coerceInsuranceAfterDate: at(-36 * HOUR), buinessInsuranceAfterDate: at(72 * HOUR) }, now)).toBe(-1)
  })

  it('a row without a readable end date shows no days', () => {
    const balance = dayBalance({ coerceInsuranceAfterDate: null, buinessInsuranceAfterDate: 'soon' }, now)
    expect(balance).toBeNull()
    expect(expiryText(balance)).toBe('')
  })

  it('cuts the end dates to their day; a compulsory-less policy has no "交强险到期" line', () => {
    const [r] = preparePolicyRows([row(1, { coerceInsuranceAfterDate: null, buinessInsuranceAfterDate: at(36 * HOUR) })], now)
    expect(r).toMatchObject({ coerceInsuranceAfterDate: 'null', buinessInsuranceAfterDate: at(36 * HOUR).slice(0, 10), dayBalance: 1 })
    expect(cardLines(r)).toEqual([
      { label: '车主姓名', value: '王建华' },
      { label: '投保公司', value: '星河财险' },
      { label: '商业险到期', value: at(36 * HOUR).slice(0, 10) },
    ])
    const [both] = preparePolicyRows([row(2)], now)
    expect(cardLines(both).map((l) => l.label)).toEqual(['车主姓名', '投保公司', '交强险到期', '商业险到期'])
  })
})

type Fields = Record<string, unknown>

let fake: FakePlatform
let shell: TestShell
/** The server's policies per tab. */
let server: Record<string, PolicyRow[]>
let failing: unknown

beforeEach(() => {
  server = { 0: [1, 2, 3, 4, 5, 6].map((i) => row(i)), 1: [row(7)], 2: [row(3), row(5)] }
  failing = undefined
  ;({ fake, shell } = setupAccountTest({
    [LIST]: (f: Fields) =>
      failing ?? {
        code: 200,
        msg: '',
        data: server[String(f.state)]
          .filter((r) => !f.condition || r.ownerName.includes(String(f.condition)) || String(r.carNum).includes(String(f.condition)))
          .slice(0, Number(f.pageSize)),
      },
  }))
  shell.push(PAGE.home)
})

async function shown() {
  const page = createPolicyListPage()
  shell.push(PAGE.policyList, page)
  await page.onShow()
  return page
}

const ids = (page: { enquiryList: PolicyRow[] }) => page.enquiryList.map((r) => r.id)
const sentLists = () => fake.requests.filter((r) => pathOf(r) === LIST).map(fieldsOf)

describe('policy list', () => {
  it('asks for the first 4 of all policies with an empty insurer; cards carry plate and days', async () => {
    server[0][0] = row(1, { carNum: null })
    const page = await shown()
    expect(sentLists()).toEqual([{ pageSize: '4', condition: '', state: '0', insuranceCompanyId: '' }])
    expect(ids(page)).toEqual([1, 2, 3, 4])
    expect(page.cards[0].plate).toBe('新车未上牌')
    expect(page.cards[1].plate).toBe('沪A20002')
    expect(page.cards[0].expiry).toMatch(/^剩余\d+天到期$/)
    expect(page.enquiryList[0].coerceInsuranceAfterDate).toBe('2031-05-20')
  })

  it('tabs set both tabIndex and state and keep the enlarged page size and the search text', async () => {
    const page = await shown()
    await page.onReachBottom()
    await page.search('沪A')
    await page.changeTab(2)
    expect([page.tabIndex, page.state]).toEqual([2, 2])
    expect(sentLists().at(-1)).toEqual({ pageSize: '8', condition: '沪A', state: '2', insuranceCompanyId: '' })
    expect(ids(page)).toEqual([3, 5])
  })

  it('grows by 4 at the bottom and says "没有更多" when nothing was added', async () => {
    const page = await shown()
    await page.onReachBottom()
    expect(ids(page)).toEqual([1, 2, 3, 4, 5, 6])
    expect(fake.toastTexts()).toEqual([])
    await page.onReachBottom()
    expect(fake.toastTexts()).toEqual(['没有更多'])
    expect(page.pageSize).toBe(12)
  })

  it('pull-down: an unchanged first row reads "已经最新"; a new one replaces the list and paging goes on', async () => {
    const page = await shown()
    await page.onReachBottom()
    await page.onPullDownRefresh()
    expect(fake.toastTexts()).toEqual(['已经最新'])
    expect(ids(page)).toEqual([1, 2, 3, 4, 5, 6])
    expect(page.refreshing).toBe(false)
    expect(shell.pullStops).toContain(PAGE.policyList)

    server[0] = [row(9), ...server[0]]
    await page.onPullDownRefresh()
    expect(page.pageSize).toBe(4)
    expect(ids(page)).toEqual([9, 1, 2, 3])
    await page.onReachBottom()
    expect(ids(page)).toEqual([9, 1, 2, 3, 4, 5, 6])
    expect(fake.toastTexts()).toEqual(['已经最新'])
  })

  it('a pull-down answered by an empty list empties the list without "已经最新"', async () => {
    const page = await shown()
    server[0] = []
    await page.onPullDownRefresh()
    expect(ids(page)).toEqual([])
    expect(fake.toastTexts()).toEqual([])
  })

  it.each([
    ['a refused answer', { code: 500, msg: 'x', data: null }, ['列表查询有误']],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('%s keeps the cards on screen, under the tab and search they belong to', async (_, answer, toasts) => {
    const page = await shown()
    failing = answer
    await page.changeTab(1)
    expect(ids(page)).toEqual([1, 2, 3, 4])
    expect(fake.toastTexts()).toEqual(toasts)
    expect([page.tabIndex, page.state]).toEqual([0, 0])
    await page.search('沪A20003')
    expect(page.condition).toBe('')
    expect(ids(page)).toEqual([1, 2, 3, 4])
  })
})

describe('a policy card', () => {
  it('opens the detail page with the policy and its enquiry handed over', async () => {
    const page = await shown()
    await page.openPolicy(page.enquiryList[1])
    await shell.settle()
    expect(records.policyListData.get()).toEqual({ id: 2, enquiryRecordId: 102 })
    expect(shell.routes()).toEqual([PAGE.home, PAGE.policyList, PAGE.policyManageDetail])
  })

  it('"一键报价" hands the earlier enquiry to the coverage page', async () => {
    const page = await shown()
    await page.quoteAgain(page.enquiryList[2])
    await shell.settle()
    expect(records.enquiryResultIdData.get()).toEqual({ id: 103 })
    expect(shell.routes().at(-1)).toBe(PAGE.insuranceInfo)
  })

  it('"联系咨询人" dials the enquiring person', async () => {
    const page = await shown()
    page.callConsultant(page.enquiryList[0])
    expect(fake.calls).toEqual(['13900002222'])
  })
})

describe('the expiry on a card', () => {
  it.each([
    [45, { expired: false, soon: false }],
    [31, { expired: false, soon: false }],
    [30, { expired: false, soon: true }],
    [0, { expired: false, soon: true }],
    [-2, { expired: true, soon: false }],
    [null, { expired: false, soon: false }],
  ])('%j days left: %j (a warning only within 30 days)', (days, marks) => {
    expect(policyCard({ id: 1, carNum: '沪A12345', dayBalance: days } as unknown as PolicyRow)).toMatchObject(marks)
  })
})
