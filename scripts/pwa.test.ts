/*
 * Checks which paths the service worker leaves to the server and that it has no run-time caching
 * rules.
 */
import { describe, expect, it } from 'vitest'
import { SERVER_PATHS, pwaOptions } from './pwa'

describe('the service worker', () => {
  // A prefix counts only when a slash or the end of the path follows, so /push matches and
  // /application does not.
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

  it('caches nothing at run time: answers and pictures of the server never land in a cache', () => {
    expect(pwaOptions.workbox?.runtimeCaching ?? []).toEqual([])
  })
})
