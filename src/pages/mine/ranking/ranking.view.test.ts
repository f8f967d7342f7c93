// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { USER, setupAccountTest } from '@/pages/common/login/accountTesting'
import RankingView from './ranking.vue'
import type { RankingPage } from './ranking'

const RANKING = 'app/statisticsAnalyze/organizationRanking'
const names = ['周志强', '吴秀英', '刘德明', '孙丽娟', '郑海涛']
let rows: Array<{ userId: string; userName: string; policyCount: number }>

beforeEach(() => {
  rows = names.map((userName, i) => ({ userId: `S010${i}`, userName, policyCount: 9 - i }))
  setupAccountTest({ [RANKING]: () => ({ code: 200, msg: '成功', data: rows }) }, { userInfo: USER })
})

async function shown() {
  const w = mount(RankingView)
  const page = (w.vm as unknown as { page: RankingPage }).page
  page.onLoad()
  await page.onShow()
  await nextTick()
  return w
}

it('medals for the first three places, numbers from the fourth; name and count with "单"', async () => {
  const w = await shown()
  const places = w.findAll('.row').map((r) => ({
    medal: r.find('img.medal').exists(),
    number: r.find('.place-number').exists() ? r.get('.place-number').text() : null,
    name: r.get('.row__name').text(),
    count: r.get('.row__count').text(),
  }))
  expect(places).toEqual([
    { medal: true, number: null, name: '周志强', count: '9单' },
    { medal: true, number: null, name: '吴秀英', count: '8单' },
    { medal: true, number: null, name: '刘德明', count: '7单' },
    { medal: false, number: '4', name: '孙丽娟', count: '6单' },
    { medal: false, number: '5', name: '郑海涛', count: '5单' },
  ])
  expect(new Set(w.findAll('img.medal').map((m) => m.attributes('src'))).size).toBe(3)
  expect(w.text()).toContain('本月出单量每日05:00更新')
})

it.each([
  ['ranked fourth', 3, '4', '6'],
  ['not ranked', -1, '', ''],
])('the header when the user is %s', async (_, at, index, count) => {
  if (at >= 0) rows[at].userId = USER.instanceUserId
  const w = await shown()
  expect(w.get('.own-index').text()).toBe(index)
  expect(w.get('.own-count').text()).toBe(count)
  expect(w.text()).toContain('我的排名')
  expect(w.text()).toContain('我的出单')
  expect(w.findAll('.row')).toHaveLength(5)
})
