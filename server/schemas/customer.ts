import { Type } from '@sinclair/typebox'
import { Envelope, Nullable, Open, Text, operation } from './common'

const AREA = 'customer'
const Query = Type.Object({ query: Type.Optional(Text(50, { description: 'part of the name or the phone' })) })

export const checkCustomeByQuery = {
  ...operation(AREA, "The caller's customers grouped A–Z and #, every letter sent"),
  querystring: Query,
  response: {
    200: Envelope(
      Type.Array(
        Open({
          firstLetter: Type.String(),
          scustomers: Type.Array(
            Open({
              name: Type.String(),
              phone: Type.String(),
              sex: Nullable(Type.Integer({ description: '0 female, 1 male; null unknown' })),
              email: Type.String(),
              address: Type.String(),
            }),
          ),
        }),
      ),
    ),
  },
}

export const checkCustomeCountByQuery = {
  ...operation(AREA, 'How many customers the caller has'),
  querystring: Query,
  response: { 200: Envelope(Type.Integer()) },
}
