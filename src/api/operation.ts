import { config } from '../config'
import { request, type Answer } from '../common/request'

export type Method = 'GET' | 'POST'

export interface Operation<F extends object = Record<string, unknown>> {
  (fields?: F): Promise<Answer>
  readonly path: string
  readonly method: Method
  readonly lockKey?: string
}

/** One server operation: its wrapper hands the fields, untouched, to `request`. */
export function operation<F extends object = Record<string, unknown>>(path: string, method: Method, lockKey?: string): Operation<F> {
  const call = (fields?: F) =>
    request({
      url: apiUrl(path),
      ...(method === 'POST' ? { method: 'POST' as const } : {}),
      ...(fields === undefined ? {} : { data: fields }),
      ...(lockKey ? { lockKey } : {}),
    })
  return Object.assign(call, { path, method, lockKey })
}

/** The full address of a server path: exactly one slash after `serverPath`. */
export function apiUrl(path: string): string {
  return config.serverPath.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}
