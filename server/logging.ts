// The request log: one JSON line per answered request on stdout (or the stream given), at LOG_LEVEL.
// Nothing secret reaches it: the query strings of the operations that carry passwords, codes and tokens
// are cut off, such fields elsewhere are masked, and headers and bodies are never logged.
import type { FastifyServerOptions } from 'fastify'
import type { Writable } from 'node:stream'

/** Operations whose whole query string is secret (passwords, codes, the console's token). */
const SECRET_QUERIES =
  /^\/(app\/carUser\/(login|getCode|forgerPassword|updatePassWord|registerAppCarUserSso|toUpdateToken)|console\/?)(\?|$)/
const SECRET_FIELDS = new Set(['password', 'newpassword', 'checkpassword', 'code', 'token'])
export const REDACTED = '[redacted]'

/** The address as it may be logged. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  if (SECRET_QUERIES.test(url)) return `${url.slice(0, q)}?${REDACTED}`
  const params = new URLSearchParams(url.slice(q + 1))
  for (const name of [...params.keys()]) if (SECRET_FIELDS.has(name.toLowerCase())) params.set(name, REDACTED)
  return `${url.slice(0, q)}?${params.toString()}`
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
