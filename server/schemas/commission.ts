import { Type } from '@sinclair/typebox'
import { DateTimeText, Day, Envelope, Nullable, OneOf, Open, REFUSAL, operation } from './common'

const AREA = 'commission'
const State = OneOf([4, 0], { description: '4 credited, 0 pending' })
const Start = Day({ [REFUSAL]: '开始日期有误', description: 'first day' })
const End = Day({ [REFUSAL]: '结束日期有误', description: 'last day' })
const PageSize = Type.Integer({ minimum: 1, description: 'rows from the first (at most 1000)' })

const CommissionOrder = Open({
  id: Type.Integer(),
  state: Type.Integer(),
  carNum: Nullable(Type.String()),
  ownerName: Type.String(),
  ratifyDate: Nullable(DateTimeText('when it was underwritten')),
  createTime: DateTimeText(),
  sumBrokerage: Type.Number(),
})

export const getSumCommission = {
  ...operation(AREA, "The caller's credited and pending commission of the current month (no fields)"),
  response: { 200: Envelope(Open({ sumCredit: Nullable(Type.Number()), sumPending: Nullable(Type.Number()) })) },
}

export const getSumCommissionByQuery = {
  ...operation(AREA, "The caller's commission of one kind in a period"),
  querystring: Type.Object({ state: State, start: Start, end: End }),
  response: { 200: Envelope(Type.Number()) },
}

export const checkCarReportPoliciesByInitDate = {
  ...operation(AREA, "The orders behind the caller's commission of one kind this month"),
  querystring: Type.Object({ state: State, pageSize: PageSize }),
  response: { 200: Envelope(Type.Array(CommissionOrder)) },
}

export const checkCarReportPoliciesByQuery = {
  ...operation(AREA, "The orders behind the caller's commission of one kind in a period"),
  querystring: Type.Object({ state: State, start: Start, end: End, pageSize: PageSize }),
  response: { 200: Envelope(Type.Array(CommissionOrder)) },
}
