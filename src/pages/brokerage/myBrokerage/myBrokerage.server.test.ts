// The commission page against the stand-in server in process: this month's view, then a chosen period.
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../../../../server/app'
import { testSettings } from '../../../../server/settings'
import { loginAs } from '../../../../server/testing'
import { nowText } from '../../../../server/notify'
import { Fixtures } from '../../../../server/repo/workspaceTesting'
import { PAGE } from '@/pages'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestShell } from '@/shell/testing'
import { createMyBrokeragePage } from './myBrokerage'

/**
 * Both are assigned by setup, which each test must call first; afterEach closes the app it built.
 */
let app: App
let fake: FakePlatform

/**
 * Builds a fresh server, seeds four orders for the demo user and connects the fake platform to
 * that server. mineData goes into storage before the page is created, because it decides which
 * view the page opens.
 */
async function setup(mineData: unknown) {
  app = await buildApp(testSettings())
  const token = loginAs(app)
  // pluck makes get return the bare id instead of a row object.
  const userId = app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(app.settings.demoPhone) as number
  const fx = new Fixtures(app.db)
  const now = nowText()
  // 40 + 450 = 490 commission per order unless given.
  fx.addOrder(userId, { state: 4, createTime: now, underwriteTime: now, ownerName: '甲' })
  // The given 100 replaces the 450, so this order is worth 100 + 40 = 140. With the 60 + 40 = 100
  // of 丁 that makes the 240 expected as the pending total.
  fx.addOrder(userId, { state: 0, createTime: now, businessBrokerage: 100, ownerName: '丙', carNum: null })
  // Created on the 10th but underwritten in the last second of February: the period must include
  // its whole last day, and the card must show the underwriting date, not the creation date.
  fx.addOrder(userId, { state: 4, createTime: '2024-02-10 10:00:00', underwriteTime: '2024-02-29 23:59:59', ownerName: '乙' })
  fx.addOrder(userId, { state: 2, createTime: '2024-02-29 23:00:00', businessBrokerage: 60, ownerName: '丁' })
  fake = createFakePlatform({ server: app, storage: { token, mineData } })
  setPlatform(fake)
  createTestShell().push(PAGE.myBrokerage)
}
afterEach(() => app.close())

describe('commission against the stand-in server', () => {
  // Each row gives the stored mineData, the title, then the total and cards of this month, then
  // those of February 2024.
  it.each([
    [4, '入账佣金', 490, [['甲', '已承保', '承保时间']], 490, [['乙', '已承保', '承保时间', '2024-02-29']]],
    // The pending total counts all that still waits: 丙 of this month and 丁 of February 2024.
    [null, '待入账佣金', 240, [['丙', '待审核', '报单时间']], 100, [['丁', '待支付', '报单时间', '2024-02-29']]],
  ])('mineData %j: %s this month, then February 2024', async (mineData, title, monthSum, monthCards, febSum, febCards) => {
    await setup(mineData)
    const page = createMyBrokeragePage()
    await page.onShow()
    expect(fake.toasts).toEqual([])
    expect(page.title).toBe(title)
    expect(page.sumMoney).toBe(monthSum)
    expect(page.cards.map((c) => [c.ownerName, c.badge, c.timeLabel])).toEqual(monthCards)
    expect(page.cards[0].time).toBe(nowText().slice(0, 10))

    await page.choosePeriod({ year: 2024, month: '02', yearEnd: 2024, monthEnd: '02', result: '2024-02,2024-02' })
    expect(fake.toasts).toEqual([])
    // A period runs from the first day of its first month to the last day of its last month, and
    // 2024 is a leap year.
    expect([page.start, page.end]).toEqual(['2024-02-01', '2024-02-29'])
    expect(page.sumMoney).toBe(febSum)
    expect(page.cards.map((c) => [c.ownerName, c.badge, c.timeLabel, c.time])).toEqual(febCards)
    // The orders listed make up the total.
    expect(page.carReportPolicyLicenseVos.reduce((sum, o) => sum + o.sumBrokerage, 0)).toBe(febSum)
  })

  it('a reversed period is refused on the phone, nothing is asked, the figures and "本月" stay', async () => {
    await setup(4)
    const page = createMyBrokeragePage()
    await page.onShow()
    // Counted after the first show, so any request caused by the refused period would raise the
    // number.
    const asked = fake.requests.length
    await page.choosePeriod({ year: 2024, month: '03', yearEnd: 2024, monthEnd: '01', result: '2024-03,2024-01' })
    expect(fake.toastTexts()).toEqual(['结束日期不能早于开始日期'])
    expect(fake.requests).toHaveLength(asked)
    expect(page.periodChosen).toBe(false)
    expect(page.sumMoney).toBe(490)
    expect(page.cards.map((c) => c.ownerName)).toEqual(['甲'])
  })
})
