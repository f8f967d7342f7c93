// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE } from '@/pages'
import { records } from '@/common/records'
import { setupAccountTest, type AccountTest } from '@/pages/common/login/accountTesting'
import { itBinds, mountPage } from '@/pages/viewTesting'
import MineView from './mine.vue'

/**
 * Assigned in beforeEach, so it can be read only inside a running case, not in the tables, which
 * are built while the suites are collected.
 */
let t: AccountTest
beforeEach(() => {
  t = setupAccountTest({}, { token: 'tok-1' })
  // mount is given no Pinia plugin, so stores are found through the active instance; a new one per
  // case keeps store state from carrying over.
  setActivePinia(createPinia())
})

/**
 * Matches the whole text of a p or span and takes the first in document order, so a label must
 * stand alone in its element. The throw names the missing label.
 */
function byText(w: VueWrapper, text: string) {
  const el = w.findAll('p, span').find((e) => e.text() === text)
  if (!el) throw new Error(`no element reads ${text}`)
  return el
}

describe('mine tab screen', () => {
  // The first two rows share a target: they differ only in the `mineData` record, 4 or null, which
  // these cases do not check.
  it.each([
    ['待入帐佣金', PAGE.myBrokerage],
    ['本月入账佣金', PAGE.myBrokerage],
    ['机构排行', PAGE.ranking],
    ['业绩分析', PAGE.performance],
    ['常见问题', PAGE.qa],
    ['密码设置', PAGE.updatePassword],
    ['邀请好友加入', PAGE.invite],
    ['联系我们', PAGE.contacts],
    ['关于朗拓', PAGE.about],
  ])('a tap on "%s" opens %s', async (text, target) => {
    t.shell.push(PAGE.mine)
    const w = mount(MineView)
    // The click is fired on the label and bubbles, so the handler may sit on an element around it.
    await byText(w, text).trigger('click')
    // trigger waits for the next render, not for the promise the handler returns, so the
    // navigation has to be waited for separately.
    await flushPromises()
    await t.shell.settle()
    expect(t.shell.routes()).toEqual([PAGE.mine, target])
  })

  it('a tap on "退出账号" leaves the login page alone on the stack', async () => {
    t.shell.push(PAGE.mine)
    const w = mount(MineView)
    await byText(w, '退出账号').trigger('click')
    await flushPromises()
    await t.shell.settle()
    // The whole stack is compared, so a mine page left under the login page would fail the case.
    expect(t.shell.routes()).toEqual([PAGE.login])
  })

  it('a switch reads its label and is highlighted only when on', async () => {
    const w = mount(MineView)
    // A function, so text and class are looked up again after the tap.
    const button = () => w.get('.commission-switch')
    expect([button().text(), button().classes('on')]).toEqual(['关闭', false])
    await button().trigger('click')
    expect([button().text(), button().classes('on')]).toEqual(['开启', true])
    // The boolean itself must be stored: switchLabel shows 开启 for `true` alone, not for other
    // truthy values.
    expect(records.sumCommissionFlag.get()).toBe(true)
    expect(w.get('.message-switch').classes('on')).toBe(false)
  })
})

describe('mine bindings', () => {
  // Taps reach spies here, so the rows prove the wiring without navigating or logging out. A
  // 'marks' row writes 开启 into the field and expects the class to be absent before and present
  // after.
  itBinds(
    () => mountPage(MineView),
    [
      ['taps', '.certification', 'openCertification'],
      ['taps', '待入帐佣金', 'openPendingCommission'],
      ['taps', '本月入账佣金', 'openCreditedCommission'],
      ['taps', '机构排行', 'openRanking'],
      ['taps', '业绩分析', 'openPerformance'],
      ['taps', '.message-switch', 'toggleMessageFlag'],
      ['taps', '.commission-switch', 'toggleSumCommissionFlag'],
      ['taps', '退出账号', 'logout'],
      ['marks', '.message-switch', 'on', 'messageFlag', '开启'],
      ['marks', '.commission-switch', 'on', 'sumCommissionFlag', '开启'],
    ],
  )

  it('shows the salesman, his organisation and the labels of the settings', async () => {
    const { w, page } = mountPage<{ appCarUser: object; sumPending: string; sumCredit: string }>(MineView)
    page.appCarUser = { nickname: '张三', username: 'zhangsan', organizationName: '朗拓测试机构' }
    page.sumPending = '12.5'
    page.sumCredit = '300'
    await flushPromises()
    expect(w.get('.user__name').text()).toBe('张三zhangsan')
    expect(w.get('.user__organization').text()).toBe('朗拓测试机构')
    expect(w.findAll('.commission__half').map((e) => e.text())).toEqual(['￥12.5待入帐佣金', '￥300本月入账佣金'])
    // The pattern drops the switch label from the end of a row, so 消息提醒通知关闭 compares as 消息提醒通知 and
    // the order is checked whatever the switches say.
    expect(w.findAll('.setting').map((e) => e.text().replace(/(开启|关闭)$/, ''))).toEqual([
      '消息提醒通知',
      '保单佣金可见',
      '常见问题',
      '密码设置',
      '邀请好友加入',
      '联系我们',
      '关于朗拓',
      '退出账号',
    ])
  })
})

