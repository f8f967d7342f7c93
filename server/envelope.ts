// The answer every JSON operation gives: {code, msg, data}.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE = { ok: 200, noSession: 1, failed: 500 } as const

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE.ok, msg, data }
}

export function fail(msg: string, code: number = CODE.failed): Envelope<null> {
  return { code, msg, data: null }
}

/** Thrown inside a handler to end it with a failure envelope; the error handler turns it into one. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = CODE.failed,
  ) {
    super(message)
  }
}
