// The page's side of the service worker's push inbox (public/push-sw.js): notices pushed while the app was
// closed or in the background, and taps on their notifications, waiting for the push listeners.
import type { PushMessage } from '../types'

export const INBOX_DB = 'zr_push_inbox'
const STORE = 'arrivals'
/** Tags of the notices kept lately, each with the time it came: the service worker keeps a repeat once. */
const SEEN = 'seen'
const SEEN_MS = 2 * 24 * 60 * 60 * 1000
const VERSION = 2
/** What the service worker posts to the app's windows when it has put something into the inbox. */
export const INBOX_WAKE = 'zr-push-inbox'

export interface InboxEntry {
  event: 'receive' | 'click'
  message: { title?: string; content?: string; payload: string }
}

/** The tag of a notice's notification, the service worker's own hash: the same notice replaces, never doubles. */
export function tagOf(payload: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < payload.length; i++) {
    h ^= payload.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return 'notice-' + h.toString(16)
}

function isEntry(v: unknown): v is InboxEntry {
  const e = v as Partial<InboxEntry> | null
  return !!e && (e.event === 'receive' || e.event === 'click') && !!e.message && typeof e.message.payload === 'string'
}

/** Takes every waiting entry out of the inbox, oldest first; none when there is no inbox (yet). */
export function takeInbox(idb: IDBFactory = indexedDB): Promise<InboxEntry[]> {
  return new Promise((resolve) => {
    let open: IDBOpenDBRequest
    try {
      open = idb.open(INBOX_DB, VERSION)
    } catch {
      return resolve([])
    }
    open.onupgradeneeded = () => {
      const db = open.result
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { autoIncrement: true })
      if (!db.objectStoreNames.contains(SEEN)) db.createObjectStore(SEEN)
    }
    open.onerror = () => resolve([])
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction([STORE, SEEN], 'readwrite')
      const all = tx.objectStore(STORE).getAll()
      tx.objectStore(STORE).clear()
      const old = Date.now() - SEEN_MS
      tx.objectStore(SEEN).openCursor().onsuccess = (e) => {
        const cursor = (e.target as IDBRequest<IDBCursorWithValue | null>).result
        if (!cursor) return
        if (typeof cursor.value !== 'number' || cursor.value < old) cursor.delete()
        cursor.continue()
      }
      tx.oncomplete = () => {
        db.close()
        resolve((all.result as unknown[]).filter(isEntry))
      }
      tx.onerror = tx.onabort = () => {
        db.close()
        resolve([])
      }
    }
  })
}

/** An inbox entry as the push listeners take it: the form the socket gives, with the event's name as type. */
export function entryMessage(entry: InboxEntry): PushMessage {
  return { type: entry.event, title: entry.message.title, content: entry.message.content, payload: entry.message.payload }
}
