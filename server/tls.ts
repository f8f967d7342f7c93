// The same app over TLS, for phones on the network: browsers give camera, notifications, the
// service worker and the clipboard only to secure pages.
import { existsSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { generate } from 'selfsigned'
import type { Settings } from './settings'
import { ownerDir, ownerFile } from './private'
import { answerClientError, receiveLimits } from './connections'

export interface TlsFiles {
  cert: string
  key: string
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && !i.internal && (i.family === 'IPv4' || i.family === 'IPv6'))
    .map((i) => i!.address)
}

/**
 * The certificate and key: the files named by TLS_CERT and TLS_KEY, or a self-signed pair made on
 * the first start and kept in the data folder, so that a phone accepts it once.
 */
export async function tlsFiles(settings: Settings): Promise<TlsFiles> {
  if (settings.tlsCert || settings.tlsKey) {
    if (!settings.tlsCert || !settings.tlsKey) throw new Error('TLS_CERT and TLS_KEY go together')
    return { cert: readFileSync(settings.tlsCert, 'utf8'), key: readFileSync(settings.tlsKey, 'utf8') }
  }
  const dir = join(settings.dataDir, 'tls')
  const certFile = join(dir, 'cert.pem')
  const keyFile = join(dir, 'key.pem')
  if (existsSync(certFile) && existsSync(keyFile)) {
    return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') }
  }
  const now = new Date()
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    // A certificate's validity is a span of instants, not a time of the organisation's day.
    // eslint-disable-next-line no-restricted-syntax
    notAfterDate: new Date(now.getTime() + 825 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          ...lanAddresses().map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  })
  ownerDir(dir)
  ownerFile(keyFile, pems.private)
  ownerFile(certFile, pems.cert)
  return { cert: pems.cert, key: pems.private }
}

/** Serves the ready app on a second, TLS port: plain requests and the push socket's upgrades. */
export async function listenTls(app: FastifyInstance, files: TlsFiles, port: number, host: string): Promise<Server> {
  await app.ready()
  const server = createServer(
    { cert: files.cert, key: files.key, ...receiveLimits(app.settings), handshakeTimeout: app.settings.headersTimeoutMs },
    (req, res) => app.routing(req, res),
  )
  app.connections.watch(server, false)
  server.on('clientError', answerClientError)
  server.on('upgrade', (req, socket, head) => app.server.emit('upgrade', req, socket, head))
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  return server
}
