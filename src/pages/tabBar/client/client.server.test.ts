// The client tab and the customer detail against the stand-in server in process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../../../../server/app'
import { testSettings } from '../../../../server/settings'
import { loginAs } from '../../../../server/testing'
import { Fixtures } from '../../../../server/repo/workspaceTesting'
import { PAGE } from '@/pages'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTestShell, type TestShell } from '@/shell/testing'
import { createClientDetailPage, type ClientDetailPage } from '@/pages/client/clientDetail/clientDetail'
import { createClientPage } from './client'

let app: App
let fake: FakePlatform
let shell: TestShell

// Gives each test its own server app with three customers, stored for the user found by the demo
// phone number. The token goes into the fake platform's storage and its requests are served by the
// app, so the pages run through real server answers.
beforeEach(async () => {
  app = await buildApp(testSettings())
  const token = loginAs(app)
  const userId = app.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(app.settings.demoPhone) as number
  const fx = new Fixtures(app.db)
  fx.addOrder(userId, { ownerName: '张伟', ownerPhone: '13900000001', sex: 0, email: 'zw@example.com', postAddress: '北京市东城区1号' })
  // One customer comes from an enquiry and the others from orders, so the list has to bring both
  // sources together.
  fx.addEnquiry(userId, { ownerName: '曾小明', ownerPhone: '13900000002' })
  // The & and ? would break an address if they were not encoded, so this name checks the way to
  // the detail page.
  fx.addOrder(userId, { ownerName: 'Tom&Jerry?', ownerPhone: '13900000004', sex: 1 })
  fake = createFakePlatform({ storage: { token } })
  fake.serve(app)
  setPlatform(fake)
  shell = createTestShell()
  // Lets the shell build the detail page when openCustomer navigates to it.
  shell.register(PAGE.clientDetail, createClientDetailPage)
})
afterEach(() => app.close())

describe('customers against the stand-in server', () => {
  it('lists, counts, searches and opens a customer', async () => {
    const page = createClientPage()
    shell.push(PAGE.client, page)
    await page.onShow()
    expect(fake.toasts).toEqual([])
    expect(page.customerCount).toBe(3)
    // The letter index keeps '#' although no customer is under it, while the groups below leave
    // empty letters out.
    expect(page.letters).toContain('#')
    expect(page.groups.map((g) => [g.firstLetter, g.scustomers.map((c) => c.name)])).toEqual([
      ['T', ['Tom&Jerry?']],
      ['Z', ['曾小明', '张伟']],
    ])

    // Matches the end of one phone number, 13900000001; the others end in 0002 and 0004.
    page.query = '0001'
    await page.search()
    expect(page.customerCount).toBe(1)
    expect(page.groups.flatMap((g) => g.scustomers.map((c) => c.name))).toEqual(['张伟'])

    page.query = ''
    await page.search()
    const tom = page.groups[0].scustomers[0]
    await page.openCustomer(tom)
    await shell.settle()
    const detail = shell.pages()[1].$vm as ClientDetailPage
    // Email and address were not given for this order, so the values are the fixture's defaults.
    expect(detail.customer).toEqual({
      name: 'Tom&Jerry?',
      phone: '13900000004',
      sex: 1,
      email: 'owner@example.com',
      address: '上海市黄浦区中山东一路1号',
    })
    expect(detail.sexText).toBe('男')
    detail.callPhone()
    expect(fake.calls).toEqual(['13900000004'])
  })

  it("shows the server's refusal of an overlong search text", async () => {
    const page = createClientPage()
    page.query = '张'.repeat(51)
    await page.search()
    // One toast each for the list and the count, which are asked separately and both refused at 51
    // characters.
    expect(fake.toastTexts()).toEqual(['搜索内容格式不正确', '搜索内容格式不正确'])
    expect(page.customerCount).toBe(0)
  })
})
