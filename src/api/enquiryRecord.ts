/*
 * Builds the list, single-record and delete calls for enquiry records. All three are GET, the
 * delete included, so `operation` puts no `method` on the request and leaves that choice to the
 * default of `request`.
 */
import type * as enquiryRecord from '../../server/schemas/enquiryRecord'
import { operation } from './operation'

export const queryCCarEnquiryRecordListAction = operation<typeof enquiryRecord.queryCCarEnquiryRecordList>(
  'app/appEnquiryRecord/queryCCarEnquiryRecordList',
  'GET',
)
export const queryCarEnquiryRecordByIdAction = operation<typeof enquiryRecord.queryCarEnquiryRecordById>(
  'app/appEnquiryRecord/queryCarEnquiryRecordById',
  'GET',
)
export const deleteEnquiryRecordByIdAction = operation<typeof enquiryRecord.deleteEnquiryRecordById>(
  'app/appEnquiryRecord/deleteEnquiryRecordById',
  'GET',
)
