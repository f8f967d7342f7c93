import type { App } from './app'
import { DEMO_ORGANIZATION_ID, issueToken, insertUser, seedAccounts, userByPhone } from './repo/users'

/** A live token of the demo salesman (or of the user with that phone). */
export function loginAs(app: App, phone: string = app.settings.demoPhone): string {
  seedAccounts(app.db, app.settings.demoPhone, app.settings.demoPassword)
  const user = userByPhone(app.db, phone)
  if (!user) throw new Error(`no user with phone ${phone}`)
  return issueToken(app.db, user.id)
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
  return { id, phone, token: issueToken(app.db, id) }
}
