import { beforeEach, describe, expect, it } from 'vitest'
import { records } from '@/common/records'
import type { UserInfo } from '@/common/types'
import { TRANSFER_FAILS, USER, setupAccountTest, type AccountTest } from '@/pages/common/login/accountTesting'
import { createRankingPage } from './ranking'
import { medalOf, ownPlace } from './rankingRules'

const RANKING = 'app/statisticsAnalyze/organizationRanking'

const ROWS = [
  { userId: 'S0003', userName: '周志强', policyCount: 6 },
  { userId: 'S0007', userName: '张三', policyCount: 4 },
  { userId: 'S0001', userName: '刘德明', policyCount: 2 },
]

describe('own place', () => {
  it.each([
    ['the second row', 'S0007', { index: 2, policyCount: 4 }],
    ['the first row', 'S0003', { index: 1, policyCount: 6 }],
    ['not in the list', 'S0099', {}],
    ['no identity', undefined, {}],
    ['an empty identity', '', {}],
  ])('%s', (_, instanceUserId, place) => {
    expect(ownPlace(ROWS, instanceUserId)).toEqual(place)
  })

  it('matches an identity that comes as a number on one side and as text on the other', () => {
    expect(ownPlace([{ userId: 41, userName: 'a', policyCount: 3 }], '41')).toEqual({ index: 1, policyCount: 3 })
  })

  it('a row without identity is nobody, even for a user without one', () => {
    const rows = [{ userName: 'x', policyCount: 1 } as never, ...ROWS]
    expect(ownPlace(rows, undefined)).toEqual({})
    expect(ownPlace(rows, 'S0007')).toEqual({ index: 3, policyCount: 4 })
  })

  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [4, null],
    [11, null],
  ])('place %s shows medal %s', (place, medal) => {
    expect(medalOf(place)).toBe(medal)
  })
})

describe('ranking page', () => {
  let t: AccountTest
  let answer: unknown
  beforeEach(() => {
    answer = { code: 200, msg: '成功', data: ROWS }
    t = setupAccountTest({ [RANKING]: () => answer }, { userInfo: USER })
  })

  async function shown() {
    const page = createRankingPage()
    page.onLoad()
    await page.onShow()
    return page
  }

  it('asks for the stored organisation and marks the user by the salesman identity', async () => {
    const page = await shown()
    expect(t.sent(RANKING)).toEqual([{ organizationId: USER.organizationId }])
    expect(page.organizationRankedVos).toEqual(ROWS)
    expect(page.user).toEqual({ index: 2, policyCount: 4 })
    expect(t.fake.toastTexts()).toEqual([])
  })

  it('a user who is not ranked gets no place; the rows still show', async () => {
    answer = { code: 200, msg: '成功', data: ROWS.filter((r) => r.userId !== USER.instanceUserId) }
    const page = await shown()
    expect(page.user).toEqual({})
    expect(page.organizationRankedVos).toHaveLength(2)
  })

  it.each([
    ['an empty list', { code: 200, msg: '成功', data: [] }, ['机构排行没有更多数据!']],
    ['a list that is no list', { code: 200, msg: '成功', data: null }, ['机构排行没有更多数据!']],
    ['a refusal', { code: 500, msg: '机构不存在', data: null }, ['机构排行查询有误']],
    ['a failed transfer', TRANSFER_FAILS, ['请求错误，请重试！', '网络超时，请稍后重试']],
  ])('a later show with %s: its toast, the earlier rows stay, the own place is cleared', async (_, later, toasts) => {
    const page = await shown()
    answer = later
    await page.onShow()
    expect(t.fake.toastTexts()).toEqual(toasts)
    expect(page.organizationRankedVos).toEqual(ROWS)
    expect(page.user).toEqual({})
  })

  it('reads the user record once, when it opens', async () => {
    const page = await shown()
    records.userInfo.set({ ...USER, instanceUserId: 'S0003', organizationId: 9 } as UserInfo)
    await page.onShow()
    expect(t.sent(RANKING).at(-1)).toEqual({ organizationId: USER.organizationId })
    expect(page.user).toEqual({ index: 2, policyCount: 4 })
  })
})
