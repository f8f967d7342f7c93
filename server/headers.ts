// Security headers on every answer (the client, the JSON operations, the share pages): a content security
// policy that fits the client, no framing, no sniffing, and no referrer (links carry phone numbers).
// Pages of their own (share pages, console) set a stricter policy of their own over this one.
import helmet from '@fastify/helmet'
import type { IncomingMessage } from 'node:http'
import type { App } from './app'

/** The push socket's address on the host the page came from ('self' alone is not ws: everywhere). */
function pushSocketSources(req: IncomingMessage): string[] {
  const host = String(req.headers.host ?? '')
  return /^[\w.-]+(:\d{1,5})?$|^\[[\da-fA-F:]+\](:\d{1,5})?$/.test(host) ? [`ws://${host}`, `wss://${host}`] : []
}

export async function setupHeaders(app: App): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // index.html's own inline script is allowed by its hash where the client is served
        scriptSrc: ["'self'"],
        // The start-up spinner is an inline style of index.html; components set style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // Pictures taken or cropped are read back from their blob: and data: addresses before an upload.
        connectSrc: ["'self'", 'blob:', 'data:', (req) => pushSocketSources(req).join(' ')],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The server is also reached over plain http on the local network: no promise of https only.
    strictTransportSecurity: false,
  })
}
