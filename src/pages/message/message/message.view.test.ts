// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { MessageRow } from '@/common/messageStore'
import { setupAccountTest } from '@/pages/common/login/accountTesting'
import { itBinds, mountPage } from '@/pages/viewTesting'
import MessageView from './message.vue'

beforeEach(() => {
  setupAccountTest()
})

function byText(w: VueWrapper, text: string) {
  const el = w.findAll('span').find((e) => e.text() === text)
  if (!el) throw new Error(`no element reads ${text}`)
  return el
}

describe('message centre screen', () => {
  const row = (id: number, newFlag: string | number): MessageRow =>
    ({
      id,
      foreign_key: id,
      title: `系统${id}`,
      message: `内容${id}`,
      create_time: '2024-05-21 10:00:00',
      new_flag: newFlag,
      type: 3,
    }) as MessageRow

  it('a card per row with the unread dot only on unread ones; the chosen tab is highlighted', async () => {
    const w = mount(MessageView)
    const page = (w.vm as unknown as { page: { carMsgs: MessageRow[]; tabIndex: number } }).page
    page.carMsgs = [row(3, '0'), row(2, '1'), row(1, 0)]
    page.tabIndex = 2
    await w.vm.$nextTick()
    expect(w.findAll('.notice').map((n) => [n.get('.notice__title').text(), n.find('.notice__dot').exists()])).toEqual([
      ['系统3', true],
      ['系统2', false],
      ['系统1', true],
    ])
    expect(w.findAll('.notice__text').map((n) => n.text())).toEqual(['内容3', '内容2', '内容1'])
    expect(w.findAll('.tab.selected').map((n) => n.text())).toEqual(['系统通知'])
    await byText(w, '报单通知').trigger('click')
    expect(page.tabIndex).toBe(1)
    expect(w.findAll('.tab.selected').map((n) => n.text())).toEqual(['报单通知'])
  })
})

describe('message centre bindings', () => {
  const row = {
    id: 3,
    foreign_key: 3,
    title: '系统3',
    message: '内容3',
    create_time: '2024-05-21 10:00:00',
    new_flag: '0',
    type: 3,
  } as MessageRow
  const listed = async () => {
    const mounted = mountPage<{ carMsgs: MessageRow[] }>(MessageView)
    mounted.page.carMsgs = [row]
    await mounted.w.vm.$nextTick()
    return mounted
  }
  itBinds(listed, [
    ['taps', '询价通知', 'changeTab', 0],
    ['taps', '报单通知', 'changeTab', 1],
    ['taps', '系统通知', 'changeTab', 2],
    ['taps', '.notice', 'openMsg', row],
  ])
})
