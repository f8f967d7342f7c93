// The request log: one JSON line per answered request on stdout (or the stream given), at LOG_LEVEL.
// Nothing secret or personal reaches it: the query strings of the operations that carry passwords, codes
// and tokens are cut off, every other query value but ids, pages, states and dates is masked, picture
// addresses lose their names, and headers and bodies are never logged.
import type { FastifyServerOptions } from 'fastify'
import type { Writable } from 'node:stream'

/** Operations whose whole query string is secret (passwords, codes, the console's token). */
const SECRET_QUERIES =
  /^\/(app\/carUser\/(login|getCode|forgerPassword|updatePassWord|registerAppCarUserSso|toUpdateToken)|console\/?)(\?|$)/
/**
 * Query values that name no person and carry no secret: ids, pages, states, dates. Every other value
 * (searches, plates, names, phones, push client ids, passwords…) is logged as REDACTED.
 */
const PLAIN_FIELDS = new Set([
  'id',
  'pagesize',
  'state',
  'start',
  'end',
  'serialno',
  'enquiryrecordid',
  'enquiryresultflag',
  'insurancecompanyid',
  'appid',
  'version',
])
/** A picture's address is as good as the picture: whoever reads it can fetch the identity card. */
const PICTURE = /^(\/uploads\/[^/]*\/)[^/]+/
export const REDACTED = '[redacted]'

/** The address as it may be logged. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(PICTURE, `$1${REDACTED}`)
  if (q < 0) return path
  if (SECRET_QUERIES.test(url)) return `${path}?${REDACTED}`
  const params = new URLSearchParams(url.slice(q + 1))
  for (const name of new Set(params.keys())) if (!PLAIN_FIELDS.has(name.toLowerCase())) params.set(name, REDACTED)
  return `${path}?${params.toString()}`
}

export function loggerOptions(level: string, stream?: Writable): FastifyServerOptions['logger'] {
  if (level === 'silent') return false
  return {
    level,
    ...(stream ? { stream } : {}),
    // Whatever else gets logged with such members (an error, a record) has them masked.
    redact: {
      paths: [
        'password',
        'newPassword',
        'checkPassword',
        'token',
        '*.password',
        '*.newPassword',
        '*.checkPassword',
        '*.token',
        '*.headers.token',
        '*.headers.cookie',
      ],
      censor: REDACTED,
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }),
    },
  }
}
