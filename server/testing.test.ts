import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from './app'
import { testSettings } from './settings'
import { codeFromOutbox, createSalesman, loginAs } from './testing'
import { sendSms } from './notify'
import { userForToken } from './auth'

let app: App
afterEach(async () => {
  await app.close()
})

describe('test helpers', () => {
  it('give live tokens for the demo salesman and for a new salesman of another organisation', async () => {
    app = await buildApp(testSettings())
    const demo = userForToken(app.db, loginAs(app))
    expect(demo).toMatchObject({ phone: app.settings.demoPhone, organizationId: 1 })
    const other = createSalesman(app, '13911112222', 7)
    expect(userForToken(app.db, other.token)).toEqual({ id: other.id, organizationId: 7, phone: '13911112222' })
  })

  it('read the newest code texted to a phone, and refuse a phone that got none', async () => {
    app = await buildApp(testSettings())
    sendSms(app, '13911112222', '【朗拓】您的验证码是111111，5分钟内有效，请勿告诉他人。')
    sendSms(app, '13911113333', '【朗拓】您的验证码是333333，5分钟内有效，请勿告诉他人。')
    sendSms(app, '13911112222', '【朗拓】您的验证码是222222，5分钟内有效，请勿告诉他人。')
    expect(codeFromOutbox(app, '13911112222')).toBe('222222')
    expect(() => codeFromOutbox(app, '13911114444')).toThrow('no code sent to 13911114444')
  })
})
