// Building blocks of the operation schemas: the answer envelope and the field kinds the requests carry.
// GET fields arrive as query text and are coerced to the schema's type; POST fields arrive as JSON values.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { FastifyTypeProvider } from 'fastify'
import { CALENDAR_DAY } from './patterns'

/**
 * Handlers typed from their operation's schemas. (The TypeBox provider package of this Fastify major is built on
 * TypeBox 1, whose loading costs every process half a second; the schemas are TypeBox 0.34, so its three lines
 * are here.)
 */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown
}

/** The refusal text of a field that does not fit its schema, when it is not the one refusal.ts makes of its name. */
export const REFUSAL = 'x-refusal'
/** The form fields of a multipart upload, for the document only (the upload handler reads the form). */
export const MULTIPART = 'x-multipart'
/** The lock key the client's wrapper holds while the operation runs. */
const LOCK_KEY = 'x-lock-key'

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/** The answer every JSON operation gives; `data` is null on a refusal. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object(
    {
      code: Type.Integer({ description: '200 success; 0 or 1 the session is no longer valid; other values failure' }),
      msg: Type.String({ description: 'text for the user' }),
      data: Nullable(data),
    },
    { description: 'the answer {code, msg, data}; data is null on a refusal' },
  )

/** An answer whose `data` the client does not read (null or a short text). */
export const NoData = Type.Union([Type.Null(), Type.String()])

/** Answers are open: the fields listed are those the client reads, the server may send more. */
export const Open = <T extends Parameters<typeof Type.Object>[0]>(properties: T, description?: string) =>
  Type.Object(properties, { additionalProperties: true, ...(description ? { description } : {}) })

// ---- request fields ----

/** A positive whole id, as a number or its text. */
export const Id = (options: object = {}) => Type.Integer({ minimum: 1, maximum: 999_999_999_999_999, ...options })

/** A whole number out of a fixed set, as a number or its text. */
export const OneOf = (values: readonly number[], options: object = {}) =>
  Type.Unsafe<number>({ type: 'integer', enum: [...values], ...options })

/** Text of bounded length (a number is taken as its text). */
export const Text = (maxLength: number, options: object = {}) => Type.String({ maxLength, ...options })

/** An account phone: eleven digits starting with 1, one dash allowed after the third. */
export const Phone = (options: object = {}) => Type.String({ pattern: '^1\\d{2}-?\\d{8}$', ...options })

/** A customer's phone as the forms take it: the last three digits may be masked. */
export const Mobile = (options: object = {}) => Type.String({ pattern: '^\\s*1\\d{2}-?\\d{5}(\\d{3}|\\*{3})\\s*$', ...options })

/** Eight digits: day of month, hour, minute, second. */
export const SerialNo = (options: object = {}) =>
  Type.String({ pattern: '^(0[1-9]|[12]\\d|3[01])([01]\\d|2[0-3])[0-5]\\d[0-5]\\d$', ...options })

/** A calendar day "YYYY-MM-DD" that exists. */
export const Day = (options: object = {}) => Type.String({ pattern: `^${CALENDAR_DAY}$`, ...options })

/** A page size of the growing lists. */
export const PageSize = (maximum: number) => Type.Integer({ minimum: 1, maximum })

// ---- answer fields ----

export const DATE_TIME = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$'
export const DATE = '^\\d{4}-\\d{2}-\\d{2}$'
export const DateTimeText = (description?: string) => Type.String({ pattern: DATE_TIME, ...(description ? { description } : {}) })
export const DateText = (description?: string) => Type.String({ pattern: DATE, ...(description ? { description } : {}) })
/** A JSON text inside the JSON answer, parsed by the page that reads it. */
export const JsonText = (description: string) => Type.String({ description: `JSON text: ${description}` })

/** The route options shared by every operation: its area (tag), a summary and its lock key, if any. */
export function operation(area: string, summary: string, lockKey?: string) {
  return {
    tags: [area],
    summary,
    description: lockKey ? `锁键 lock key: ${lockKey}` : '锁键 lock key: —',
    ...(lockKey ? { [LOCK_KEY]: lockKey } : {}),
  }
}
