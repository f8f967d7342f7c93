import { networkInterfaces } from 'node:os'
import { buildApp } from './app'
import { defaults, loadSettings } from './settings'
import { listenTls, tlsFiles } from './tls'
import { consoleLines } from './consoleToken'

const settings = loadSettings()
const app = await buildApp(settings)
// A queue deep enough that a burst of connections (refused or not) does not drop a visitor's.
await app.listen({ port: settings.port, host: '0.0.0.0', backlog: 4096 })
const tls = settings.httpsPort ? await listenTls(app, await tlsFiles(settings), settings.httpsPort, '0.0.0.0') : null

const address = app.server.address()
const port = address && typeof address === 'object' ? address.port : settings.port
const lanHosts = Object.values(networkInterfaces())
  .flat()
  .filter((i) => i && i.family === 'IPv4' && !i.internal)
  .map((i) => i!.address)
const lan = lanHosts.map((h) => `http://${h}:${port}/`)
const base = `http://localhost:${port}/`

// Secrets that were set on purpose are not printed; the defaults are documented anyway.
const demoPassword = settings.demoPassword === defaults.demoPassword ? settings.demoPassword : '(the DEMO_PASSWORD setting)'
console.log(`Client:       ${[base, ...lan].join('  ')}`)
if (tls) {
  const httpsPort = (tls.address() as { port: number }).port
  console.log(`Phones (TLS): ${['localhost', ...lanHosts].map((h) => `https://${h}:${httpsPort}/`).join('  ')}`)
}
console.log(`Demo account: ${settings.demoPhone} / ${demoPassword}`)
console.log(`Time zone:    ${settings.timeZone} (TIME_ZONE)`)
for (const line of consoleLines(base, settings, app.settings)) (line.secret ? console.error : console.log)(line.text)

// A stop takes at most STOP_MS whatever the clients do. Push sockets get a short grace for their close
// handshake (push.ts); requests still running get what is left, then their connections are cut. Every answer
// already given was committed before it left, so cutting loses nothing acknowledged.
const STOP_MS = 4000
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    tls?.closeAllConnections()
    tls?.close()
    setTimeout(() => {
      app.server.closeAllConnections()
      setTimeout(() => process.exit(0), 500).unref()
    }, STOP_MS - 500).unref()
    void app.close().then(() => process.exit(0))
  })
}
