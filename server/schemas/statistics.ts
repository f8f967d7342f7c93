import { Type } from '@sinclair/typebox'
import { Envelope, Id, Open, operation } from './common'

const AREA = 'statistics'
const Optional = (description: string) =>
  Type.Optional(Type.Union([Type.Literal(''), Type.Null(), Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })], { description }))

const FIGURES = [
  'totalBrokerage',
  'commercialInsurance',
  'commercialInsuranceBrokerage',
  'coerceInsurance',
  'coerceInsuranceBrokerage',
  'submitOfferCount',
  'submitReportCount',
  'unpaidCount',
  'paidCount',
  'assuredCount',
  'offerCount',
  'reportCount',
  'reportSuccessCount',
  'paymentSuccessCount',
  'issueSuccessCount',
] as const

export const performanceAnalyze = {
  ...operation(AREA, "The caller's figures of a period (the current month without one), for one insurer or all"),
  body: Type.Object({
    beginDate: Optional('first day; empty for open'),
    endDate: Optional('last day; empty for open'),
    insuranceCompany: Type.Optional(Type.Union([Type.Literal(''), Type.Null(), Id()], { description: 'empty for every insurer' })),
  }),
  response: {
    200: Envelope(
      Open(Object.fromEntries(FIGURES.map((f) => [f, Type.Number()])) as Record<(typeof FIGURES)[number], ReturnType<typeof Type.Number>>),
    ),
  },
}

export const organizationRanking = {
  ...operation(AREA, "This month's ranking of the salesmen of the caller's organisation"),
  body: Type.Object({ organizationId: Id() }),
  response: {
    200: Envelope(
      Type.Array(Open({ userId: Type.String({ description: 'instanceUserId' }), userName: Type.String(), policyCount: Type.Integer() })),
    ),
  },
}
