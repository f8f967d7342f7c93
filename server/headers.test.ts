import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type App } from './app'
import { testSettings } from './settings'
import { loginAs } from './testing'

let app: App | undefined
let dir = ''
afterEach(async () => {
  await app?.close()
  app = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
})

async function withClient() {
  dir = mkdtempSync(join(tmpdir(), 'zr-client-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>t</title>')
  app = await buildApp(testSettings({ clientDir: dir }))
  return app
}

const cspOf = (headers: Record<string, unknown>) => String(headers['content-security-policy'] ?? '')

describe('security headers', () => {
  it.each([
    ['the client', () => ({ url: '/' })],
    ['a page address of the client', () => ({ url: '/pages/tabBar/home/home' })],
    ['a JSON operation', () => ({ url: '/app/appClientVersion/checkClientVersion?appId=x&version=1.0.0' })],
    ['a refused JSON operation', () => ({ url: '/app/commission/getSumCommission' })],
    ['the quote share page', () => ({ url: '/app/appShareHtml/shareCarEnquiryDetail?id=1&phone=13800000000' })],
    ['the invitation page', () => ({ url: '/app/appShareHtml/shareRegister?phone=13800000000' })],
  ])('%s: no framing, no sniffing, no referrer', async (_, request) => {
    await withClient()
    const res = await app!.inject({ method: 'GET', ...request() })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(cspOf(res.headers)).toContain("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  it('the client may show data and blob pictures and reach its push socket, and runs only its own scripts', async () => {
    await withClient()
    const res = await app!.inject({ method: 'GET', url: '/', headers: { host: '192.168.1.20:8080' } })
    const csp = cspOf(res.headers)
    expect(csp).toContain("script-src 'self';")
    expect(csp).toContain("img-src 'self' data: blob:")
    expect(csp).toContain("connect-src 'self' blob: data: ws://192.168.1.20:8080 wss://192.168.1.20:8080")
    expect(csp).toContain("object-src 'none'")
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('the thumbnail of shared links may be shown by another origin', async () => {
    await withClient()
    const res = await app!.inject({ method: 'GET', url: '/image/config/icon.png' })
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    const json = await app!.inject({ method: 'GET', url: '/app/commission/getSumCommission', headers: { token: loginAs(app!) } })
    expect(json.headers['cross-origin-resource-policy']).toBe('same-origin')
  })
})
