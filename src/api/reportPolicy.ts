/*
 * Builds four GET calls under the single prefix `app/appReportPolicy`. Their types come from two
 * schema modules, though: the query by organisation is typed by `reportPolicyInsurers`, the other
 * three by `reportPolicy`, so the path alone does not tell where a schema lives.
 */
import type * as reportPolicy from '../../server/schemas/reportPolicy'
import type * as reportPolicyInsurers from '../../server/schemas/reportPolicyInsurers'
import { operation } from './operation'

export const queryCarSafeByOrganizationIdAction = operation<typeof reportPolicyInsurers.queryCarSafeByOrganizationId>(
  'app/appReportPolicy/queryCarSafeByOrganizationId',
  'GET',
)
export const queryCCarReportPolicyListAction = operation<typeof reportPolicy.queryCCarReportPolicyList>(
  'app/appReportPolicy/queryCCarReportPolicyList',
  'GET',
)
export const againPaymentAction = operation<typeof reportPolicy.againPayment>('app/appReportPolicy/againPayment', 'GET')
export const queryReportPolicyListAction = operation<typeof reportPolicy.queryReportPolicyList>(
  'app/appReportPolicy/queryReportPolicyList',
  'GET',
)
