import { buildApp } from './app'
import { loadSettings } from './settings'

const settings = loadSettings()
const app = await buildApp(settings)
await app.listen({ port: settings.port, host: '0.0.0.0' })
const base = `http://localhost:${settings.port}/`
console.log(`Client:  ${base}`)
console.log(`Demo account: ${settings.demoPhone} / password ${settings.demoPassword}`)
console.log(`Console: ${base}console/ (token: the CONSOLE_TOKEN setting)`)
