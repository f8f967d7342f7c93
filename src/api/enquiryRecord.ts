/*
 * GET wrappers under `app/appEnquiryRecord`; the delete is a GET as well, with its fields in the
 * query.
 */
import { operation } from './operation'

export const queryCCarEnquiryRecordListAction = operation('app/appEnquiryRecord/queryCCarEnquiryRecordList', 'GET')
export const queryCarEnquiryRecordByIdAction = operation('app/appEnquiryRecord/queryCarEnquiryRecordById', 'GET')
export const deleteEnquiryRecordByIdAction = operation('app/appEnquiryRecord/deleteEnquiryRecordById', 'GET')
