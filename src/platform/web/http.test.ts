/*
 * Drives the web HTTP adapter without a network: requests run against a stubbed `fetch`, uploads
 * against a hand-operated XMLHttpRequest. The upload tests start through one helper, which
 * registers a picture, begins the upload and hands back the fake request together with the outcome
 * as a plain value. The test then moves the fake clock and reports progress, answers or cancels.
 * Stubs and clock are undone after each test, so none leaks into the next.
 */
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
    // An empty body becomes null because the Response constructor throws when status 204 comes
    // with any body, even an empty text.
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
    // The time-out case never settles by itself: it rejects only when the adapter aborts the
    // signal it passed, as a real fetch does. The other case rejects at once, and its message
    // reappears after `request:fail `.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      kind === 'a time-out'
        ? new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
        : Promise.reject(new TypeError('Failed to fetch')),
    )
    const call = createWebHttp().request({ url: 'http://s/app/x', method: 'GET', headers: {}, timeout: 60000 })
    // The handler is attached before the clock moves; otherwise the rejection would arrive with
    // nobody listening and be reported as unhandled.
    const settled = call.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(60000)
    const error = await settled
    expect(error).toEqual({ errMsg })
    expect(failureText(error)).toBe(text)
  })
})

/** Just enough of XMLHttpRequest for an upload: the test drives its progress and its answer. */
class FakeXhr {
  /**
   * The adapter constructs the request itself, so this is how a test gets hold of the newest one.
   */
  static last: FakeXhr
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void; onload?: () => void } = {}
  timeout = 0
  status = 0
  responseText = ''
  onload?: () => void
  onerror?: () => void
  onabort?: () => void
  onprogress?: () => void
  ontimeout?: () => void
  constructor() {
    FakeXhr.last = this
  }
  open() {}
  setRequestHeader() {}
  // As the browser does: a time-out set on the request counts from the start, whatever moves.
  send() {
    // An adapter relying on this property would be cut off at 60000 ms despite progress, and the
    // first upload test would fail.
    if (this.timeout) setTimeout(() => this.ontimeout?.(), this.timeout)
  }
  abort() {
    this.onabort?.()
  }
  progress(loaded: number) {
    // With the total fixed at 100, `loaded` is also the expected percentage.
    this.upload.onprogress?.({ lengthComputable: true, loaded, total: 100 })
  }
  answer(text: string) {
    // Status and text are set before `onload`, whose handler may read them.
    this.status = 200
    this.responseText = text
    this.onload?.()
  }
}

describe('web upload', () => {
  async function started(signal?: AbortSignal) {
    vi.useFakeTimers()
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const { registerBlob } = await import('./media')
    const filePath = registerBlob(new Blob(['picture']), '_doc/picked/1/a.jpg')
    const percents: number[] = []
    const call = createWebHttp().upload({
      url: 'http://s/up',
      filePath,
      name: 'file',
      headers: {},
      timeout: 60000,
      signal,
      onProgress: (p) => percents.push(p),
    })
    // Success and failure both become a value, so a test can await either without an unhandled
    // rejection in between.
    const outcome = call.then(
      (res) => res,
      (err: unknown) => err,
    )
    // Moves no time but lets pending promise steps run, so that the adapter has created its
    // request before `last` is read.
    await vi.advanceTimersByTimeAsync(0)
    return { xhr: FakeXhr.last, outcome, percents }
  }

  it('goes on past the time-out while bytes move, and ends only after that long without progress', async () => {
    const { xhr, outcome, percents } = await started()
    // Three steps of 50000 ms make 150000 in all, well past the 60000 limit, though no single gap
    // reaches it.
    for (const loaded of [10, 20, 30]) {
      await vi.advanceTimersByTimeAsync(50000)
      xhr.progress(loaded)
    }
    xhr.answer('{"code":200}')
    expect(await outcome).toEqual({ statusCode: 200, data: '{"code":200}' })
    expect(percents).toEqual([10, 20, 30])

    const stalled = await started()
    stalled.xhr.progress(50)
    // One millisecond short of the limit, then progress: the wait starts afresh, and the failure
    // needs another full 60000 ms.
    await vi.advanceTimersByTimeAsync(59999)
    stalled.xhr.progress(60)
    await vi.advanceTimersByTimeAsync(60000)
    expect(await stalled.outcome).toEqual({ errMsg: 'uploadFile:fail timeout' })
  })

  it('a cancel ends it at once, also when asked before it started', async () => {
    const ctl = new AbortController()
    const { outcome } = await started(ctl.signal)
    ctl.abort()
    expect(await outcome).toEqual({ errMsg: 'uploadFile:fail abort' })
    // This signal is aborted from the start and fires no event any more, so a listener alone would
    // miss it.
    const early = await started(AbortSignal.abort())
    expect(await early.outcome).toEqual({ errMsg: 'uploadFile:fail abort' })
  })
})
