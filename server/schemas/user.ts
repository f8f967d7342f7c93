import { Type } from '@sinclair/typebox'
import { DateTimeText, Envelope, OneOf, Phone, REFUSAL, Text, operation } from './common'

const AREA = 'user'

/** The same operation taking its fields as a JSON body, so a password need not travel in the address. */
function withoutQuery<T extends { querystring: unknown }>(op: T): Omit<T, 'querystring'> {
  const { querystring: _, ...rest } = op
  return rest
}

export const UserRecord = Type.Object(
  {
    id: Type.Integer(),
    instanceUserId: Type.String(),
    organizationId: Type.Integer(),
    organizationName: Type.String(),
    phone: Type.String(),
    nickname: Type.String(),
    username: Type.String(),
    registerStatus: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)], {
      description: '0 not certified, 1 awaiting review, 2 rejected, 3 certified',
    }),
    serviceAddress: Type.String(),
  },
  { additionalProperties: true },
)

const Session = Type.Object({ token: Type.String(), auv: UserRecord }, { additionalProperties: true })

const Password = (name: string) => Text(64, { minLength: 1, description: name })
/** A password being set: at least 8 characters, with letters and digits. */
const NewPassword = (name: string) =>
  Text(64, {
    minLength: 8,
    // A letter before a digit or a digit before a letter (no lookahead, so every JSON-schema tool reads it).
    pattern: '^(.*[A-Za-z].*[0-9]|.*[0-9].*[A-Za-z]).*$',
    description: `${name}: 8 to 64 characters with letters and digits`,
    [REFUSAL]: '密码至少8位，且须同时包含字母和数字',
  })
const SmsCode = Type.String({ pattern: '^\\d{6}$', [REFUSAL]: '验证码长度为6位' })
const PushFields = { clientInfo: Type.Optional(Text(128)), appid: Type.Optional(Text(128)) }

export const getCode = {
  ...operation(AREA, 'Sends a text-message code to the phone (public; one per phone per minute)'),
  querystring: Type.Object({
    phone: Phone(),
    appId: Type.Optional(Type.Integer({ description: 'the application asking; the client sends 1' })),
  }),
  response: { 200: Envelope(Type.Object({ pastTime: DateTimeText('when the code expires') }, { additionalProperties: true })) },
}

const loginFields = Type.Object({
  phone: Phone(),
  type: OneOf([0, 1], { description: '1 by password, 0 by text-message code' }),
  password: Type.Optional(Text(64)),
  code: Type.Optional(Text(6)),
  ...PushFields,
})

export const login = {
  ...operation(AREA, 'Opens a session by password (type 1) or text-message code (type 0) (public)'),
  querystring: loginFields,
  response: { 200: Envelope(Session) },
}

export const loginByBody = { ...withoutQuery(login), body: loginFields }

export const toUpdateToken = {
  ...operation(AREA, 'Replaces the token by a new one and answers the user record again'),
  querystring: Type.Object({ id: Type.Optional(Text(20)), ...PushFields }),
  response: { 200: Envelope(Session) },
}

export const registerAppCarUserSso = {
  ...operation(AREA, 'Registers an account and opens its session (public)'),
  body: Type.Object({
    phone: Phone(),
    password: NewPassword('password'),
    checkPassword: Type.Optional(Type.String()),
    code: SmsCode,
    invitationPhone: Type.Optional(Type.String({ pattern: '^(1\\d{2}-?\\d{8})?$', description: "inviter's phone; empty for none" })),
    ...PushFields,
  }),
  response: { 200: Envelope(Session) },
}

const recoverFields = Type.Object({ phone: Phone(), code: SmsCode, password: NewPassword('the new password') })

export const forgerPassword = {
  ...operation(AREA, 'Sets a new password with a text-message code and ends every session (public)'),
  querystring: recoverFields,
  response: { 200: Envelope(Type.Null()) },
}

export const forgerPasswordByBody = { ...withoutQuery(forgerPassword), body: recoverFields }

const changeFields = Type.Object({
  phone: Phone(),
  password: Password('the current password'),
  newPassword: NewPassword('the new password'),
})

export const updatePassWord = {
  ...operation(AREA, "Changes the caller's password and ends every session"),
  querystring: changeFields,
  response: { 200: Envelope(Type.String()) },
}

export const updatePassWordByBody = { ...withoutQuery(updatePassWord), body: changeFields }
