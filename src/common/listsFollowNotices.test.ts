// A notice that arrives while a list is on top makes that list ask its rows again, in place: same tab, same
// search, same number of rows; a list below it and a notice of no concern to it ask nothing.
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '../platform'
import { createFakePlatform, type FakePlatform } from '../platform/fake'
import { createTestShell, type TestShell } from '../shell/testing'
import { setServerPath } from '../config'
import { eventListenerUtil } from './push'
import { createMessageStore } from './messageStore'
import { useSessionStore } from './store'
import { records } from './records'
import { createReportHistoryPage } from '../pages/report/reportHistory/reportHistory'
import { createEnquiryHistoryPage } from '../pages/enquiry/enquiryHistory/enquiryHistory'
import { createPolicyListPage } from '../pages/policy/policyList/policyList'
import { createMessagePage } from '../pages/message/message/message'

/**
 * Both are rebuilt before each test, so requests recorded by one test are not counted in the next.
 */
let fake: FakePlatform
let shell: TestShell

beforeEach(() => {
  fake = createFakePlatform({ osName: 'Android' })
  // Every request succeeds with no rows: the list tests count what is asked, not what is shown.
  fake.handler = () => ({ statusCode: 200, data: { code: 200, msg: 'ok', data: [] } })
  setPlatform(fake)
  setServerPath('http://server.test/')
  shell = createTestShell()
  setActivePinia(createPinia())
  records.userInfo.set({ phone: '13800000001' } as never)
  // Comes after `setActivePinia`, since `useSessionStore()` needs an active Pinia.
  eventListenerUtil(fake.push, createMessageStore(), { $store: useSessionStore() })
})

const notice = (type: number) => ({
  title: 't',
  content: 'c',
  payload: JSON.stringify({ type, title: 't', message: 'c', foreignKey: 5, date: '2026-12-30 10:00:00' }),
})
/**
 * Query values are strings here, which is why the size is compared with '12' further down.
 */
const listAsks = (path: string) =>
  fake.requests.filter((r) => r.url.includes(path)).map((r) => Object.fromEntries(new URL(r.url).searchParams))

/**
 * The last column holds the notice types that make the list ask again. Type 3 is in none of them,
 * so it must leave all three lists quiet.
 */
const LISTS = [
  ['report history', '/pages/report/reportHistory', createReportHistoryPage, 'queryCCarReportPolicyList', [2]],
  ['enquiry history', '/pages/enquiry/enquiryHistory', createEnquiryHistoryPage, 'queryCCarEnquiryRecordList', [1, 2]],
  ['policy list', '/pages/policy/policyList', createPolicyListPage, 'queryReportPolicyList', [2]],
] as const

describe.each(LISTS)('the %s on top', (_name, route, create, path, follows) => {
  it.each([1, 2, 3])('a notice of type %i asks its rows again only when it concerns the list', async (type) => {
    const page = shell.push(route, create() as never) as { changeTab(i: number): Promise<unknown>; pageSize: number }
    await page.changeTab(1)
    // Set by hand without a load, so the last recorded request need not carry 12; the expectation
    // therefore takes that request and overrides its `pageSize` alone.
    page.pageSize = 12
    await shell.settle()
    const before = listAsks(path)
    fake.emitPush('receive', notice(type))
    await shell.settle()
    const asked = listAsks(path).slice(before.length)
    if ((follows as readonly number[]).includes(type)) {
      // the tab and search of the last ask, with the rows shown
      expect(asked).toEqual([{ ...before.at(-1), pageSize: '12' }])
    } else expect(asked).toEqual([])
  })

  it('asks nothing while another page is on top of it', async () => {
    shell.push(route, create() as never)
    shell.push('/pages/common/about', {})
    await shell.settle()
    const before = listAsks(path).length
    // Types 2 and 1 cover every type in the table, so each list gets a notice it would answer if
    // it were on top.
    fake.emitPush('receive', notice(2))
    fake.emitPush('receive', notice(1))
    await shell.settle()
    expect(listAsks(path).length).toBe(before)
  })
})

describe('the message centre on top', () => {
  it('shows a notice that arrives, on the tab it is on', async () => {
    records.msgType.set(1)
    const page = shell.push('/pages/message/message', createMessagePage())
    page.onShow()
    // Gives the first read time to finish, so a row that appears later can only come from the
    // notice.
    await new Promise((r) => setTimeout(r, 20))
    expect(page.carMsgs).toEqual([])
    fake.emitPush('receive', notice(2))
    // The message store queues its steps and hands no promise to its callers, so the row is polled
    // for.
    await expect.poll(() => page.carMsgs.map((m) => m.title)).toEqual(['t'])
    expect(page.tabIndex).toBe(1)
  })
})
