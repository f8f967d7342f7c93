// A picture the client holds, uploaded by the web adapter as the upload wrapper asks, and the adapter's
// answer read by the pages' parser. Node's own Blob and FormData, as a browser has them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../index'
import { createFakePlatform } from '../fake'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { parseUploadAnswer, uploadFile } from '@/common/upload'
import { records } from '@/common/records'

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/**
 * The case makes its file path with the same instance that the platform hands out.
 */
const media = createWebMedia()

beforeEach(() => {
  // Only http and media are the real web adapters; the rest of the platform stays fake.
  setPlatform({ ...createFakePlatform(), http: createWebHttp(), media })
})
afterEach(() => vi.unstubAllGlobals())

describe('uploads', () => {
  // Takes the place of XMLHttpRequest and answers every send with status 200 and one fixed JSON
  // text. The adapter creates the instance itself, so the requests are collected in a static list
  // that the case can reach.
  class RecordingXhr {
    static sent: { url: string; headers: Record<string, string>; form: FormData }[] = []
    upload: Record<string, unknown> = {}
    status = 0
    responseText = ''
    onload?: () => void
    private url = ''
    private headers: Record<string, string> = {}
    open(_method: string, url: string) {
      this.url = url
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v
    }
    abort() {}
    send(form: FormData) {
      RecordingXhr.sent.push({ url: this.url, headers: this.headers, form })
      this.status = 200
      this.responseText = JSON.stringify({ code: 200, msg: '成功', data: { path: '/uploads/order/a.jpg' } })
      // The answer comes after send() has returned, as with a real request. The handler is looked
      // up only when the microtask runs, so it may be assigned even after send() in the same turn.
      queueMicrotask(() => this.onload?.())
    }
  }

  it('a picture the client made (a crop) is found by the upload, sent as "file", and its answer text is read', async () => {
    vi.stubGlobal('XMLHttpRequest', RecordingXhr)
    // The static list outlives a case, so it starts empty here.
    RecordingXhr.sent = []
    records.token.set('t-1')
    const path = media.fileFromBlob(new Blob([PNG], { type: 'image/jpeg' }), 'crop.jpg')
    const res = await uploadFile({ url: 'http://server.test/app/upload', filePath: path, formData: { type: '1' } })
    expect(RecordingXhr.sent).toHaveLength(1)
    const { form, headers } = RecordingXhr.sent[0]
    // An exact match: the token is the only header. A content type set by hand would lack the
    // multipart boundary that the browser adds for a FormData body.
    expect(headers).toEqual({ token: 't-1' })
    expect(form.get('type')).toBe('1')
    const file = form.get('file') as File
    expect(file.name).toBe('crop.jpg')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG)
    expect(parseUploadAnswer(res.data)).toEqual({ code: 200, msg: '成功', data: { path: '/uploads/order/a.jpg' } })
  })
})
