/*
 * Wrappers under `app/appLnquiryPolicy`, a spelling that is part of the address; the methods are
 * mixed, so check each before changing one.
 */
import { operation } from './operation'

export const saveCarReportPolicyAction = operation('app/appLnquiryPolicy/saveCarReportPolicy', 'POST')
export const queryCarReportPolicyByIdAction = operation('app/appLnquiryPolicy/queryCarReportPolicyById', 'GET')
export const updateStateAction = operation('app/appLnquiryPolicy/updateState', 'POST')
export const notePaymentAction = operation('app/appLnquiryPolicy/notePayment', 'GET')
