// Hand-over records seen from the page that reads them: the first page stores its record and opens the
// next one, whose own onLoad/onShow (run by the router) must already find it.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE } from '@/pages'
import { setupAccountTest, type AccountTest } from '@/pages/common/login/accountTesting'
import { createEnquiryResultPage } from '@/pages/enquiry/enquiryResult/enquiryResult'
import { createEnquiryResultDetailPage } from '@/pages/enquiry/enquiryResultDetail/enquiryResultDetail'
import { createEnquiryHistoryPage } from '@/pages/enquiry/enquiryHistory/enquiryHistory'
import { createPolicyListPage } from '@/pages/policy/policyList/policyList'
import { createPolicyManageDetailPage } from '@/pages/policy/policyManageDetail/policyManageDetail'
import { createReportHistoryPage } from '@/pages/report/reportHistory/reportHistory'
import { createQueryPolicyDetailPage } from '@/pages/report/queryPolicyDetail/queryPolicyDetail'
import { createPolicyDetailPage } from '@/pages/report/policyDetail/policyDetail'

const ENQUIRY_BY_ID = 'app/appEnquiryRecord/queryCarEnquiryRecordById'
const QUOTE_BY_ID = 'app/appEnquiryResultDetail/queryCarEnquiryDetailById'
const ORDER_BY_ID = 'app/appLnquiryPolicy/queryCarReportPolicyById'

let t: AccountTest
beforeEach(() => {
  setActivePinia(createPinia())
  t = setupAccountTest({
    [ENQUIRY_BY_ID]: {
      code: 200,
      msg: '',
      data: { id: 41, serialNo: '21103011', ownerName: '王建华', coerceInsuranceBeginDate: '2024-05-22 00:00:00' },
    },
  })
})
afterEach(() => {
  for (const p of t.shell.pages()) (p.$vm as { onUnload?: () => void }).onUnload?.()
})

type Top = Record<string, unknown>

it.each([
  {
    handOver: 'a quote card → the quote detail asks for that quote',
    next: PAGE.enquiryResultDetail,
    create: createEnquiryResultDetailPage,
    open: () => t.shell.push(PAGE.enquiryResult, createEnquiryResultPage()).openQuote({ id: 31, enquiryResultFlag: 1 } as never),
    reads: () => expect(t.sent(QUOTE_BY_ID)).toEqual([{ id: '31' }]),
  },
  {
    handOver: 'an enquiry row → the quote results show that enquiry',
    next: PAGE.enquiryResult,
    create: createEnquiryResultPage,
    open: () => t.shell.push(PAGE.enquiryHistory, createEnquiryHistoryPage()).openEnquiry({ id: 41 } as never),
    reads: (top: Top) =>
      expect(top.enquiry).toMatchObject({ id: 41, serialNo: '21103011', ownerName: '王建华', coerceInsuranceBeginDate: '2024-05-22' }),
  },
  {
    handOver: 'a policy row → the policy view asks for that order and keeps its enquiry',
    next: PAGE.policyManageDetail,
    create: createPolicyManageDetailPage,
    open: () => t.shell.push(PAGE.policyList, createPolicyListPage()).openPolicy({ id: 5, enquiryRecordId: 9 } as never),
    reads: (top: Top) => {
      expect(t.sent(ORDER_BY_ID)).toEqual([{ id: '5' }])
      expect(top.enquiryRecordId).toBe(9)
    },
  },
  {
    handOver: 'an order card → the order view asks for that order',
    next: PAGE.queryPolicyDetail,
    create: createQueryPolicyDetailPage,
    open: () => t.shell.push(PAGE.reportHistory, createReportHistoryPage()).openOrder({ id: 21, state: 2 } as never),
    reads: () => expect(t.sent(ORDER_BY_ID)).toEqual([{ id: '21' }]),
  },
  {
    handOver: 'a rejected order card → the amendment asks for that order',
    next: PAGE.policyDetail,
    create: createPolicyDetailPage,
    open: () => t.shell.push(PAGE.reportHistory, createReportHistoryPage()).openOrder({ id: 22, state: -1 } as never),
    reads: () => expect(t.sent(ORDER_BY_ID)).toEqual([{ id: '22' }]),
  },
])('$handOver', async ({ next, create, open, reads }) => {
  t.shell.register(next, create)
  await open()
  await t.shell.settle()
  await new Promise((r) => setTimeout(r, 0))
  expect(t.shell.routes().at(-1)).toBe(next)
  reads(t.shell.pages().at(-1)!.$vm as Top)
})
