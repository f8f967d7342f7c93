// The push service of the browser: a WebSocket to the server's push gateway, which sends each
// notice as { title, content, payload } with the notice as JSON text (the Android form).
import { config } from '../../config'
import type { PushClientInfo, PushMessage, PushPort } from '../types'
import { PLATFORM_KEY_PREFIX } from './storage'

export const PUSH_APP_ID = 'zr-web-push'
const CLIENT_ID_KEY = PLATFORM_KEY_PREFIX + 'push_clientid'
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30000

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

export function createWebPush(serverPath: () => string = () => config.serverPath): PushPort {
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
    let ws: WebSocket
    try {
      ws = new WebSocket(gatewayUrl(serverPath(), clientid))
    } catch (err) {
      console.warn('push:', err)
      return retry()
    }
    socket = ws
    ws.onopen = () => {
      retryMs = RETRY_FIRST_MS
    }
    ws.onmessage = (e) => {
      const message = readArrival(e.data)
      if (message) emit('receive', message)
    }
    ws.onclose = (e) => {
      socket = null
      // Another tab took this client id over, or the gateway refused it: trying again would only fight.
      if (e.code === 1008 || e.reason === 'replaced') return
      retry()
    }
  }

  function retry(): void {
    if (retryTimer) return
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
