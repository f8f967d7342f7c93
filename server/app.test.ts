/*
 * Sends requests through a whole server built by buildApp, without opening a port, and checks that
 * refusals, crashes and unreadable bodies come back as HTTP 200 with the outcome in the body's
 * code.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from './app'
import { testSettings } from './settings'

let app: App | undefined
afterEach(async () => {
  // Closing also stops the recognition pool and closes the database.
  await app?.close()
  app = undefined
})

describe('app frame', () => {
  it('refuses an operation without a valid token with code 1', async () => {
    app = await buildApp(testSettings())
    app.get('/app/probe/needsToken', async () => ({ code: 200, msg: '', data: 1 }))
    const res = await app.inject({ method: 'GET', url: '/app/probe/needsToken', headers: { token: 'nope' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 1, data: null })
  })

  it('hides a crash behind a failure envelope', async () => {
    app = await buildApp(testSettings())
    // The public flag skips the token check, so the request reaches the handler that throws.
    app.get('/app/probe/crash', { config: { public: true } }, async () => {
      throw new Error('secret internals')
    })
    const res = await app.inject({ method: 'GET', url: '/app/probe/crash' })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(500)
    expect(res.body).not.toContain('secret internals')
  })

  it.each([
    ['broken JSON', 'application/json', '{"phone":'],
    ['an unknown content type', 'application/xml', '<phone/>'],
  ])('answers %s with a Chinese failure envelope', async (_, type, payload) => {
    app = await buildApp(testSettings())
    // No token is sent: Fastify parses the body before the preValidation hook runs, so the format
    // error comes first.
    const res = await app.inject({ method: 'POST', url: '/app/carUser/registerAppCarUserSso', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '请求格式有误', data: null })
  })
})
