// The ranking page against the stand-in server in process, with the colleagues it seeds this month.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildApp, type App } from '../../../../server/app'
import { testSettings } from '../../../../server/settings'
import { nowText } from '../../../../server/notify'
import { loginAs } from '../../../../server/testing'
import { userByPhone, userRecord } from '../../../../server/repo/users'
import { Fixtures } from '../../../../server/repo/workspaceTesting'
import { setServerPath } from '@/config'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createRankingPage } from './ranking'

let app: App
let fake: FakePlatform
let userId: number

beforeEach(async () => {
  app = await buildApp(testSettings())
  await app.ready()
  const token = loginAs(app)
  userId = userByPhone(app.db, app.settings.demoPhone)!.id
  fake = createFakePlatform({ server: app, storage: { token, userInfo: userRecord(app.db, userId) } })
  setPlatform(fake)
  setServerPath('http://server.test/')
})
afterEach(() => app.close())

it('the user has no place until his policies of this month rank him; the rows come as the server ranks them', async () => {
  const page = createRankingPage()
  page.onLoad()
  await page.onShow()
  expect(fake.toastTexts()).toEqual([])
  expect(page.organizationRankedVos.map((r) => r.policyCount)).toEqual([6, 4, 4, 2])
  expect(page.user).toEqual({})

  const fx = new Fixtures(app.db)
  for (let i = 0; i < 5; i++) fx.addOrder(userId, { state: 4, createTime: nowText() })
  await page.onShow()
  expect(page.organizationRankedVos.map((r) => r.policyCount)).toEqual([6, 5, 4, 4, 2])
  expect(page.user).toEqual({ index: 2, policyCount: 5 })
  expect(page.organizationRankedVos[1].userId).toBe(userRecord(app.db, userId)!.instanceUserId)
})
