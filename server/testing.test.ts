import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from './app'
import { testSettings } from './settings'
import { createSalesman, loginAs } from './testing'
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
})
