import { computed, reactive } from 'vue'
import { queryCarReportPolicyByIdAction } from '@/api/order'
import { queryCarEnquiryDetailByIdAction } from '@/api/resultDetail'
import { records } from '@/common/records'
import { errText } from '@/common/session'
import { stateCode } from '@/common/orderStates'
import { showToast } from '@/common/zr'
import { plateText, yuan } from '@/pages/enquiry/enquiryResult/quoteRules'
import { coverageLines, insuranceValueObject, type CoverageLine } from '@/pages/enquiry/enquiryResultDetail/detailRules'
import {
  LOAD_FAILED_TOAST,
  adaptOrderRecord,
  ownerRows,
  startDates,
  type OrderRecord,
  type OwnerRow,
  type StartDate,
} from '@/pages/report/queryPolicyDetail/queryPolicyDetail'
import { quoteAgain } from '../policyList/policyRules'

export const COVERAGE_FAILED_TOAST = '查询详情有误'

const INSURANCE_TYPE_LABEL: Record<number, string> = { 0: '交强险', 1: '商业险', 2: '交强险 + 商业险' }

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the server's record, read member by member
type Obj = Record<string, any>

export function createPolicyManageDetailPage() {
  const page = reactive({
    enquiry: {} as OrderRecord,
    carEnquiryDetail: {} as Obj,
    carEnquiryProductList: [] as Obj[],
    enquiryRecordId: '' as number | string,
    /** Read on show like the other order pages; this page shows no commission. */
    sumCommissionFlag: false,

    plate: computed<string>((): string => plateText(page.enquiry.carNum)),
    startDates: computed<StartDate[]>((): StartDate[] => startDates(page.enquiry)),
    coverageLines: computed<CoverageLine[]>((): CoverageLine[] => coverageLines(page.carEnquiryProductList)),
    insuranceTypeLabel: computed<string>((): string => INSURANCE_TYPE_LABEL[stateCode(page.enquiry.insuranceType) ?? NaN] ?? ''),
    cost: computed<string>((): string => yuan(page.enquiry.sumCost)),
    ownerRows: computed<OwnerRow[]>((): OwnerRow[] => ownerRows(page.enquiry)),

    async onShow(): Promise<void> {
      page.sumCommissionFlag = records.sumCommissionFlag.get() === true
      const handed = records.policyListData.get()
      page.enquiryRecordId = handed ? handed.enquiryRecordId : ''
      try {
        const answer = await queryCarReportPolicyByIdAction({ id: handed ? handed.id : '' })
        if (answer?.code !== 200 || !answer.data || typeof answer.data !== 'object') {
          showToast(LOAD_FAILED_TOAST)
          return
        }
        page.enquiry = adaptOrderRecord(answer.data)
      } catch (err) {
        showToast(errText(err))
        return
      }
      try {
        const answer = await queryCarEnquiryDetailByIdAction({ id: page.enquiry.enquiryDetailId })
        if (answer?.code !== 200 || !answer.data) {
          showToast(COVERAGE_FAILED_TOAST)
          return
        }
        const list: Obj[] = Array.isArray(answer.data.carEnquiryProductList) ? answer.data.carEnquiryProductList : []
        page.carEnquiryDetail = { ...(answer.data.carEnquiryDetail ?? {}) }
        page.carEnquiryProductList = list.map((p) => ({ ...p, insuranceValue: insuranceValueObject(p.insuranceValue) }))
      } catch (err) {
        showToast(errText(err))
      }
    },

    quoteAgain(): Promise<void> {
      return quoteAgain(page.enquiryRecordId)
    },
  })
  return page
}
