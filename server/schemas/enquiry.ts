import { Type } from '@sinclair/typebox'
import { DateText, DateTimeText, Envelope, Id, JsonText, Nullable, Open, REFUSAL, SerialNo, Text, operation } from './common'
import { CALENDAR_DAY_FROM_1955, TIME_TAIL } from './patterns'
import { fieldRefusal } from './refusal'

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

// Each field alone; what depends on today or on other fields (dates, the plan, the insurers) is the enquiry's
// own reader's. Texts may come with spaces around them (they are trimmed); plate and VIN in any case.
const Scalar = Type.Union([Type.String(), Type.Number()])
const Loose = Type.Optional(Nullable(Scalar))
const Trimmed = (pattern: string, options: object = {}) => Type.String({ pattern: `^\\s*${pattern}\\s*$`, ...options })
const PersonName = () => Trimmed('([\\u4e00-\\u9fa5·]{2,15}|[a-zA-Z\\\\. ]{2,30})')
const PersonPhone = () => Trimmed('1\\d{2}-?\\d{5}(\\d{3}|\\*{3})')

export const queryEnquiry = {
  ...operation(AREA, 'Sends the plan of a car to the chosen insurers; their quotes arrive by push notice', 'loginAction'),
  body: Type.Object(
    {
      id: Type.Optional(Nullable(Scalar)),
      carNum: Type.Optional(
        Nullable(
          Type.Union([Type.Literal(''), Trimmed('[\\u4e00-\\u9fa5][A-Za-z][A-HJ-NP-Za-hj-np-z0-9]{5,6}')], {
            description: 'empty or null for a new car',
          }),
        ),
      ),
      vin: Trimmed('[A-HJ-NPR-Za-hj-npr-z\\d]{17}'),
      engine: Trimmed('[\\dA-Za-z-]{1,20}'),
      brand: Type.String({ maxLength: 25, pattern: '\\S' }),
      ownerName: PersonName(),
      ownerPhone: PersonPhone(),
      enquiryPersonName: PersonName(),
      enquiryPersonPhone: PersonPhone(),
      sameOwnerFlag: Type.Optional(Nullable(Trimmed('[01]', { description: '"1" when the enquirer is the owner' }))),
      initialDate: Type.String({
        pattern: `^\\s*${CALENDAR_DAY_FROM_1955}${TIME_TAIL}\\s*$`,
        description: 'registration date, from 1955 to today',
        [REFUSAL]: '初次登记日期有误',
      }),
      insuranceType: Loose,
      coerceInsuranceBeginDate: Loose,
      buinessInsuranceBeginDate: Loose,
      serialNo: SerialNo(),
      isEdit: Type.Optional(Type.Unknown()),
      carEnquiryProducts: Type.Optional(
        Type.Unknown({ description: 'the plan: [{insuranceName, insuranceValue (JSON text {value1, value2})}]' }),
      ),
      carSafeList: Type.Array(
        Type.Object({ id: Id({ [REFUSAL]: fieldRefusal('carSafeList') }) }, { [REFUSAL]: fieldRefusal('carSafeList') }),
        {
          minItems: 1,
          [REFUSAL]: '请选择保险公司',
          description: 'the insurers asked: [{id}]',
        },
      ),
    },
    { [REFUSAL]: '请求参数有误' },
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
