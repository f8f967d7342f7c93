/*
 * Drives the console with injected requests against an app built inside the test and checks the
 * answers, the pages and the database rows left behind. Tests that need a session start with a
 * login that yields a cookie and a form token, then replay both through the helpers for viewing
 * and posting. The helpers reach the app through one shared variable, so an app must be built
 * before they are called, and that app is closed after each test. Actions answer with a redirect,
 * so their outcome is read from the next page view or straight from the database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../app'
import { submitCertification } from '../repo/certifications'
import { testSettings } from '../settings'
import { createSalesman } from '../testing'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Held at module level so that the helpers and the cleanup see the app a test built; it is
 * undefined until then, which is why the helpers assert it with `!`.
 */
let app: App | undefined
afterEach(async () => {
  // The optional call lets the cleanup pass when a test failed before its app was built.
  await app?.close()
  app = undefined
})

const TOKEN = 'console-test-token'

/** Logs into the console; gives the session cookie and the page's form token. */
async function enter() {
  app = await buildApp(testSettings({ consoleToken: TOKEN }))
  const res = await app.inject({ method: 'GET', url: `/console/?token=${TOKEN}` })
  expect(res.statusCode).toBe(303)
  const setCookie = String(res.headers['set-cookie'])
  expect(setCookie).toMatch(/HttpOnly/)
  expect(setCookie).toMatch(/SameSite=Strict/)
  // Plain http: a Secure cookie would never come back.
  expect(setCookie).not.toMatch(/Secure/)
  // Keeps only the name=value pair before the first semicolon: the attributes after it are for the
  // browser and are not sent back.
  const cookie = setCookie.split(';')[0]
  // The form token is not in the login answer. It belongs to the session and is rendered into the
  // page's hidden inputs, so the page has to be fetched once with the new cookie.
  return { cookie, csrf: csrfOf((await view(cookie)).body) }
}

const view = (cookie: string) => app!.inject({ method: 'GET', url: '/console/', headers: { cookie } })
/**
 * Gives '' when the page holds no such input, as the login page does; a POST with that value is
 * refused with 403.
 */
const csrfOf = (html: string) => /name="_csrf" value="([0-9a-f]+)"/.exec(html)?.[1] ?? ''

/**
 * Sends the fields as a browser form would. Redirects are not followed, so a caller sees the 303
 * itself and the action's message waits in the session for the next view.
 */
