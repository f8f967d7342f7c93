/*
 * Builds four calls under `app/appLnquiryPolicy`, two POST and two GET. The identity-card and
 * report-policy upload paths in `UPLOAD` start with the same prefix, so a change of route has to
 * be made in both places.
 */
import type * as order from '../../server/schemas/order'
import { operation } from './operation'

export const saveCarReportPolicyAction = operation<typeof order.saveCarReportPolicy>('app/appLnquiryPolicy/saveCarReportPolicy', 'POST')
export const queryCarReportPolicyByIdAction = operation<typeof order.queryCarReportPolicyById>(
  'app/appLnquiryPolicy/queryCarReportPolicyById',
  'GET',
)
export const updateStateAction = operation<typeof order.updateState>('app/appLnquiryPolicy/updateState', 'POST')
export const notePaymentAction = operation<typeof order.notePayment>('app/appLnquiryPolicy/notePayment', 'GET')