describe('where notices for a closed app stand', () => {
  it.each([
    ['granted', '已开启：应用关闭时也会收到通知', false],
    ['ask', '未开启：点此开启，应用关闭时也能收到通知', true],
    ['refused', '未开启：点此开启，应用关闭时也能收到通知', true],
    ['denied', '已被浏览器阻止：请在浏览器的网站设置中允许本站的通知', false],
    ['homeScreen', '在 iPhone 上，请先在 Safari 中点“分享”，选“添加到主屏幕”，再从主屏幕打开应用，才能收到通知', false],
    ['unsupported', '此浏览器不支持应用关闭时的通知', false],
  ] as const)('%s: the line under the switch reads its state (tappable: %s)', async (state, text, tappable) => {
    // Must be set before onShow, which reads the device state once; a later change would not reach
    // the line by itself.
    t.fake.background.state = state
    records.messageFlag.set(true)
    const { w, page } = mountPage<{ onShow(): Promise<void> }>(MineView)
    await page.onShow()
    // onShow starts showBackgroundState without awaiting it, so the line may still be pending when
    // onShow resolves.
    await flushPromises()
    expect(w.get('.background-state').text()).toBe(text)
    expect(w.find('.background-state__ask').exists()).toBe(tappable)
  })

  it('a tap on the line asks the system at once, and the line follows the answer', async () => {
    t.fake.background.state = 'refused'
    records.messageFlag.set(true)
    const { w, page } = mountPage<{ onShow(): Promise<void> }>(MineView)
    await page.onShow()
    await flushPromises()
    await w.get('.background-state__ask').trigger('click')
    await flushPromises()
    // One system prompt and no modal of the app's own: the tap passes `false` to askForBackground
    // and goes straight to the question.
    expect([t.fake.background.asked, t.fake.modals.length]).toEqual([1, 0])
    expect(w.get('.background-state').text()).toBe('已开启：应用关闭时也会收到通知')
  })

  // With the switch off the subscription is gone: nothing reaches a closed app, whatever the browser allows.
  it.each([
    ['granted', '未开启：打开“消息提醒通知”后，应用关闭时也能收到通知'],
    ['ask', '未开启：打开“消息提醒通知”后，应用关闭时也能收到通知'],
    ['refused', '未开启：打开“消息提醒通知”后，应用关闭时也能收到通知'],
    ['denied', '已被浏览器阻止：请在浏览器的网站设置中允许本站的通知'],
    ['unsupported', '此浏览器不支持应用关闭时的通知'],
  ] as const)('%s with the notification switch off: the line reads %s and asks nothing', async (state, text) => {
    t.fake.background.state = state
    // Off replaces the text only for granted or askable states; denied and unsupported keep
    // theirs, because turning the switch on would not help there.
    records.messageFlag.set(false)
    const { w, page } = mountPage<{ onShow(): Promise<void> }>(MineView)
    await page.onShow()
    await flushPromises()
    expect(w.get('.background-state').text()).toBe(text)
    expect(w.find('.background-state__ask').exists()).toBe(false)
  })

  it('the line follows the notification switch as it is tapped', async () => {
    t.fake.background.state = 'granted'
    records.messageFlag.set(true)
    const { w, page } = mountPage<{ onShow(): Promise<void> }>(MineView)
    // onShow must run before the taps: it copies the stored `true` into the label, and toggle
    // decides by the label. Without it the first tap would switch on.
    await page.onShow()
    await flushPromises()
    await w.get('.message-switch').trigger('click')
    await flushPromises()
    expect(w.get('.background-state').text()).toBe('未开启：打开“消息提醒通知”后，应用关闭时也能收到通知')
    await w.get('.message-switch').trigger('click')
    await flushPromises()
    expect(w.get('.background-state').text()).toBe('已开启：应用关闭时也会收到通知')
  })
})
