// Weak networks and phones on the network: slow uploads that finish, a cancelled one retried, the app
// opening without network, and the server over TLS.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type CDPSession } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs'
import { E2E_CLIENT_DIR } from './build'
import { startJourney, type Journey } from './harness'
import { reached } from './steps'

const LOGIN = '/pages/common/login'
const MINE = '/pages/tabBar/mine/mine'
const CERTIFICATION = '/pages/common/attestationForm'
const UPLOAD_PHOTO = '/app/attestation/uploadPhoto'

let j: Journey | undefined
afterEach(async () => {
  // The TLS journey starts its own server and browser and leaves `j` unset. Clearing it after each
  // use also keeps a closed journey from being checked a second time.
  if (!j) return
  expect(j.errors).toEqual([])
  await j.close()
  j = undefined
})

const top = () => j!.page.locator('section.zr-page:not(.zr-page--hidden)')
const atPath = (expected: string) => reached(j!.page, expected)

/**
 * A photo of noise as the phone's own camera would save it (the browser's JPEG at 0.8): the album's
 * compression cannot make it smaller, so the bytes sent are about the bytes picked.
 */
async function noisePhoto(width: number, height: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The callback runs inside the browser and can return only serialisable values, so the picture
  // travels as base64 text and becomes a buffer here.
  const base64 = await j!.page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const ctx = canvas.getContext('2d')!
      const pixels = ctx.createImageData(w, h)
      // A fixed seed makes the same noise on each run, so the photo's size does not vary by
      // chance.
      let seed = 12345
      for (let i = 0; i < pixels.data.length; i++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        // Every fourth byte is alpha and is kept opaque; the others take bits 16 to 23 of the
        // seed. The first step turns 12345 into 1406932606, whose bits give a red value of 220.
        pixels.data[i] = i % 4 === 3 ? 255 : (seed >> 16) & 255
      }
      ctx.putImageData(pixels, 0, 0)
      const blob: Blob = await new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      // `btoa` wants one character per byte. Adding them one at a time avoids passing a large
      // array as call arguments.
      for (const b of bytes) text += String.fromCharCode(b)
      return btoa(text)
    },
    [width, height],
  )
  return { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') }
}

async function throttleUploads(cdp: CDPSession, bytesPerSecond: number) {
  // Only uploads are slowed: -1 leaves downloads unlimited, so pages and answers arrive at full
  // speed.
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  })
}

/** Opens the certification form and picks the photo from the album for the card's back side. */
async function pickBackSide(photo: Awaited<ReturnType<typeof noisePhoto>>) {
  // The tap opens a choice of sources, and the album entry is the one that leads to a file
  // chooser.
  await top().getByTestId('afterIdCard').click()
  await j!.page.getByText('请选择？').waitFor()
  const chooser = j!.page.waitForEvent('filechooser')
  await j!.page.getByText('相册', { exact: true }).click()
  await (await chooser).setFiles(photo)
}

const indicator = () => j!.page.locator('.upload-indicator')
const backSide = () => top().getByTestId('afterIdCard').locator('img')

