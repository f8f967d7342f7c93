import { Type } from '@sinclair/typebox'
import { DateText, Envelope, Id, Nullable, Text, operation } from './common'

const AREA = 'vehicle'

export const getOrganizationById = {
  ...operation(AREA, "The caller's organisation; `businessScope` is the province character of its plates"),
  querystring: Type.Object({ id: Id() }),
  response: {
    200: Envelope(Type.Object({ id: Type.Integer(), name: Type.String(), businessScope: Type.String() }, { additionalProperties: true })),
  },
}

export const queryCarVehicleLicenseByInfo = {
  ...operation(AREA, 'What the server knows of a car by plate and owner; every field null for an unknown car'),
  querystring: Type.Object({ carNum: Text(12, { pattern: '\\S' }), ownerName: Text(30, { pattern: '\\S' }) }),
  response: {
    200: Envelope(
      Type.Object(
        {
          carNum: Nullable(Type.String()),
          ownerName: Nullable(Type.String()),
          ownerPhone: Nullable(Type.String()),
          vin: Nullable(Type.String()),
          engine: Nullable(Type.String()),
          brand: Nullable(Type.String()),
          initialDate: Nullable(DateText()),
        },
        { additionalProperties: true },
      ),
    ),
  },
}
