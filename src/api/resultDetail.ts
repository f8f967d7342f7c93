/*
 * A single GET wrapper, unlocked, with its fields in the query.
 */
import { operation } from './operation'

export const queryCarEnquiryDetailByIdAction = operation('app/appEnquiryResultDetail/queryCarEnquiryDetailById', 'GET')