describe('uploads on a weak link', () => {
  it('an upload below 100 kbit/s finishes after more than the upload limit, its percentage rising all the way', async () => {
    j = await startJourney()
    // The limit counts from the last progress; shortened here so the journey takes seconds, not a minute.
    const limitMs = 6000
    // Must be registered before the first page loads, since the script runs ahead of the page's
    // own code on each load.
    await j.context.addInitScript((ms) => Object.assign(globalThis, { ZR_SETTINGS: { uploadTimeout: ms } }), limitMs)
    await j.login()
    await j.open(CERTIFICATION)
    await atPath(CERTIFICATION)
    const photo = await noisePhoto(400, 300)
    // Below 100 kbit/s, and slow enough for the photo to need a little more than the limit.
    const rate = Math.floor(photo.buffer.length / ((limitMs * 1.1) / 1000))
    // The rate spreads the photo over 6.6 seconds. A photo of 66,000 bytes would give 10,000 bytes
    // a second, or 80,000 bits; the check holds as long as the photo stays below 82,500 bytes.
    expect(rate * 8).toBeLessThan(100_000)
    const cdp = await j.context.newCDPSession(j.page)
    // Throttling starts after the form has opened and the photo is made, so that only the upload
    // is slow.
    await throttleUploads(cdp, rate)

    const answered = j.page.waitForResponse((r) => r.url().includes(UPLOAD_PHOTO), { timeout: 60_000 })
    const started = Date.now()
    await pickBackSide(photo)
    let done = false
    // Both outcomes end the loop below. A failed wait is not lost, because awaiting the same
    // promise after the loop throws its error.
    void answered.then(
      () => (done = true),
      () => (done = true),
    )
    const seen: number[] = []
    while (!done) {
      // The indicator may not be there yet, or may be gone already. The short timeout and the
      // empty text turn that into a round without a reading.
      const text = await indicator()
        .innerText({ timeout: 500 })
        .catch(() => '')
      const percent = /(\d+)%/.exec(text)?.[1]
      // Repeated readings are dropped: 10, 10, 12 is kept as 10, 12. A fall would still be
      // recorded and would fail the order check.
      if (percent !== undefined && Number(percent) !== seen.at(-1)) seen.push(Number(percent))
      await j.page.waitForTimeout(200)
    }
    const res = await answered
    expect(((await res.json()) as { code: number }).code).toBe(200)
    // Proves that the limit did not count from the start of the upload: the whole took longer than
    // the limit and still succeeded.
    expect(Date.now() - started).toBeGreaterThan(limitMs)
    expect(seen.length).toBeGreaterThan(5)
    // Compared with a sorted copy, because sorting `seen` itself would make the check pass
    // whatever the order.
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    await expect.poll(() => backSide().getAttribute('src')).toMatch(/\/uploads\/certification\//)
  }, 60_000)

  it('a cancelled upload says so and 重试 sends the same picture again', async () => {
    j = await startJourney()
    await j.login()
    await j.open(CERTIFICATION)
    await atPath(CERTIFICATION)
    const cdp = await j.context.newCDPSession(j.page)
    await throttleUploads(cdp, 20_000)
    // Holds the body size of each upload request, so that the retry can be compared with the first
    // attempt.
    const sent: number[] = []
    j.page.on('request', (r) => {
      if (r.url().includes(UPLOAD_PHOTO)) sent.push(r.postDataBuffer()?.length ?? 0)
    })
    await pickBackSide(await noisePhoto(320, 240))
    // Cancelling waits for a visible percentage, which shows that the upload is really under way.
    await indicator()
      .getByText(/图片正在上传 \d+%/)
      .waitFor()
    await indicator().getByRole('button', { name: '取消' }).click()
    await j.page.locator('.van-toast', { hasText: '已取消上传' }).waitFor()
    // Taken after the cancel and checked further down: a cancelled picture must not appear as an
    // uploaded one.
    const placeholder = await backSide().getAttribute('src')

    // The throttle is lifted before the retry so that the second attempt finishes quickly.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await indicator().getByRole('button', { name: '重试' }).click()
    await expect.poll(() => backSide().getAttribute('src')).toMatch(/\/uploads\/certification\//)
    expect(placeholder).not.toMatch(/\/uploads\//)
    expect(sent).toHaveLength(2)
    // Equal body sizes show that the retry carried the picture again without a second pick from
    // the album.
    expect(sent[1]).toBe(sent[0])
    await indicator().waitFor({ state: 'detached' })
  })
})

describe('offline', () => {
  it('with the network cut after one visit, the app opens to the login page and says the network is gone', async () => {
    j = await startJourney()
    await j.open('/')
    await atPath(LOGIN)
    // Waits for an active service worker; without one, the offline reload would have nothing to
    // answer it.
    await j.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cached = await j.page.evaluate(async () => {
      const urls: string[] = []
      // Goes through every cache of the origin and keeps just the paths, so the checks do not
      // depend on cache names or the port.
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    // Server answers, uploaded pictures and images under these paths must stay out of the caches;
    // the page shell alone is expected to open offline.
    expect(cached.filter((u) => /^\/(app|uploads|image)\//.test(u))).toEqual([])
    await j.context.setOffline(true)
    await j.page.reload()
    await atPath(LOGIN)
    await top().getByPlaceholder('请输入手机号').waitFor()
    await j.page.getByText('网络不可用，已保存的内容不会丢失').waitFor()
    expect(await j.page.locator('.zr-splash').count()).toBe(0)
    await j.context.setOffline(false)
    // The banner must also go by itself once the network is back, without a reload.
    await j.page.getByText('网络不可用，已保存的内容不会丢失').waitFor({ state: 'detached' })
  })

  it('logged in, it opens offline to the last page, with the banner and no indicator left spinning', async () => {
    j = await startJourney()
    await j.login()
    await j.open(MINE)
    await atPath(MINE)
    await j.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await j.context.setOffline(true)
    await j.page.reload()
    await atPath(MINE)
    await j.page.getByText('网络不可用，已保存的内容不会丢失').waitFor()
    // Requests started by the page fail or time out offline; the longer timeout gives their
    // loading indicators time to close.
    await expect.poll(() => j!.page.locator('.van-toast--loading:visible').count(), { timeout: 15_000 }).toBe(0)
    expect(await j.page.locator('.zr-splash').count()).toBe(0)
  })
})

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    // Port 0 lets the system choose a free port on the loopback address.
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port
      // The port is handed over only after the probe has closed, so that the server can bind it.
      probe.close(() => resolve(port))
    })
  })
}

describe('phones on the network', () => {
  it('the server started as npm start does, with HTTPS_PORT, serves the client over TLS, with a certificate kept in DATA_DIR', async () => {
    // A fresh folder for the data means that the certificate found later was made by this very
    // run.
    const dataDir = mkdtempSync(join(tmpdir(), 'zr-tls-'))
    const [port, httpsPort] = [await freePort(), await freePort()]
    // `detached` gives the command a process group of its own, which lets the cleanup reach the
    // processes started beneath npx.
    const server = spawn('npx', ['tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), HTTPS_PORT: String(httpsPort), DATA_DIR: dataDir, CLIENT_DIR: E2E_CLIENT_DIR },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    })
    const browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS })
    try {
      let out = ''
      // Output comes in pieces that may split the address, so it is gathered and searched as a
      // whole.
      server.stdout!.on('data', (d) => (out += d))
      await expect.poll(() => out, { timeout: 60_000 }).toContain(`https://localhost:${httpsPort}/`)
      // The generated certificate is not one the browser knows, so its errors are ignored for this
      // context.
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
      })
      const page = await context.newPage()
      await page.goto(`https://127.0.0.1:${httpsPort}/`)
      await page.getByPlaceholder('请输入手机号').waitFor()
      // Service workers and the camera interface need a secure context; their presence is what TLS
      // brings to a phone on the network.
      expect(await page.evaluate(() => window.isSecureContext && 'serviceWorker' in navigator && !!navigator.mediaDevices)).toBe(true)
      expect(existsSync(join(dataDir, 'tls', 'cert.pem'))).toBe(true)
    } finally {
      await browser.close()
      // The negative number addresses the whole process group; signalling npx alone could leave
      // the server running and holding its ports.
      if (server.pid) process.kill(-server.pid, 'SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
