// Connections a stranger could pile up: time limits for receiving a request, and caps on open connections
// per address and in all, below the file-descriptor limit, so slow or idle sockets never starve a visitor.
import { readFileSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { Socket as NetSocket, type Server, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

/** How often the server looks for requests over their time; the timeouts are late by at most this. */
const CHECK_EVERY_MS = 1_000
/** File descriptors kept free for the database, pictures, packages and worker threads. */
const FD_RESERVE = 512

/**
 * Options of node:http / node:https servers that bound how long a request's headers may take to arrive. The whole
 * request's limit is `limitBodyTime`'s: Node's own would also cut a picture crawling up a weak link.
 */
export function receiveLimits(s: { headersTimeoutMs: number }) {
  return {
    requestTimeout: 0,
    headersTimeout: s.headersTimeoutMs,
    connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, Math.max(100, Math.floor(s.headersTimeoutMs / 4))),
  }
}

/**
 * A request's body must be in within `ms` of its headers, else it is answered 408 and its connection closed.
 * A picture upload (multipart) may take minutes on a weak link, as the phone allows: it is cut only after `ms`
 * without a byte.
 */
export function limitBodyTime(app: FastifyInstance, ms: number): void {
  if (!ms) return
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw
    const socket = raw.socket
    // Injected requests (tests) have no real socket and no time to lose.
    if (raw.complete || !(socket instanceof NetSocket)) return done()
    if (/^multipart\//i.test(String(req.headers['content-type'] ?? ''))) {
      socket.setTimeout(ms, () => socket.destroy())
      reply.raw.once('close', () => socket.setTimeout(0))
      return done()
    }
    const timer = setTimeout(() => {
      if (raw.complete || socket.destroyed) return
      socket.end(LATE)
      socket.setTimeout(2000, () => socket.destroy())
    }, ms)
    timer.unref()
    const stop = () => clearTimeout(timer)
    raw.once('end', stop)
    reply.raw.once('close', stop)
    done()
  })
}

/** The process's soft limit of open files, when the system tells it. */
export function openFileLimit(limitsText?: string): number | null {
  let text = limitsText
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8')
    } catch {
      return null
    }
  }
  const m = /^Max open files\s+(\d+)/m.exec(text)
  return m ? Number(m[1]) : null
}

/** The cap on all open connections: the setting (0 = as many as the descriptors allow), never at or above the descriptor limit. */
export function totalCap(setting: number, fdLimit: number | null): number {
  const room = fdLimit === null ? Infinity : Math.max(1, fdLimit - FD_RESERVE)
  const cap = setting > 0 ? Math.min(setting, room) : room
  return Number.isFinite(cap) ? cap : 4096
}

/** A whole answer written straight to a socket that is then closed: the envelope with its Chinese text. */
function closingAnswer(status: number, msg: string): string {
  const body = JSON.stringify({ code: 500, msg, data: null })
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  )
}

const OVER_CAP = Buffer.from(closingAnswer(503, '连接过多，请稍后再试'))
const LATE = Buffer.from(closingAnswer(408, '请求超时，请重试'))

/** Answers a request that could not be read (too slow, malformed) with the envelope instead of Node's bare status. */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  socket.end(err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? LATE : closingAnswer(400, '请求格式有误'))
}

export interface ConnectionGuard {
  /** Counts the server's connections against the caps; `plain` servers may answer an envelope before closing. */
  watch(server: Server, plain: boolean): void
  /** Open connections in all and of one address (for tests). */
  open(address?: string): number
}

/** Caps shared by every port of the app (plain and TLS count together). */
export function connectionGuard(perAddress: number, total: number): ConnectionGuard {
  const byAddress = new Map<string, number>()
  let all = 0
  // An address over its cap is flooding: its socket is dropped at once, the cheapest refusal, so that
  // thousands a second leave the event loop to the visitors. Over the cap in all (a crowd, maybe of real
  // phones), a plain-HTTP socket gets the envelope first.
  const refuse = (socket: Socket, plain: boolean, crowd: boolean) => {
    if (!plain || !crowd) return socket.destroy()
    socket.end(OVER_CAP)
    // A peer that never reads must not keep the refused socket (and its descriptor) open.
    socket.setTimeout(2000, () => socket.destroy())
  }
  return {
    watch(server, plain) {
      // The server's own handling (HTTP parser, TLS handshake) runs only for sockets let in: a refusal costs
      // no more than closing the socket.
      const handlers = server.listeners('connection') as Array<(socket: Socket) => void>
      server.removeAllListeners('connection')
      server.on('connection', (socket: Socket) => {
        const address = socket.remoteAddress ?? ''
        const mine = byAddress.get(address) ?? 0
        if (mine >= perAddress) return refuse(socket, plain, false)
        if (all >= total) return refuse(socket, plain, true)
        all++
        byAddress.set(address, mine + 1)
        socket.once('close', () => {
          all--
          const left = (byAddress.get(address) ?? 1) - 1
          if (left > 0) byAddress.set(address, left)
          else byAddress.delete(address)
        })
        for (const handle of handlers) handle.call(server, socket)
      })
      dropEarly(server, (address) => (byAddress.get(address) ?? 0) >= perAddress)
    },
    open(address) {
      return address === undefined ? all : (byAddress.get(address) ?? 0)
    },
  }
}

interface AcceptedHandle {
  getpeername?(into: { address?: string }): number
  close(): void
}
interface ListeningHandle {
  onconnection?: (this: unknown, err: number, client: AcceptedHandle | undefined) => void
}

/**
 * Under a flood the refusals themselves must stay cheap: a connection from an address over its cap is closed
 * as it is accepted, before Node makes a socket object of it. Node's listening handle is not a public API,
 * so without it every connection simply goes on to the check of the 'connection' event.
 */
function dropEarly(server: Server, over: (address: string) => boolean): void {
  server.on('listening', () => {
    const handle = (server as unknown as { _handle?: ListeningHandle })._handle
    const accept = handle?.onconnection
    if (!handle || typeof accept !== 'function') return
    handle.onconnection = function (err, client) {
      if (!err && client && typeof client.getpeername === 'function') {
        const peer: { address?: string } = {}
        if (client.getpeername(peer) === 0 && peer.address !== undefined && over(peer.address)) return client.close()
      }
      return accept.call(this, err, client)
    }
  })
}
