import { Type } from '@sinclair/typebox'
import { Envelope, Phone, operation } from './common'

const AREA = 'share'
const Html = (description: string) => ({ description, content: { 'text/html': { schema: Type.String() } } })

export const createQRCode = {
  ...operation(AREA, "The caller's invitation QR code as a data address (not the envelope); a refusal is the envelope"),
  querystring: Type.Object({ phone: Phone({ description: "the caller's own phone" }) }),
  response: {
    200: {
      description: 'the picture as "data:image/png;base64,…", or a refusal',
      content: {
        'text/plain': { schema: Type.String({ pattern: '^data:image/png;base64,' }) },
        'application/json': { schema: Envelope(Type.Null()) },
      },
    },
  },
}

export const shareRegister = {
  ...operation(AREA, 'The registration page of an invitation link (public web page)'),
  querystring: Type.Object({ phone: Type.Optional(Type.String({ description: "the inviter's phone" })) }),
  response: { 200: Html('the page') },
}

export const shareCarEnquiryDetail = {
  ...operation(AREA, 'The web page of a shared quote; it shows only with the phone of the salesman who shared it (public)'),
  querystring: Type.Object({
    url: Type.Optional(Type.String()),
    id: Type.Optional(Type.String({ description: 'the quote' })),
    nickname: Type.Optional(Type.String()),
    phone: Type.Optional(Type.String({ description: "the sharing salesman's phone" })),
  }),
  response: { 200: Html('the quote page'), 404: Html('the page of an unknown or not shared quote') },
}
