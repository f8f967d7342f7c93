/*
 * Tests invitation sharing end to end: the QR code is decoded back to its link, the registration
 * page is checked for its inviter and its escaping, and the icon is read as a real PNG. Each test
 * builds its own app, which the shared hook closes afterwards.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../app'
import { testSettings } from '../settings'
import { createSalesman, loginAs } from '../testing'

let app: App | undefined
// Clearing the variable keeps a later test that fails before building its app from closing this
// one a second time.
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('invitation sharing', () => {
  it('createQRCode answers a bare PNG data address whose code holds the invitation link', async () => {
    app = await buildApp(testSettings())
    // The host header is set on purpose: the link in the code is built from the request's host, so
    // the expected address below must carry the same name and port.
    const res = await app.inject({
      method: 'GET',
      url: '/app/appShareHtml/createQRCode',
      query: { phone: app.settings.demoPhone },
      headers: { token: loginAs(app), host: 'sales.example:8080' },
    })
    expect(res.body).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/)
    const png = PNG.sync.read(Buffer.from(res.body.split(',')[1], 'base64'))
    // jsQR wants RGBA bytes as a clamped array, which is the pixel layout pngjs decodes to. It
    // returns null when it finds no code, hence the optional access.
    const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
    expect(found?.data).toBe(`http://sales.example:8080/app/appShareHtml/shareRegister?phone=${app.settings.demoPhone}`)
  })

  it("createQRCode refuses another salesman's phone with the envelope", async () => {
    app = await buildApp(testSettings())
    // The token belongs to the new salesman while the phone is the demo user's, so the mismatch
    // between the two is what gets refused.
    const other = createSalesman(app, '13700000030')
    const res = await app.inject({
      method: 'GET',
      url: '/app/appShareHtml/createQRCode',
      query: { phone: app.settings.demoPhone },
      headers: { token: other.token },
    })
    expect(res.json()).toMatchObject({ code: 500, data: null })
  })

  it('the registration page names the inviter and fills in his number', async () => {
    app = await buildApp(testSettings())
    const res = await app.inject({ method: 'GET', url: `/app/appShareHtml/shareRegister?phone=${app.settings.demoPhone}` })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('邀请您注册')
    expect(res.body).toContain(`value="${app.settings.demoPhone}"`)
    expect(res.body).toContain('请输入邀请人手机号(非必填)')
  })

  it('the registration page escapes what it shows and ignores a malformed phone', async () => {
    app = await buildApp(testSettings())
    const evil = createSalesman(app, '13700000031')
    // The markup is written straight into the table, so the page has to escape a stored nickname
    // and cannot count on checks at input.
    app.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('<img src=x onerror=alert(1)>', evil.id)
    const named = await app.inject({ method: 'GET', url: '/app/appShareHtml/shareRegister?phone=13700000031' })
    expect(named.body).not.toContain('<img src=x')
    expect(named.body).toContain('&lt;img src=x onerror=alert(1)&gt;')
    const bad = await app.inject({ method: 'GET', url: '/app/appShareHtml/shareRegister', query: { phone: '"><script>alert(1)</script>' } })
    // A malformed phone still gets the page with status 200, just without an inviter and with an
    // empty inviter field.
    expect(bad.statusCode).toBe(200)
    expect(bad.body).not.toContain('alert(1)')
    expect(bad.body).toContain('value=""')
  })

  it('serves the share icon as a PNG picture', async () => {
    app = await buildApp(testSettings())
    const res = await app.inject({ method: 'GET', url: '/image/config/icon.png' })
    expect(res.headers['content-type']).toBe('image/png')
    const png = PNG.sync.read(res.rawPayload)
    expect([png.width, png.height]).toEqual([128, 128])
  })
})
