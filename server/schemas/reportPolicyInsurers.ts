import { Type } from '@sinclair/typebox'
import { Envelope, JsonText, operation } from './common'

export const Insurer = Type.Object(
  {
    id: Type.Integer(),
    safename: Type.String(),
    carSafeLogo: Type.String({ description: 'logo address' }),
    payType: JsonText('{safeType: 0 compulsory only, 1 commercial only, 2 both; payType: 1 QR code, 2 text message}'),
  },
  { additionalProperties: true },
)

export const queryCarSafeByOrganizationId = {
  ...operation('report policy', "The insurers of the caller's organisation (no fields)"),
  response: { 200: Envelope(Type.Array(Insurer)) },
}
