import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'
import { failureText } from '../../common/request'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web http', () => {
  it.each([
    ['JSON', 200, '{"code":200,"msg":"ok","data":[1]}', { code: 200, msg: 'ok', data: [1] }],
    ['text of an HTTP 500', 500, 'Internal Server Error', 'Internal Server Error'],
    ['an empty body', 204, '', ''],
  ])('resolves with %s', async (_case, status, body, data) => {
    vi.stubGlobal('fetch', async () => new Response(body || null, { status }))
    const res = await createWebHttp().request({ url: 'http://s/app/x', method: 'GET', headers: {}, timeout: 1000 })
    expect(res).toEqual({ statusCode: status, data })
  })

  it('sends POST fields as JSON text with the headers given', async () => {
    const seen: RequestInit[] = []
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      seen.push(init)
      return new Response('{}')
    })
    await createWebHttp().request({ url: 'http://s/app/x', method: 'POST', headers: { token: 't' }, body: { a: '张' }, timeout: 1000 })
    expect(seen[0]).toMatchObject({ method: 'POST', headers: { token: 't' }, body: '{"a":"张"}' })
  })

  it.each([
    ['a time-out', 'request:fail timeout', '网络超时，请稍后重试'],
    ['a network failure', 'request:fail Failed to fetch', '网络连接失败，请检查网络后重试'],
  ])('rejects with errMsg on %s, which the user reads in words', async (kind, errMsg, text) => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      kind === 'a time-out'
        ? new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
        : Promise.reject(new TypeError('Failed to fetch')),
    )
    const call = createWebHttp().request({ url: 'http://s/app/x', method: 'GET', headers: {}, timeout: 60000 })
    const settled = call.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(60000)
    const error = await settled
    expect(error).toEqual({ errMsg })
    expect(failureText(error)).toBe(text)
  })
})
