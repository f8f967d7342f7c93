import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { App } from '../app'
import { demoApp } from '../testing'
import { reportedOrder } from '../repo/ordersTesting'
import { nowText } from '../notify'
import { sendRenewalReminders } from './renewals'

const DAY = 86_400_000
let app: App
let token: string

beforeEach(async () => ({ app, token } = await demoApp()))
afterEach(() => app.close())

/** An underwritten policy of the demo salesman that expires at `expiry` (ms). */
async function policy(expiry: number, state = 4, coerce = true): Promise<number> {
  const { id } = await reportedOrder(app, token, 1)
  const end = nowText(expiry)
  app.db
    .prepare('UPDATE report_orders SET state = ?, coerce_insurance_after_date = ?, buiness_insurance_after_date = ? WHERE id = ?')
    .run(state, coerce ? end : null, end, id)
  return id
}

const reminders = () =>
  (app.db.prepare("SELECT payload FROM push_notices WHERE title = '保单即将到期' ORDER BY id").pluck().all() as string[]).map(
    (p) => JSON.parse(p) as { type: number; title: string; message: string; foreignKey: number },
  )

describe('renewal reminders', () => {
  // 23:59:59 of the organisation's day (UTC+8)
  const expiry = Date.UTC(2031, 5, 30, 15, 59, 59)

  it('come 30 and 7 days before the expiry, once each, as system notices naming plate, owner and date', async () => {
    const id = await policy(expiry)
    const steps: [number, number][] = [
      [expiry - 40 * DAY, 0],
      [expiry - 30 * DAY + 60_000, 1],
      [expiry - 20 * DAY, 0],
      [expiry - 7 * DAY + 60_000, 1],
      [expiry - 3 * DAY, 0],
      [expiry + DAY, 0],
    ]
    for (const [at, count] of steps) expect(sendRenewalReminders(app, at)).toBe(count)
    const demo = app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(app.settings.demoPhone)
    expect(app.db.prepare("SELECT DISTINCT user_id FROM push_notices WHERE title = '保单即将到期'").pluck().all()).toEqual([demo])
    expect(reminders()).toEqual([
      {
        type: 3,
        title: '保单即将到期',
        message: '沪A12345 王建华的保单将于2031-06-30到期，请及时联系客户续保。',
        foreignKey: id,
        date: expect.any(String),
      },
      {
        type: 3,
        title: '保单即将到期',
        message: '沪A12345 王建华的保单将于2031-06-30到期，请及时联系客户续保。',
        foreignKey: id,
        date: expect.any(String),
      },
    ])
  })

  it('a policy first seen inside 7 days gets the 7-day notice alone', async () => {
    await policy(expiry)
    expect(sendRenewalReminders(app, expiry - 5 * DAY)).toBe(1)
    expect(sendRenewalReminders(app, expiry - 4 * DAY)).toBe(0)
    expect(reminders()).toHaveLength(1)
  })

  it.each([
    ['not underwritten', 3, true],
    ['lapsed', 5, true],
  ])('an order %s gets none', async (_, state, coerce) => {
    await policy(expiry, state, coerce)
    expect(sendRenewalReminders(app, expiry - 6 * DAY)).toBe(0)
  })

  it('a commercial-only policy counts from its commercial end', async () => {
    await policy(expiry, 4, false)
    expect(sendRenewalReminders(app, expiry - 10 * DAY)).toBe(1)
    expect(reminders()[0].message).toContain('2031-06-30到期')
  })
})
