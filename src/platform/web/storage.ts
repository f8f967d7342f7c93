/*
 * Keeps values as JSON text in a browser Storage, with the empty text standing for a record that
 * is absent or cannot be parsed. A failed read or write ends inside get or set.
 */
import type { StoragePort } from '../types'

/** Keys of the adapter itself (the push client id) survive a clearing of the records. */
export const PLATFORM_KEY_PREFIX = '__zr_platform_'

export function createWebStorage(store: Storage = localStorage): StoragePort {
  return {
    get(key) {
      try {
        const text = store.getItem(key)
        return text === null ? '' : JSON.parse(text)
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        // JSON.stringify(undefined) is no text at all: setItem would store the word "undefined",
        // which get cannot parse.
        store.setItem(key, JSON.stringify(value === undefined ? '' : value))
        return true
      } catch (err) {
        console.error(`storage: cannot write ${key}`, err)
        return false
      }
    },
    remove(key) {
      store.removeItem(key)
    },
    clear() {
      // The keys are collected first, because removing one during the walk shifts the indexes and
      // skips its neighbour.
      const keys: string[] = []
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)
        if (key !== null && !key.startsWith(PLATFORM_KEY_PREFIX)) keys.push(key)
      }
      for (const key of keys) store.removeItem(key)
    },
  }
}
