import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { X509Certificate } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from './app'
import { testSettings } from './settings'
import { listenTls, tlsFiles } from './tls'

let dir = ''
let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

function get(port: number, ca: string, path: string): Promise<{ status: number; body: string; setCookie: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, ca, servername: 'localhost' }, (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, setCookie: String(res.headers['set-cookie'] ?? '') }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('TLS', () => {
  it('makes a self-signed pair once, keeps it in the data folder with a private key file, and serves the app with it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tls-'))
    const settings = testSettings({ dataDir: dir })
    const first = await tlsFiles(settings)
    const again = await tlsFiles(settings)
    expect(again).toEqual(first)
    expect(statSync(join(dir, 'tls', 'key.pem')).mode & 0o077).toBe(0)
    expect(new X509Certificate(first.cert).subjectAltName).toContain('DNS:localhost')

    app = await buildApp(settings)
    const server = await listenTls(app, first, 0, '127.0.0.1')
    try {
      const port = (server.address() as { port: number }).port
      const res = await get(port, first.cert, '/app/appClientVersion/checkClientVersion?appId=x&version=1.2.1')
      expect(res.status).toBe(200)
      expect(JSON.parse(res.body).code).toBe(200)
      // The console's session cookie, given over TLS, never travels over the plain port.
      const entered = await get(port, first.cert, `/console/?token=${app.settings.consoleToken}`)
      expect(entered.status).toBe(303)
      expect(entered.setCookie).toMatch(/^console_session=[0-9a-f]{64}; .*HttpOnly.*; Secure$/)
    } finally {
      server.closeAllConnections()
      server.close()
    }
  })

  it('takes the files named by TLS_CERT and TLS_KEY, and refuses one without the other', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tls-'))
    const made = await tlsFiles(testSettings({ dataDir: join(dir, 'made') }))
    writeFileSync(join(dir, 'c.pem'), made.cert)
    writeFileSync(join(dir, 'k.pem'), made.key)
    const own = await tlsFiles(testSettings({ dataDir: join(dir, 'unused'), tlsCert: join(dir, 'c.pem'), tlsKey: join(dir, 'k.pem') }))
    expect(own).toEqual(made)
    await expect(tlsFiles(testSettings({ dataDir: dir, tlsCert: join(dir, 'c.pem') }))).rejects.toThrow('TLS_CERT and TLS_KEY')
  })
})
