import { Type } from '@sinclair/typebox'
import { DateTimeText, Envelope, Id, JsonText, Nullable, Open, operation } from './common'
import { EnquiryRecord, Product } from './enquiry'
import { QuoteEntry } from './offerResult'

export const queryCarEnquiryDetailById = {
  ...operation('result detail', 'One quote of the caller with its plan (premium per item) and its enquiry'),
  querystring: Type.Object({ id: Id() }),
  response: {
    200: Envelope(
      Open({
        carEnquiryDetail: Open({
          ...QuoteEntry,
          coerceInsuranceCost: Nullable(Type.Number()),
          vvTax: Nullable(Type.Number()),
          coerceInsuranceBrokerage: Nullable(Type.Number()),
          businessInsuranceCost: Nullable(Type.Number()),
          businessInsuranceBrokerage: Nullable(Type.Number()),
          payType: JsonText('{safeType, payType: 1 QR code, 2 text message}'),
          quotedAt: Nullable(DateTimeText()),
          serialNo: Type.String(),
        }),
        carEnquiryProductList: Type.Array(
          Type.Intersect([Product, Type.Object({ insuranceCost: Type.Optional(Nullable(Type.Number())) })]),
        ),
        carEnquiryRecord: EnquiryRecord(DateTimeText),
      }),
    ),
  },
}
