import { describe, expect, it } from 'vitest'
import { gatewayUrl } from './push'

describe('push gateway address', () => {
  it.each([
    ['http://localhost:8080/', 'ws://localhost:8080/push?clientid=web-1'],
    ['https://sales.example.com/api/', 'wss://sales.example.com/api/push?clientid=web-1'],
    ['https://sales.example.com', 'wss://sales.example.com/push?clientid=web-1'],
  ])('under %s is %s', (base, url) => {
    expect(gatewayUrl(base, 'web-1')).toBe(url)
  })
})
