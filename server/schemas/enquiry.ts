import { Type } from '@sinclair/typebox'
import { DateText, DateTimeText, Envelope, Id, JsonText, Nullable, Open, REFUSAL, Text, operation } from './common'

const AREA = 'enquiry'

/** One coverage item of a plan as answered. */
export const Product = Open({
  id: Type.Integer(),
  parentId: Type.Integer(),
  insuranceType: Type.Integer({ description: '0 compulsory, 1 commercial' }),
  insuranceName: Type.String(),
  insuranceValue: JsonText('{value1, value2}; "{}" for an item without values'),
})

/** The enquiry record; the start dates are dates or date-times as the operation says. */
export const EnquiryRecord = (startDate: typeof DateText) =>
  Open({
    id: Type.Integer(),
    serialNo: Type.String(),
    carNum: Nullable(Type.String({ description: 'null for a new car without plate' })),
    vin: Type.String(),
    engine: Type.String(),
    brand: Type.String(),
    ownerName: Type.String(),
    ownerPhone: Type.String(),
    enquiryPersonName: Type.String(),
    enquiryPersonPhone: Type.String(),
    sameOwnerFlag: Type.String({ description: '"1" when the enquirer is the owner' }),
    initialDate: DateText(),
    insuranceType: Type.Integer({ description: '0 compulsory only, 1 commercial only, 2 both' }),
    coerceInsuranceBeginDate: Nullable(startDate()),
    buinessInsuranceBeginDate: Nullable(startDate()),
    enquiryResultFlag: Type.Integer({ description: '0 quoting, 1 ended' }),
    createTime: DateTimeText(),
    updateTime: DateTimeText(),
    carEnquiryProducts: Type.Array(Product),
  })

// Loose on purpose: the fields are read and checked together by the enquiry's own rules.
const Scalar = Type.Union([Type.String(), Type.Number()])
const Loose = Type.Optional(Nullable(Scalar))

export const queryEnquiry = {
  ...operation(AREA, 'Sends the plan of a car to the chosen insurers; their quotes arrive by push notice', 'loginAction'),
  body: Type.Object(
    {
      id: Type.Optional(Nullable(Scalar)),
      carNum: Loose,
      vin: Loose,
      engine: Loose,
      brand: Loose,
      ownerName: Loose,
      ownerPhone: Loose,
      enquiryPersonName: Loose,
      enquiryPersonPhone: Loose,
      sameOwnerFlag: Loose,
      initialDate: Loose,
      insuranceType: Loose,
      coerceInsuranceBeginDate: Loose,
      buinessInsuranceBeginDate: Loose,
      serialNo: Loose,
      isEdit: Type.Optional(Type.Unknown()),
      carEnquiryProducts: Type.Optional(
        Type.Unknown({ description: 'the plan: [{insuranceName, insuranceValue (JSON text {value1, value2})}]' }),
      ),
      carSafeList: Type.Optional(Type.Unknown({ description: 'the insurers asked: [{id}]' })),
    },
    { [REFUSAL]: '参数错误：body' },
  ),
  response: { 200: Envelope(Open({ id: Type.Integer(), serialNo: Type.String() })) },
}

export const queryEnquiryRecordById = {
  ...operation(AREA, 'One enquiry of the caller, its start dates as dates (for the coverage page)'),
  querystring: Type.Object({ id: Id() }),
  response: { 200: Envelope(EnquiryRecord(DateText)) },
}

export const carNumByInfo = {
  ...operation(AREA, 'Start dates proposed for a plate (its policies’ next anniversaries); null for an unknown car'),
  querystring: Type.Object({ carNum: Type.Optional(Text(12)) }),
  response: {
    200: Envelope(Open({ coerceInsuranceBeginDate: Nullable(DateText()), buinessInsuranceBeginDate: Nullable(DateText()) })),
  },
}
