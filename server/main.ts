import { networkInterfaces } from 'node:os'
import { buildApp } from './app'
import { defaults, loadSettings } from './settings'
import { listenTls, tlsFiles } from './tls'

const settings = loadSettings()
const app = await buildApp(settings)
await app.listen({ port: settings.port, host: '0.0.0.0' })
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
if (settings.consoleToken) {
  console.log(`Console:      ${base}console/?token=<CONSOLE_TOKEN>`)
} else {
  // Made on first start and kept in the data folder: only who can read the server's output or files gets in.
  console.log(`Console:      ${base}console/?token=${app.settings.consoleToken}  (kept in ${app.settings.dataDir}/console-token)`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    tls?.closeAllConnections()
    tls?.close()
    void app.close().then(() => process.exit(0))
  })
}
