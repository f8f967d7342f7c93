import { buildApp, type App } from './app'
import { openSession } from './auth'
import { outboxMessages } from './outbox'
import { DEMO_ORGANIZATION_ID, insertUser, seedAccounts, userByPhone } from './repo/users'
import { testSettings } from './settings'

/** A live token of the demo salesman (or of the user with that phone), for the push client id if one is given. */
export function loginAs(app: App, phone: string = app.settings.demoPhone, clientId = ''): string {
  seedAccounts(app.db, app.settings.demoPhone, app.settings.demoPassword)
  const user = userByPhone(app.db, phone)
  if (!user) throw new Error(`no user with phone ${phone}`)
  return openSession(app.db, user.id, clientId)
}

/** A fresh app on the test settings and a live token of its demo salesman. */
export async function demoApp(): Promise<{ app: App; token: string }> {
  const app = await buildApp(testSettings())
  return { app, token: loginAs(app) }
}

/** The code of the newest text message sent to the phone, as its owner would read it; throws when none was sent. */
export function codeFromOutbox(app: App, phone: string): string {
  const text = outboxMessages(app.db).find((m) => m.phone === phone)?.text
  const code = text && /\d{6}/.exec(text)?.[0]
  if (!code) throw new Error(`no code sent to ${phone}`)
  return code
}

/** A new salesman (without a password) in the demo organisation or the one given, with a live token. */
export function createSalesman(
  app: App,
  phone: string,
  organizationId: number = DEMO_ORGANIZATION_ID,
): { id: number; phone: string; token: string } {
  seedAccounts(app.db, app.settings.demoPhone, app.settings.demoPassword)
  app.db
    .prepare('INSERT OR IGNORE INTO organizations (id, name, business_scope) VALUES (?, ?, ?)')
    .run(organizationId, `测试机构${organizationId}`, '沪')
  const id = insertUser(app.db, { phone, organizationId, password: null, nickname: `业务员${phone.slice(-4)}` })
  return { id, phone, token: openSession(app.db, id) }
}

let phones = 0

/** A phone no other salesman of this test process has: tests that share an app each take their own. */
export function freshPhone(): string {
  return `166${String(++phones).padStart(8, '0')}`
}

/** A multipart form with text fields and one file part named `file`, ready for `app.inject`. */
export function multipartForm(
  file: Buffer | null,
  fields: Record<string, string> = {},
  filename = 'photo.jpg',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----form${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The smallest bytes that pass as a picture of each accepted type. */
export const pictureBytes = {
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00]),
}
