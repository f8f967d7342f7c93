/*
 * GET wrappers under `app/appReportPolicy`, unlocked, so a page that must not send twice has to
 * guard its own calls.
 */
import { operation } from './operation'

export const queryCarSafeByOrganizationIdAction = operation('app/appReportPolicy/queryCarSafeByOrganizationId', 'GET')
export const queryCCarReportPolicyListAction = operation('app/appReportPolicy/queryCCarReportPolicyList', 'GET')
export const againPaymentAction = operation('app/appReportPolicy/againPayment', 'GET')
export const queryReportPolicyListAction = operation('app/appReportPolicy/queryReportPolicyList', 'GET')
