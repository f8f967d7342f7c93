/*
 * Checks which requests the service worker takes on, through its patterns and options alone, with
 * no worker running. One pattern decides by path which navigations go to the server, another by
 * full URL which files are cached at run time, and a filter picks what is precached at install.
 */
import { describe, expect, it } from 'vitest'
import { APP_FILES, SERVER_PATHS, firstWaveOnly, pwaOptions } from './pwa'

describe('the service worker', () => {
  // The last row shows that a listed name must end at a slash or at the end of the path:
  // /application begins with /app and still belongs to the app.
  it.each([
    ['/app/appLnquiryPolicy/queryCarReportPolicyById', true],
    ['/app/appShareHtml/shareCarEnquiryDetail', true],
    ['/uploads/order/1a2b.png', true],
    ['/image/logos/xinghe.svg', true],
    ['/console', true],
    ['/console/', true],
    ['/download/zr-1.2.2.apk', true],
    ['/push', true],
    ['/', false],
    ['/pages/common/login', false],
    ['/pages/report/reportDetail', false],
    ['/application', false],
  ])('%s is left to the server: %s', (path, server) => {
    expect(SERVER_PATHS.test(path)).toBe(server)
  })

  it.each([
    ['http://localhost:8080/assets/baseInfo-BDvzv-4j.js', true],
    ['https://10.0.0.2:8443/assets/baseInfo-Q0B5yis4.css', true],
    ['http://localhost:8080/app/carUser/login', false],
    ['http://localhost:8080/uploads/order/1a2b.png', false],
    ['http://localhost:8080/image/logos/xinghe.svg', false],
    ['http://localhost:8080/pages/common/login', false],
    ['http://localhost:8080/assets/', false],
  ])("at run time caches only the app's own hashed files: %s %s", (url, cached) => {
    const rules = pwaOptions.workbox?.runtimeCaching ?? []
    // Comparing the whole list of handlers makes a second caching rule fail here.
    expect(rules.map((r) => r.handler)).toEqual(['CacheFirst'])
    expect(rules[0].urlPattern).toBe(APP_FILES)
    expect(APP_FILES.test(url)).toBe(cached)
  })

  it('precaches the page and the first wave at install, and no other file of the app', () => {
    const entry = (url: string) => ({ url, revision: null, size: 1 })
    const built = [
      'index.html',
      'manifest.webmanifest',
      'push-sw.js',
      'assets/index-A1.js',
      'assets/login-L1.js',
      'assets/mine-M1.js',
      'icons/app-192.png',
    ].map(entry)
    const wave = new Set(['assets/index-A1.js', 'assets/login-L1.js'])
    // Only mine-M1.js goes, being under assets/ and outside the wave; files elsewhere stay without
    // being in it.
    expect(firstWaveOnly(built, wave).map((e) => e.url)).toEqual([
      'index.html',
      'manifest.webmanifest',
      'push-sw.js',
      'assets/index-A1.js',
      'assets/login-L1.js',
      'icons/app-192.png',
    ])
    // a build that drew no first pages keeps the whole app in the precache
    expect(firstWaveOnly(built, new Set())).toEqual(built)
  })
})
