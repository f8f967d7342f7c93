/*
 * Checks the web storage adapter over a Map-backed copy of the browser's Storage interface, so
 * that raw records can be planted and read behind the adapter's back. One case covers the JSON
 * round trip and values that cannot be read, the other which keys a clearing leaves.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage, PLATFORM_KEY_PREFIX } from './storage'

function memoryStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() {
      return m.size
    },
    // Storage answers null, not undefined, for a missing index or key, and the adapter compares
    // with null exactly.
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  }
}

describe('web storage', () => {
  it('keeps JSON values, reads absent and unreadable ones as the empty text', () => {
    const raw = memoryStorage()
    const storage = createWebStorage(raw)
    storage.set('userInfo', { phone: '1' })
    storage.set('messageFlag', false)
    // Written past the adapter, whose own set would have turned this text into valid JSON.
    raw.setItem('broken', '{not json')
    expect(storage.get('userInfo')).toEqual({ phone: '1' })
    expect(storage.get('messageFlag')).toBe(false)
    expect(storage.get('broken')).toBe('')
    expect(storage.get('absent')).toBe('')
  })

  it('clears every record but keeps the adapter’s own keys', () => {
    const raw = memoryStorage()
    raw.setItem(PLATFORM_KEY_PREFIX + 'push_clientid', 'web-1')
    const storage = createWebStorage(raw)
    for (const k of ['token', 'userPhone', 'a', 'b']) storage.set(k, k)
    storage.clear()
    expect(raw.length).toBe(1)
    expect(raw.getItem(PLATFORM_KEY_PREFIX + 'push_clientid')).toBe('web-1')
  })
})
