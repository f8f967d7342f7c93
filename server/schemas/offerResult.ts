import { Type } from '@sinclair/typebox'
import { Envelope, NoData, Nullable, Open, SerialNo, operation } from './common'

const AREA = 'offer result'

/** One insurer's quote of an enquiry, as the results list shows it. */
export const QuoteEntry = {
  id: Type.Integer(),
  enquiryRecordId: Type.Integer(),
  insuranceCompanyId: Type.Integer(),
  insuranceCompanyName: Type.String(),
  enquiryResultFlag: Type.Integer({ description: '0 quoting, 1 quoted, 2 failed' }),
  sumCost: Nullable(Type.Number()),
  sumBrokerage: Nullable(Type.Number()),
  carSafeLogo: Type.String(),
  failContent: Nullable(Type.String()),
}

export const queryCarEnquiryDetailListBySerialNo = {
  ...operation(AREA, "The quotes of the caller's enquiry with that serial number"),
  querystring: Type.Object({ serialNo: SerialNo() }),
  response: { 200: Envelope(Type.Array(Open(QuoteEntry))) },
}

export const updateOffer = {
  ...operation(AREA, 'Asks the insurers of that enquiry again'),
  querystring: Type.Object({ serialNo: SerialNo() }),
  response: { 200: Envelope(NoData) },
}
