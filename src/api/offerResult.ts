/*
 * GET wrappers under `app/appOfferResult`; the update also sends its fields in the query.
 */
import { operation } from './operation'

export const queryCarEnquiryDetailListBySerialNoAction = operation('app/appOfferResult/queryCarEnquiryDetailListBySerialNo', 'GET')
export const updateOfferAction = operation('app/appOfferResult/updateOffer', 'GET')
