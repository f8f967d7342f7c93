import { Type } from '@sinclair/typebox'
import { DateTimeText, Envelope, Id, JsonText, Nullable, OneOf, Open, PageSize, Text, operation } from './common'

const AREA = 'report policy'

export const queryCCarReportPolicyList = {
  ...operation(AREA, "The caller's orders of one tab, newest first, the first pageSize rows"),
  querystring: Type.Object({
    pageSize: PageSize(10_000),
    state: OneOf([0, 1, 2, 3, 4, 5], { description: 'tab: 0 all, then one state each' }),
    condition: Type.Optional(Text(50)),
    insuranceCompanyId: Type.Optional(Type.String({ pattern: '^\\s*([1-9]\\d{0,14})?\\s*$', description: 'empty for every insurer' })),
  }),
  response: {
    200: Envelope(
      Type.Array(
        Open({
          id: Type.Integer(),
          state: Type.Integer(),
          carNum: Nullable(Type.String()),
          enquiryPersonName: Type.String(),
          enquiryPersonPhone: Type.String(),
          serialNo: Type.String(),
          insuranceType: Type.Integer(),
          insuranceCompanyName: Type.String(),
          insuranceCompanyId: Type.Integer(),
          sumCost: Type.Number(),
          sumBrokerage: Type.Number(),
          updateTime: DateTimeText(),
          payType: JsonText('{safeType, payType: 1 QR code, 2 text message}'),
          paymentQr: Type.String(),
          paymentOvertime: Nullable(DateTimeText()),
          ownerName: Type.String(),
          failContent: Type.String({ description: 'reason of a rejection' }),
        }),
      ),
    ),
  },
}

export const againPayment = {
  ...operation(AREA, 'A new payment code for an order awaiting payment by QR code'),
  querystring: Type.Object({ id: Id() }),
  response: {
    200: Envelope(Open({ payment_qr: Type.String({ description: 'picture address' }), payment_overtime: DateTimeText('valid until') })),
  },
}

export const queryReportPolicyList = {
  ...operation(AREA, "The caller's issued policies: 0 all, 1 issued today, 2 expiring within 30 days"),
  querystring: Type.Object({
    pageSize: PageSize(10_000),
    state: OneOf([0, 1, 2]),
    condition: Type.Optional(Text(50)),
    insuranceCompanyId: Type.Optional(Text(20, { description: 'always empty' })),
  }),
  response: {
    200: Envelope(
      Type.Array(
        Open({
          id: Type.Integer(),
          enquiryRecordId: Type.Integer(),
          enquiryDetailId: Type.Integer(),
          carNum: Nullable(Type.String()),
          ownerName: Type.String(),
          insuranceCompanyName: Type.String(),
          insuranceType: Type.Integer(),
          serialNo: Type.String(),
          coerceInsuranceAfterDate: Nullable(DateTimeText()),
          buinessInsuranceAfterDate: Nullable(DateTimeText()),
          enquiryPersonName: Type.String(),
          enquiryPersonPhone: Type.String(),
          underwriteTime: Nullable(DateTimeText()),
        }),
      ),
    ),
  },
}
