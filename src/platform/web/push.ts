// The push service of the browser: a WebSocket to the server's push gateway, which sends each
// notice as { title, content, payload } with the notice as JSON text (the Android form). The socket's
// first message is {"token": "..."}: the gateway gives a client id's notices only to its session.
import { config } from '../../config'
import type { BackgroundPushPort, BackgroundState, PushClientInfo, PushMessage, PushPort } from '../types'
import { PLATFORM_KEY_PREFIX, createWebStorage } from './storage'
import { INBOX_WAKE, entryMessage, takeInbox, tagOf } from './pushInbox'
import { osNameOf } from './app'

export const PUSH_APP_ID = 'zr-web-push'
const CLIENT_ID_KEY = PLATFORM_KEY_PREFIX + 'push_clientid'
/** Set when the salesman declined our question about notices: kept across logouts, it is about this device. */
const REFUSED_KEY = PLATFORM_KEY_PREFIX + 'push_refused'
const APP_ICON = '/icons/app-192.png'
/** How long a subscription waits for the service worker to be ready before giving up. */
const WORKER_WAIT_MS = 10000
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

function base64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4)
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const x = new Uint8Array(a)
  return x.every((v, i) => v === b[i])
}

/** The service worker's registration once it is active; null without one (development, an old browser). */
async function workerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  const known = await navigator.serviceWorker.getRegistration().catch(() => undefined)
  if (!known) return null
  if (known.active) return known
  return Promise.race([navigator.serviceWorker.ready, new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS))])
}

function isStandalone(): boolean {
  const nav = navigator as Navigator & { standalone?: boolean }
  return nav.standalone === true || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches)
}

/** Web Push through the service worker: a subscription per browser for the server's VAPID key. */
export function createWebBackgroundPush(): BackgroundPushPort {
  const state = async (): Promise<BackgroundState> => {
    if (typeof navigator === 'undefined') return 'unsupported'
    // Safari on the iPhone pushes only to the app opened from the home screen.
    if (osNameOf(navigator.userAgent) === 'iOS' && !isStandalone()) return 'homeScreen'
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined') return 'unsupported'
    if (Notification.permission === 'granted') return 'granted'
    if (Notification.permission === 'denied') return 'denied'
    try {
      if (localStorage.getItem(REFUSED_KEY)) return 'refused'
    } catch {
      // storage refused: ask as if never asked
    }
    return 'ask'
  }
  return {
    state,
    refuse() {
      try {
        localStorage.setItem(REFUSED_KEY, '1')
      } catch {
        // nothing to keep it in: asked again next time
      }
    },
    async allow() {
      if (typeof Notification === 'undefined') return state()
      try {
        localStorage.removeItem(REFUSED_KEY)
      } catch {
        // see refuse
      }
      await Notification.requestPermission().catch(() => undefined)
      return state()
    },
    async subscribe(publicKey) {
      try {
        const reg = await workerRegistration()
        if (!reg || !reg.pushManager) return null
        const key = base64urlBytes(publicKey)
        let sub = await reg.pushManager.getSubscription()
        if (sub && !sameKey(sub.options.applicationServerKey, key)) {
          await sub.unsubscribe()
          sub = null
        }
        sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
        const json = sub.toJSON()
        if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null
        return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } }
      } catch (err) {
        console.warn('web push:', err)
        return null
      }
    },
    async unsubscribe() {
      try {
        const reg = await workerRegistration()
        const sub = await reg?.pushManager?.getSubscription()
        if (!sub) return null
        await sub.unsubscribe()
        return sub.endpoint
      } catch {
        return null
      }
    },
  }
}

export interface WebPushPort extends PushPort {
  /** The app's first page is on screen: the inbox of the service worker may be handed over from now on. */
  firstPageDrawn(): void
}

export function createWebPush(serverPath: () => string = () => config.serverPath, token: () => string = storedToken): WebPushPort {
  const clientid = stableClientId()
  const listeners: Record<'click' | 'receive', ((m: PushMessage) => void)[]> = { click: [], receive: [] }
  let socket: WebSocket | null = null
  let retryMs = RETRY_FIRST_MS
  let retryTimer: ReturnType<typeof setTimeout> | null = null

  const emit = (event: 'click' | 'receive', message: PushMessage) => {
    for (const l of listeners[event]) l(message)
  }

  // What the service worker got while the app was closed or behind: handed over once the first page is drawn
  // (a tap's navigation then lands on top of it), whenever the worker says it put something there, and when
  // the app comes to the front.
  let draining: Promise<void> | null = null
  let inboxReady = false
  const drainInbox = () => {
    if (!inboxReady || draining || typeof indexedDB === 'undefined' || !token()) return
    draining = takeInbox()
      .then((entries) => {
        for (const e of entries) emit(e.event, entryMessage(e))
      })
      .finally(() => (draining = null))
  }
  if (typeof window !== 'undefined' && typeof document !== 'undefined') {
    navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
      if ((e.data as { type?: unknown } | null)?.type === INBOX_WAKE) drainInbox()
    })
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && drainInbox())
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
      drainInbox()
    },
    createMessage(content, payload, options) {
      // Permission is asked only where the salesman understands why (after his first enquiry), never here.
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
      const title = options.title ?? ''
      const fallback = () => {
        const notice = new Notification(title, { body: content, tag: tagOf(payload), icon: APP_ICON })
        notice.onclick = () => {
          window.focus()
          notice.close()
          emit('click', { type: 'click', title: options.title, content, payload })
        }
      }
      // Through the service worker (the only way on Android): its tap comes back through the inbox as "click".
      void workerRegistration()
        .then((reg) =>
          reg
            ? reg.showNotification(title, {
                body: content,
                tag: tagOf(payload),
                icon: APP_ICON,
                data: { message: { title, content, payload } },
              })
            : fallback(),
        )
        .catch(() => fallback())
    },
    background: createWebBackgroundPush(),
    firstPageDrawn() {
      inboxReady = true
      drainInbox()
    },
  }
}
