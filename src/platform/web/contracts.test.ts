// @vitest-environment happy-dom
// The web adapters' own output handed to the modules that read it: a download saved or installed, an
// answer of the stand-in server read by the request wrapper. Uploads: uploadContract.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '../index'
import { createFakePlatform, type FakePlatform } from '../fake'
import type { Platform } from '../types'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { createWebFiles } from './files'
import { savePaymentCode } from '@/common/paymentCode'
import { downloadAndInstall } from '@/common/version'
import { records } from '@/common/records'
import { createTestShell } from '@/shell/testing'
import { PAGE } from '@/pages'
import { getSumCommissionAction } from '@/api/commission'
import { buildApp, type App } from '../../../server/app'
import { testSettings } from '../../../server/settings'

let fake: FakePlatform
/**
 * The fake platform with its http, media and files swapped for the browser adapters, so bytes
 * really pass between those three while toasts and modals are still recorded by the fake.
 */
let web: Platform
const saved: { href: string; download: string }[] = []

beforeEach(() => {
  fake = createFakePlatform()
  web = { ...fake, http: createWebHttp(), media: createWebMedia(), files: createWebFiles(fake.ui) }
  setPlatform(web)
  // Emptied in place, since the click spy below and the tests share this one array.
  saved.length = 0
  // The adapters create their own anchors, so the click is caught on the prototype. It has to be a
  // `function`, not an arrow, for `this` to be the clicked anchor; `saveAs` removes that anchor
  // right after the click, so its values are noted here.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ href: this.href, download: this.download })
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Answers every fetch with the same bytes and status 200, and returns the live list of requested
 * addresses, which keeps filling after the return.
 */
function serving(body: Uint8Array, type: string) {
  const asked: string[] = []
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(String(url))
    return new Response(body as BodyInit, { status: 200, headers: { 'content-type': type, 'content-length': String(body.length) } })
  })
  return asked
}

describe('downloads', () => {
  it('a payment code downloaded by http is saved by media as a PNG of its own name', async () => {
    const asked = serving(PNG, 'image/png')
    await savePaymentCode('http://server.test/uploads/payment/q.png')
    expect(asked).toEqual(['http://server.test/uploads/payment/q.png'])
    expect(saved).toHaveLength(1)
    expect(saved[0].href).toMatch(/^blob:/)
    // Digits only before the extension: the saved name does not come from `q.png` in the address.
    expect(saved[0].download).toMatch(/^\d+\.png$/)
    expect(fake.toastTexts()).toEqual(['已保存至相册！'])
  })

  it('an installation package downloaded by http is offered by files under its own name', async () => {
    serving(new Uint8Array([1, 2, 3]), 'application/vnd.android.package-archive')
    await downloadAndInstall('download/zr-1.2.2.apk')
    expect(fake.modals.map((m) => m.title)).toEqual(['无法安装'])
    expect(saved).toHaveLength(1)
    // `install` makes an object URL only when `blobOf` finds the bytes; otherwise the href would
    // be the path itself.
    expect(saved[0].href).toMatch(/^blob:/)
    // For a `blob:` path `install` would fall back to `package.apk`, so this name also proves that
    // the download handed over a named path.
    expect(saved[0].download).toBe('zr-1.2.2.apk')
    expect(fake.toastTexts()).toEqual(['获取成功'])
  })
})

describe('answers of the stand-in server', () => {
  let app: App
  beforeEach(async () => {
    app = await buildApp(testSettings())
    // fetch reaches the server in-process; the adapter reads the real response.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      const r = await app.inject({
        method: (init.method ?? 'GET') as 'GET' | 'POST',
        url: new URL(url).pathname + new URL(url).search,
        headers: init.headers as Record<string, string>,
        payload: init.body as string | undefined,
      })
      return new Response(r.body, { status: r.statusCode, headers: { 'content-type': String(r.headers['content-type'] ?? '') } })
    })
  })
  afterEach(() => app.close())

  it('an answer for a lost session, read through the web adapter, ends that session on the login page', async () => {
    setActivePinia(createPinia())
    const shell = createTestShell()
    shell.push(PAGE.home)
    records.token.set('no-such-token')
    const answer = await getSumCommissionAction({})
    // The call still resolves with an ordinary answer; losing the session does not make it reject.
    expect(answer.code === 0 || answer.code === 1).toBe(true)
    await shell.settle()
    // The login page stands alone, so going back cannot return to the home page pushed above.
    expect(shell.routes()).toEqual([PAGE.login])
    expect(records.token.get()).toBe('')
  })
})
