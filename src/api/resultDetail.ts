/*
 * Builds the GET call for one enquiry detail by id, typed by its schema.
 */
import type * as resultDetail from '../../server/schemas/resultDetail'
import { operation } from './operation'

export const queryCarEnquiryDetailByIdAction = operation<typeof resultDetail.queryCarEnquiryDetailById>(
  'app/appEnquiryResultDetail/queryCarEnquiryDetailById',
  'GET',
)