function act(cookie: string, path: string, fields: Record<string, string>) {
  return app!.inject({
    method: 'POST',
    url: `/console/${path}`,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}

describe('console guard', () => {
  it.each([
    ['no token', '/console/', {}],
    ['a wrong token', '/console/?token=wrong', {}],
    ['a made-up cookie', '/console/', { cookie: `console_session=${'a'.repeat(64)}` }],
  ])('shows only the token form for %s', async (_, url, headers) => {
    app = await buildApp(testSettings({ consoleToken: TOKEN }))
    const res = await app.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(401)
    expect(res.body).not.toContain('短信发件箱')
  })

  it('limits the tries of the token per address, by the address and by the form, even the right one', async () => {
    // With a limit of 2, the wrong token in the address is try one and the wrong token in the form
    // is try two; the third must be refused, which shows that both ways share one count.
    app = await buildApp(testSettings({ consoleToken: TOKEN, limitPerAddress: 2 }))
    const tryUrl = (token: string, remoteAddress = '198.51.100.4') =>
      app!.inject({ method: 'GET', url: `/console/?token=${token}`, remoteAddress })
    expect((await tryUrl('wrong-1')).body).toContain('口令不正确')
    const form = await app.inject({
      method: 'POST',
      url: '/console/login',
      remoteAddress: '198.51.100.4',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=wrong-2',
    })
    expect(form.body).toContain('口令不正确')
    // The right token on the third try: the limit is checked before the token is compared, so the
    // answer carries no session cookie.
    const refused = await tryUrl(TOKEN)
    expect(refused.statusCode).toBe(401)
    expect(refused.headers['set-cookie']).toBeUndefined()
    expect(refused.body).toContain('操作过于频繁，请10分钟后再试')
    expect((await tryUrl(TOKEN, '198.51.100.5')).statusCode).toBe(303)
  })

  it('without CONSOLE_TOKEN makes a random token on first start, keeps it in the data folder, and knows no default', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zr-console-'))
    try {
      app = await buildApp(testSettings({ dataDir, consoleToken: '' }))
      const token = app.settings.consoleToken
      expect(token).toMatch(/^[0-9a-f]{48}$/)
      expect(readFileSync(join(dataDir, 'console-token'), 'utf8').trim()).toBe(token)
      // Masks the permission bits of group and others: 0o600 & 0o077 is 0, while 0o644 would leave
      // 0o044 and fail.
      expect(statSync(join(dataDir, 'console-token')).mode & 0o077).toBe(0)
      expect((await app.inject({ method: 'GET', url: '/console/?token=console-demo-token' })).statusCode).toBe(401)
      expect((await app.inject({ method: 'GET', url: `/console/?token=${token}` })).statusCode).toBe(303)
      // Restarts on the same data folder, so an equal token can only have come from what the first
      // start kept there.
      await app.close()
      app = await buildApp(testSettings({ dataDir, consoleToken: '' }))
      expect(app.settings.consoleToken).toBe(token)
      const other = await buildApp(testSettings({ consoleToken: '' }))
      expect(other.settings.consoleToken).not.toBe(token)
      // Closed by hand, since the cleanup knows only the app in the shared variable.
      await other.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('logs out: the cookie is cleared and opens nothing more, even when sent again; a logout needs the form token', async () => {
    const { cookie, csrf } = await enter()
    // As long as a real form token, so the refusal comes from comparing the bytes and not from a
    // difference in length.
    expect((await act(cookie, 'logout', { _csrf: 'f'.repeat(64) })).statusCode).toBe(403)
    expect((await view(cookie)).statusCode).toBe(200)
    const out = await act(cookie, 'logout', { _csrf: csrf })
    expect(out.statusCode).toBe(303)
    expect(String(out.headers['set-cookie'])).toMatch(/^console_session=; .*Max-Age=0/)
    // Replays the old cookie although the answer cleared it: the session must be gone on the
    // server, not just in the browser.
    const after = await view(cookie)
    expect(after.statusCode).toBe(401)
    expect(after.body).not.toContain('短信发件箱')
    expect(String((await enter().then(({ cookie: c }) => view(c))).body)).toContain('退出登录')
  })

  it('opens with the token once, then by its cookie, and logs in by the form too', async () => {
    const { cookie } = await enter()
    const res = await view(cookie)
    expect(res.statusCode).toBe(200)
    for (const title of ['待审核认证', '短信发件箱', '系统通知']) expect(res.body).toContain(title)
    const form = await app!.inject({
      method: 'POST',
      url: '/console/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${TOKEN}`,
    })
    expect(form.statusCode).toBe(303)
  })

  it('refuses an action without the form token or without a session', async () => {
    const { cookie, csrf } = await enter()
    const user = createSalesman(app!, '13700000040')
    const fields = { phone: '13700000040', title: '标题', message: '内容' }
    expect((await act(cookie, 'notices/send', fields)).statusCode).toBe(403)
    expect((await act(cookie, 'notices/send', { ...fields, _csrf: 'f'.repeat(64) })).statusCode).toBe(403)
    // The form token is right here but the cookie is empty; the session is checked first, hence
    // 401 and not 403.
    expect((await act('', 'notices/send', { ...fields, _csrf: csrf })).statusCode).toBe(401)
    // The phone belongs to a real user, so any of the three posts that got through would have left
    // a row.
    expect(app!.db.prepare('SELECT COUNT(*) FROM push_notices WHERE user_id = ?').pluck().get(user.id)).toBe(0)
  })
})

describe('console sections', () => {
  it('sends a system notice to a user by phone', async () => {
    const { cookie, csrf } = await enter()
    const user = createSalesman(app!, '13700000041')
    const res = await act(cookie, 'notices/send', { _csrf: csrf, phone: '13700000041', title: '维护通知', message: '今晚系统维护' })
    expect(res.statusCode).toBe(303)
    const payload = app!.db.prepare('SELECT payload FROM push_notices WHERE user_id = ?').pluck().get(user.id) as string
    expect(JSON.parse(payload)).toMatchObject({ type: 3, title: '维护通知', message: '今晚系统维护' })
    expect((await view(cookie)).body).toContain('已发送给 13700000041')
    // No user has this phone. A failed action redirects like a successful one, so only the message
    // on the next page tells them apart; the view before this has already used up the first
    // message.
    await act(cookie, 'notices/send', { _csrf: csrf, phone: '13000000000', title: 't', message: 'm' })
    expect((await view(cookie)).body).toContain('没有这个手机号的用户')
  })

  it('lists the outbox newest first, every value escaped', async () => {
    const { cookie } = await enter()
    const insert = app!.db.prepare('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)')
    insert.run('13700000042', '较早的短信', 1)
    insert.run('13700000042', '<b>较新的短信</b>', 2)
    const body = (await view(cookie)).body
    // Needed before the order is compared: a missing text has index -1, which would pass the
    // less-than check below.
    expect(body.indexOf('&lt;b&gt;较新的短信')).toBeGreaterThan(-1)
    expect(body.indexOf('&lt;b&gt;较新的短信')).toBeLessThan(body.indexOf('较早的短信'))
    expect(body).not.toContain('<b>较新的短信')
  })

  it('certifies and rejects with a reason, telling the salesman', async () => {
    const { cookie, csrf } = await enter()
    const submit = (phone: string) => {
      const s = createSalesman(app!, phone)
      submitCertification(app!.db, s.id, {
        nickname: '周<i>敏',
        sex: 0,
        telephone: phone,
        papersNo: '310101199001011234',
        homeAddress: '上海',
        noHatPhotoUrl: '',
        certificatePhotoUrl1: '',
        certificatePhotoUrl2: '',
      })
      return s.id
    }
    const a = submit('13700000043')
    const b = submit('13700000044')
    const body = (await view(cookie)).body
    expect(body).toContain('周&lt;i&gt;敏')
    const status = (id: number) => app!.db.prepare('SELECT register_status FROM users WHERE id = ?').pluck().get(id)
    const opinion = (id: number) => app!.db.prepare('SELECT audit_opinion FROM certifications WHERE user_id = ?').pluck().get(id)

    await act(cookie, 'certifications/reject', { _csrf: csrf, userId: String(b), reason: '' })
    // Without a reason the rejection does nothing and the user stays at 1, still waiting; the
    // later steps lead to 3 when certified and 2 when rejected.
    expect(status(b)).toBe(1)
    await act(cookie, 'certifications/certify', { _csrf: csrf, userId: String(a) })
    await act(cookie, 'certifications/reject', { _csrf: csrf, userId: String(b), reason: '证件照不清晰' })
    expect([status(a), status(b)]).toEqual([3, 2])
    expect(opinion(b)).toBe('证件照不清晰')
    const told = app!.db.prepare('SELECT payload FROM push_notices WHERE user_id = ?').pluck().get(b) as string
    expect(JSON.parse(told).message).toContain('证件照不清晰')
    // Certifying someone already rejected must change nothing: the status stays 2 and the page
    // says why.
    await act(cookie, 'certifications/certify', { _csrf: csrf, userId: String(b) })
    expect(status(b)).toBe(2)
    expect((await view(cookie)).body).toContain('该认证已不在待审核状态')
  })

  it('publishes a client version that the version check then offers', async () => {
    const { cookie, csrf } = await enter()
    await act(cookie, 'versions/add', {
      _csrf: csrf,
      appId: 'app-1',
      version: '1.3.0',
      updateWay: '2',
      content: '新功能',
      clientPath: 'download/zr.apk',
    })
    const res = await app!.inject({
      method: 'GET',
      url: '/app/appClientVersion/checkClientVersion',
      query: { appId: 'app-1', version: '1.2.1' },
    })
    expect(res.json().data).toEqual({ updateWay: 2, content: '新功能', clientPath: 'download/zr.apk' })
    await act(cookie, 'versions/add', {
      _csrf: csrf,
      appId: 'app-1',
      version: '1.4.0',
      updateWay: '1',
      content: '',
      clientPath: '../app.sqlite',
    })
    expect((await view(cookie)).body).toContain('安装包地址格式为')
  })
})
