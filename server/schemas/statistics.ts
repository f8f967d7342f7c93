import { Type } from '@sinclair/typebox'
import { Envelope, Id, Open, REFUSAL, operation } from './common'
import { CALENDAR_DAY } from './patterns'

const AREA = 'statistics'
const Optional = (description: string, refusal: string) =>
  Type.Optional(
    // every branch names the text: the first branch's miss is the one reported
    Type.Union(
      [
        Type.Literal('', { [REFUSAL]: refusal }),
        Type.Null({ [REFUSAL]: refusal }),
        Type.String({ pattern: `^${CALENDAR_DAY}$`, [REFUSAL]: refusal }),
      ],
      {
        description,
        [REFUSAL]: refusal,
      },
    ),
  )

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
    beginDate: Optional('first day; empty for open', '开始日期有误'),
    endDate: Optional('last day; empty for open', '结束日期有误'),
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
