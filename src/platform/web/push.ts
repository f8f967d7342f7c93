// The push service of the browser: a WebSocket to the server's push gateway, which sends each
// notice as { title, content, payload } with the notice as JSON text (the Android form). The socket's
// first message is {"token": "..."}: the gateway gives a client id's notices only to its session.
import { config } from '../../config'
import type { PushClientInfo, PushMessage, PushPort } from '../types'
import { PLATFORM_KEY_PREFIX, createWebStorage } from './storage'

export const PUSH_APP_ID = 'zr-web-push'
const CLIENT_ID_KEY = PLATFORM_KEY_PREFIX + 'push_clientid'
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30000
/** A socket that stayed open this long was a good one: the next failure starts the back-off again. */
const STABLE_MS = 10000

function newClientId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The client id of this browser, kept across runs (and across a clearing of the records). */
function stableClientId(): string {
  try {
    const known = localStorage.getItem(CLIENT_ID_KEY)
    if (known && /^[\w.:-]{1,128}$/.test(known)) return known
    const id = newClientId()
    localStorage.setItem(CLIENT_ID_KEY, id)
    return id
  } catch {
    return newClientId()
  }
}

/** ws: or wss: address of the gateway under serverPath. */
export function gatewayUrl(serverPath: string, clientid: string): string {
  const url = new URL('push', serverPath.endsWith('/') ? serverPath : serverPath + '/')
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  url.searchParams.set('clientid', clientid)
  return url.toString()
}

function readArrival(text: unknown): PushMessage | null {
  if (typeof text !== 'string') return null
  try {
    const m = JSON.parse(text) as Partial<PushMessage> | null
    if (!m || typeof m !== 'object' || !('payload' in m)) return null
    // The gateway is the service's own channel: its messages are "receive" messages on every system.
    return { type: 'receive', title: m.title, content: m.content, payload: m.payload }
  } catch {
    return null
  }
}

/** The session token the records keep; the socket opens only while there is one. */
function storedToken(): string {
  if (typeof localStorage === 'undefined') return ''
  const token: unknown = createWebStorage().get('token')
  return typeof token === 'string' ? token : ''
}

export function createWebPush(serverPath: () => string = () => config.serverPath, token: () => string = storedToken): PushPort {
  const clientid = stableClientId()
  const listeners: Record<'click' | 'receive', ((m: PushMessage) => void)[]> = { click: [], receive: [] }
  let socket: WebSocket | null = null
  let retryMs = RETRY_FIRST_MS
  let retryTimer: ReturnType<typeof setTimeout> | null = null

  const emit = (event: 'click' | 'receive', message: PushMessage) => {
    for (const l of listeners[event]) l(message)
  }

  function connect(): void {
    if (socket || retryTimer) return
    // Logged out: nothing to prove. The next login asks for the client information and so connects.
    const proof = token()
    if (!proof) return
    let ws: WebSocket
    try {
      ws = new WebSocket(gatewayUrl(serverPath(), clientid))
    } catch (err) {
      console.warn('push:', err)
      return retry()
    }
    socket = ws
    let openedAt = 0
    ws.onopen = () => {
      openedAt = Date.now()
      ws.send(JSON.stringify({ token: token() || proof }))
    }
    ws.onmessage = (e) => {
      const message = readArrival(e.data)
      if (message) emit('receive', message)
    }
    ws.onclose = () => {
      socket = null
      if (openedAt && Date.now() - openedAt >= STABLE_MS) retryMs = RETRY_FIRST_MS
      // Also after "replaced" (another tab, or a half-open socket the gateway still held) or a refused proof:
      // the back-off keeps two tabs from fighting over the client id, and a new token gets its turn.
      retry()
    }
  }

  function retry(): void {
    if (retryTimer || !token()) return
    retryTimer = setTimeout(() => {
      retryTimer = null
      connect()
    }, retryMs)
    retryMs = Math.min(RETRY_MAX_MS, retryMs * 2)
  }

  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => {
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      retryMs = RETRY_FIRST_MS
      connect()
    })
  }

  return {
    async clientInfo(): Promise<PushClientInfo> {
      // Asked at login and binding: a socket waiting for its next try goes now, with the new token.
      if (!socket && retryTimer && token()) {
        clearTimeout(retryTimer)
        retryTimer = null
      }
      connect()
      return { clientid, appid: PUSH_APP_ID }
    },
    on(event, listener) {
      listeners[event].push(listener)
      connect()
    },
    createMessage(content, payload, options) {
      if (typeof Notification === 'undefined') return
      const show = () => {
        const notice = new Notification(options.title ?? '', { body: content, tag: String(Date.now()) })
        notice.onclick = () => {
          window.focus()
          notice.close()
          emit('click', { type: 'click', title: options.title, content, payload })
        }
      }
      if (Notification.permission === 'granted') show()
      else if (Notification.permission === 'default') {
        void Notification.requestPermission().then((p) => p === 'granted' && show())
      }
    },
  }
}
