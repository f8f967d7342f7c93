import { Type } from '@sinclair/typebox'
import { DateTimeText, Envelope, Id, JsonText, Mobile, NoData, Nullable, OneOf, Open, REFUSAL, Text, operation, MULTIPART } from './common'
import { fieldRefusal } from './refusal'
import { PictureForm } from './certification'
import { ID_NUMBER } from './patterns'
import { SLOTS } from '../repo/orders'

const AREA = 'order'

const slotFields = <T>(make: () => T) => Object.fromEntries(SLOTS.map((s) => [s, make()])) as Record<(typeof SLOTS)[number], T>

const DateOrTime = Type.String({
  maxLength: 19,
  description: 'YYYY-MM-DD, or a date-time starting with it',
})
const Flag = Type.Union([Type.Boolean(), Type.Literal(''), OneOf([0, 1])])

/**
 * The owner part of an order request. Every field is checked when present; which must be present is the
 * order's own rule (a first report needs more than an amendment, and the quote is looked up first).
 */
export const OwnerPart = Type.Partial(
  Type.Object({
    id: Type.Optional(Id({ description: 'the order corrected (an amendment)' })),
    ownerName: Text(30, {
      minLength: 1,
      description: 'the owner of the enquiry',
    }),
    ownerPhone: Mobile(),
    idNumber: Type.String({ pattern: ID_NUMBER }),
    sex: OneOf([0, 1]),
    birthday: DateOrTime,
    idBeginDate: DateOrTime,
    idEndDate: Type.Optional(Nullable(Type.String({ maxLength: 19 }))),
    idLongFlag: Type.Optional(Nullable(Flag)),
    email: Text(100, {
      pattern: '^[A-Za-z0-9\\u4e00-\\u9fa5]+@[a-zA-Z0-9_-]+(\\.[a-zA-Z0-9_-]+)+$',
    }),
    postAddress: Type.Optional(Nullable(Text(200, { description: 'needed on a first report' }))),
    payType: Type.Optional(
      Type.Unknown({
        description: 'wallet of a QR code payment on a first report: 1 or 2',
      }),
    ),
    ...slotFields(() =>
      Type.Optional(
        Nullable(
          Text(300, {
            description: 'address of a picture uploaded by the caller',
          }),
        ),
      ),
    ),
  }),
  { [REFUSAL]: fieldRefusal('ccarReportPolicy') },
)

export const saveCarReportPolicy = {
  ...operation(AREA, 'Reports a quote as an order, or (without carEnquiryDetail) sends a rejected order back corrected'),
  body: Type.Object(
    {
      carEnquiryDetail: Type.Optional(
        Type.Object({ id: Id({ [REFUSAL]: fieldRefusal('carEnquiryDetail') }) }, { [REFUSAL]: fieldRefusal('carEnquiryDetail') }),
      ),
      ccarReportPolicy: OwnerPart,
    },
    { [REFUSAL]: '请求参数有误' },
  ),
  response: {
    200: Envelope(Type.Union([Open({ id: Type.Integer() }), Type.String({ description: '"上报重复" when reported before' })])),
  },
}

export const OrderRecord = Open({
  id: Type.Integer(),
  state: Type.Integer({
    description: '0 待审核, 1 被拒绝, 2 待支付, 3 已支付, 4 已承保, 5 已失效',
  }),
  failContent: Type.String({ description: 'reason of a rejection' }),
  serialNo: Type.String(),
  carNum: Nullable(Type.String()),
  insuranceType: Type.Integer(),
  insuranceCompanyId: Type.Integer(),
  insuranceCompanyName: Type.String(),
  carSafeLogo: Type.String(),
  sumCost: Type.Number(),
  sumBrokerage: Type.Number(),
  coerceInsuranceBeginDate: Nullable(DateTimeText()),
  buinessInsuranceBeginDate: Nullable(DateTimeText()),
  ownerName: Type.String(),
  ownerPhone: Type.String(),
  sex: Type.Integer(),
  idNumber: Type.String(),
  birthday: Nullable(DateTimeText()),
  idBeginDate: Nullable(DateTimeText()),
  idEndDate: Type.Union([DateTimeText(), Type.Literal('')], {
    description: 'empty for a long-term card',
  }),
  idLongFlag: Type.Integer(),
  email: Type.String(),
  postAddress: Type.String(),
  ...slotFields(() => Type.String({ description: 'picture address; empty when none' })),
  payType: JsonText('{safeType, payType: 1 QR code, 2 text message}'),
  paymentState: Type.Integer(),
  paymentQr: Type.String({
    description: 'payment code address; empty when none',
  }),
  paymentOvertime: Nullable(DateTimeText()),
  policyOvertime: Nullable(DateTimeText()),
  noteState: Type.Integer({
    description: '1 once the payment text message was sent',
  }),
  enquiryDetailId: Type.Integer(),
  enquiryRecordId: Type.Integer(),
  enquiryPersonName: Type.String(),
  enquiryPersonPhone: Type.String(),
  coerceInsuranceAfterDate: Nullable(DateTimeText()),
  buinessInsuranceAfterDate: Nullable(DateTimeText()),
  underwriteTime: Nullable(DateTimeText()),
  createTime: DateTimeText(),
  updateTime: DateTimeText(),
})

export const queryCarReportPolicyById = {
  ...operation(AREA, 'One order of the caller'),
  querystring: Type.Object({ id: Id() }),
  response: { 200: Envelope(OrderRecord) },
}

export const updateState = {
  ...operation(AREA, 'The salesman reports that the customer has paid (state 3); nothing else of the record is taken'),
  body: Type.Object({ id: Id(), state: OneOf([3]) }, { [REFUSAL]: '请求参数有误' }),
  response: { 200: Envelope(Type.Null()) },
}

export const notePayment = {
  ...operation(AREA, "Sends the insurer's payment text message to the owner's phone"),
  querystring: Type.Object({ id: Id() }),
  response: { 200: Envelope(NoData) },
}

/** The text fields sent with a document picture; checked once the upload handler has read the form. */
export const DocumentFields = Type.Object({
  type: OneOf(
    Array.from({ length: 26 }, (_, i) => i + 1),
    { description: 'slot code, identityA 1 … otherEight 26' },
  ),
  serialNo: Text(20, { description: 'serial number of the enquiry' }),
  insuranceCompanyId: Id({ description: 'insurer of the quote' }),
})

export const oneFileCarReportPolicy = {
  ...operation(AREA, 'Stores one document picture of an order (multipart)'),
  [MULTIPART]: Type.Object({
    ...PictureForm.properties,
    ...DocumentFields.properties,
  }),
  response: {
    200: Envelope(Type.String({ description: 'address of the stored picture' })),
  },
}
