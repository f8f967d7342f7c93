/*
 * Checks the start-up version query and the package download against an app built in memory of the
 * test's own making. The comparison cases call compareVersions directly and need no app. The
 * others build one, put versions or a package file in its data, and send requests through inject,
 * so no port is opened.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../app'
import { addClientVersion, compareVersions } from '../repo/clientVersions'
import { testSettings } from '../settings'

/**
 * Stays undefined for the comparison cases, which is why the clean-up uses `app?.close()`.
 */
let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const check = async (appId: string, version: string) =>
  (await app!.inject({ method: 'GET', url: '/app/appClientVersion/checkClientVersion', query: { appId, version } })).json()

describe('client version check', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.3 because 10 > 9, and 2.0.0 loses to 10.0.0. A
  // missing part makes 1.2 older than 1.2.1.
  it.each([
    ['1.2.1', '1.2.1', 0],
    ['1.10.0', '1.9.3', 1],
    ['1.2', '1.2.1', -1],
    ['2.0.0', '10.0.0', -1],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })

  it('answers data null while no version is on offer, without a token', async () => {
    app = await buildApp(testSettings())
    expect(await check('app-1', '1.2.1')).toMatchObject({ code: 200, data: null })
  })

  it('offers the newest newer version of the same application, forced when any newer one is', async () => {
    app = await buildApp(testSettings())
    const v = { appId: 'app-1', content: '', clientPath: 'download/a.apk' }
    addClientVersion(app.db, { ...v, version: '1.2.1', updateWay: 1 })
    addClientVersion(app.db, { ...v, version: '1.3.0', updateWay: 2, content: '修复问题' })
    // Higher than every app-1 version, so it would win if the appId were ignored.
    addClientVersion(app.db, { ...v, appId: 'other', version: '9.0.0', updateWay: 1 })
    expect((await check('app-1', '1.2.1')).data).toEqual({ updateWay: 2, content: '修复问题', clientPath: 'download/a.apk' })
    addClientVersion(app.db, { ...v, version: '1.4.0', updateWay: 1, content: '必须更新' })
    expect((await check('app-1', '1.2.1')).data).toMatchObject({ updateWay: 1, content: '必须更新' })
    expect((await check('app-1', '1.4.0')).data).toBeNull()
  })

  it('refuses a request without appId', async () => {
    app = await buildApp(testSettings())
    expect((await check('', '1.2.1')).code).toBe(500)
  })

  it('serves a package from the data folder by its client path and nothing outside it', async () => {
    app = await buildApp(testSettings())
    mkdirSync(join(app.settings.dataDir, 'packages'), { recursive: true })
    writeFileSync(join(app.settings.dataDir, 'packages', 'zr-1.3.0.apk'), 'PK-package')
    const res = await app.inject({ method: 'GET', url: '/download/zr-1.3.0.apk' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('PK-package')
    // The first name is well formed and fails only when the file is read. The other two begin with
    // a dot, which the name pattern refuses before any read.
    for (const url of ['/download/missing.apk', '/download/..%2Fapp.sqlite', '/download/.hidden']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})
