/*
 * Builds two GET calls on offers, one listing details by serial number and one updating. Calling
 * either without fields leaves `data` off the request.
 */
import type * as offerResult from '../../server/schemas/offerResult'
import { operation } from './operation'

export const queryCarEnquiryDetailListBySerialNoAction = operation<typeof offerResult.queryCarEnquiryDetailListBySerialNo>(
  'app/appOfferResult/queryCarEnquiryDetailListBySerialNo',
  'GET',
)
export const updateOfferAction = operation<typeof offerResult.updateOffer>('app/appOfferResult/updateOffer', 'GET')
