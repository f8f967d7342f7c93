/*
 * Builds the enquiry calls. The one with a third argument hands it to `request` as `lockKey`; the
 * others send no such field.
 */
import type * as enquiry from '../../server/schemas/enquiry'
import { operation } from './operation'

export const queryEnquiryAction = operation<typeof enquiry.queryEnquiry>('app/insuranceInfo/queryEnquiry', 'POST', 'loginAction')
export const queryEnquiryRecordByIdAction = operation<typeof enquiry.queryEnquiryRecordById>(
  'app/insuranceInfo/queryEnquiryRecordById',
  'GET',
)
export const carNumByInfoAction = operation<typeof enquiry.carNumByInfo>('app/insuranceInfo/carNumByInfo', 'GET')
