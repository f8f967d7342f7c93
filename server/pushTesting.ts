// A push client on a bare TCP socket: it can send any frame, well formed or not, and it never answers the
// server's close handshake (a phone that dropped off the network).
import { connect, type Socket } from 'node:net'
import { randomBytes } from 'node:crypto'

export interface RawPushSocket {
  socket: Socket
  /** Resolves once the server has upgraded the connection. */
  upgraded: Promise<void>
  /** Resolves when the server ends the TCP connection. */
  ended: Promise<void>
  /** Bytes the server sent after the upgrade (its frames, never answered). */
  received(): number
  /** A masked client frame (opcode 1: text) as a well-behaved client would send it. */
  send(payload: string | Buffer, opcode?: number): void
  /** Bytes written as they are. */
  write(bytes: Buffer): void
}

/** The bytes of one client frame; `mask: false` breaks the rule that client frames are masked. */
export function clientFrame(payload: Buffer, opcode = 1, { mask = true, first = 0x80 } = {}): Buffer {
  const head = [first | opcode]
  const m = mask ? 0x80 : 0
  if (payload.length < 126) head.push(m | payload.length)
  else head.push(m | 126, payload.length >> 8, payload.length & 0xff)
  if (!mask) return Buffer.concat([Buffer.from(head), payload])
  const key = randomBytes(4)
  const body = Buffer.from(payload.map((b, i) => b ^ key[i % 4]))
  return Buffer.concat([Buffer.from(head), key, body])
}

export function rawPushSocket(port: number, clientId: string, host = '127.0.0.1'): RawPushSocket {
  const socket = connect(port, host)
  socket.on('error', () => {})
  const upgraded = new Promise<void>((resolve, reject) => {
    let head = ''
    const onData = (b: Buffer) => {
      head += b.toString('latin1')
      if (!head.includes('\r\n\r\n')) return
      socket.off('data', onData)
      if (head.startsWith('HTTP/1.1 101')) resolve()
      else reject(new Error(head.split('\r\n')[0]))
    }
    socket.on('data', onData)
  })
  // counts (and drops) what the server sends afterwards, so its close frame is taken but never answered
  let bytes = 0
  upgraded.then(
    () => socket.on('data', (b: Buffer) => (bytes += b.length)),
    () => {},
  )
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  socket.write(
    `GET /push?clientid=${encodeURIComponent(clientId)} HTTP/1.1\r\nHost: ${host}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  )
  return {
    socket,
    upgraded,
    ended,
    received: () => bytes,
    send: (payload, opcode = 1) => socket.write(clientFrame(Buffer.from(payload), opcode)),
    write: (bytes) => socket.write(bytes),
  }
}
