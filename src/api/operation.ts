import { config } from '../config'
import type { DataOf, FieldsOf } from '../../contract/operations'
import { request, type Answer } from '../common/request'

export type Method = 'GET' | 'POST'

export interface Operation<S = unknown> {
  (fields?: FieldsOf<S>): Promise<Answer<DataOf<S>>>
  readonly path: string
  readonly method: Method
  readonly lockKey?: string
}

/**
 * One server operation, typed by its schema (`S`, the schema's type): its wrapper hands the fields,
 * untouched, to `request`.
 */
export function operation<S>(path: string, method: Method, lockKey?: string): Operation<S> {
  const call = (fields?: FieldsOf<S>) =>
    request<DataOf<S>>({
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
