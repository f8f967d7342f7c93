import { Type } from '@sinclair/typebox'
import { DateTimeText, Envelope, Id, NoData, Nullable, Open, Text, operation } from './common'
import { EnquiryRecord } from './enquiry'

const AREA = 'enquiry record'

export const queryCCarEnquiryRecordList = {
  ...operation(AREA, "The caller's enquiry history, newest first, the first pageSize rows"),
  querystring: Type.Object({
    pageSize: Type.Optional(Type.String({ pattern: '^([1-9]\\d{0,14})?$', description: 'rows from the first; 4 when empty' })),
    condition: Type.Optional(Text(50, { description: 'part of the plate, owner or phone' })),
    enquiryResultFlag: Type.Optional(Type.String({ pattern: '^\\s*[01]?\\s*$', description: '0 quoting (default), 1 ended' })),
  }),
  response: {
    200: Envelope(
      Type.Array(
        Open({
          id: Type.Integer(),
          serialNo: Type.String(),
          carNum: Nullable(Type.String()),
          ownerName: Type.String(),
          ownerPhone: Type.String(),
          enquiryPersonName: Type.String(),
          enquiryPersonPhone: Type.String(),
          enquiryResultFlag: Type.Integer(),
          insuranceType: Type.Integer(),
          createTime: DateTimeText(),
          coerceInsuranceBeginDate: Nullable(DateTimeText()),
          buinessInsuranceBeginDate: Nullable(DateTimeText()),
        }),
      ),
    ),
  },
}

export const queryCarEnquiryRecordById = {
  ...operation(AREA, 'One enquiry of the caller, its start dates as date-times'),
  querystring: Type.Object({ enquiryRecordId: Id() }),
  response: { 200: Envelope(EnquiryRecord(DateTimeText)) },
}

export const deleteEnquiryRecordById = {
  ...operation(AREA, "Removes an enquiry from the caller's history"),
  querystring: Type.Object({ id: Id() }),
  response: { 200: Envelope(NoData) },
}
