// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setupAccountTest } from '@/pages/common/login/accountTesting'
import { itBinds } from '@/pages/viewTesting'
import View from './insuranceInfo.vue'
import OptionPicker from './OptionPicker.vue'
import type { InsuranceInfoPage } from './insuranceInfo'

/**
 * Wraps a payload in the code/msg/data envelope that the stubbed endpoints below answer with.
 */
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
/**
 * payType is a JSON string inside the record, not an object: insurer(1, '星河财险', 2) carries the
 * text {"safeType":2}.
 */
const insurer = (id: number, safename: string, safeType: number) => ({
  id,
  safename,
  carSafeLogo: '',
  payType: JSON.stringify({ safeType }),
})

// Every test starts from the same account and the same two stubbed answers. The null carNum goes
// with the header text 新车未上牌 expected below, and the two insurers are the ones the pop-up test
// looks for by name.
beforeEach(() => {
  setupAccountTest(
    {
      'app/insuranceInfo/carNumByInfo': ok(null),
      'app/appReportPolicy/queryCarSafeByOrganizationId': ok([insurer(1, '星河财险', 2), insurer(2, '东湖保险', 0)]),
    },
    { token: 'tok', baseInfoData: { carNum: null, ownerName: '王建华' } },
  )
})

/**
 * Mounts the view, then calls onShow by hand and awaits it. flushPromises lets the remaining
 * promise callbacks and the re-render finish, so a test that reads the DOM right after open() sees
 * the loaded state. The cast is needed because the mounted component's type does not declare page.
 */
async function open() {
  const w = mount(View)
  const page = (w.vm as unknown as { page: InsuranceInfoPage }).page
  await page.onShow()
  await flushPromises()
  return { w, page }
}

/**
 * The names come back in document order, so comparing the result with toEqual checks the order of
 * the rows as well as their presence.
 */
function names(w: VueWrapper): string[] {
  return w.findAll('.card .item__name').map((e) => e.text())
}

/**
 * Finds a row by its exact name and clicks the row itself, its name or its tick. A missing row
 * throws with the name in the message, which tells a row that is not rendered from a click without
 * effect. The returned promise must be awaited, or the assertions run before Vue has updated the
 * DOM.
 */
function tap(w: VueWrapper, name: string, part: '.item' | '.item__name' | '.tick' = '.item__name') {
  const row = w.findAll('.card .item').find((r) => r.find('.item__name').text() === name)
  if (!row) throw new Error(`no row ${name}`)
  return (part === '.item' ? row : row.get(part)).trigger('click')
}

describe('coverage page screen', () => {
  it('shows the header, the placeholders and the rows of the items that are reachable', async () => {
    const { w } = await open()
    expect(w.get('.car-head').text()).toContain('新车未上牌')
    expect(w.get('.car-head').text()).toContain('王建华')
    expect(w.findAll('.heading__date').map((e) => e.text())).toEqual(['请选择交强险起保时间', '请选择商业险起保时间'])
    // The exact list also proves absence: neither the additional items of 机动车损失险 nor 精神损害抚慰金责任险
    // may show while no item they depend on is switched on.
    expect(names(w)).toEqual([
      '交强险和车船税',
      '机动车损失险',
      '机动车第三者责任保险',
      '司机责任险',
      '乘客责任险',
      '机动车盗抢险',
      '不计免赔',
    ])
    expect(w.find('.tick--grey').exists()).toBe(false)
  })

  it('opens the additional items under 机动车损失险 and their inputs under each item', async () => {
    const { w, page } = await open()
    await tap(w, '机动车损失险', '.item')
    expect(names(w)).toContain('修改期间费用补偿')
    expect(w.find('.tick--grey').exists()).toBe(true)
    await tap(w, '修改期间费用补偿')
    // Switching on 修改期间费用补偿 reveals exactly two inputs with this placeholder. The first feeds
    // fixFlagValue1, the amount per day.
    const inputs = w.findAll('input[placeholder="请输入"]')
    expect(inputs).toHaveLength(2)
    await inputs[0].setValue('120')
    expect(page.fixFlagValue1).toBe('120')
    expect(w.text()).toContain('日补偿')
  })

  it('switches 机动车第三者责任保险 by its tick only, and shows the mental-damage row under a liability item', async () => {
    const { w, page } = await open()
    // A click on the name must leave the flag alone in both states, so it is tried here while the
    // flag is false and again after the tick has made it true.
    await tap(w, '机动车第三者责任保险', '.item__name')
    expect(page.thirdPartDutyFlag).toBe(false)
    await tap(w, '机动车第三者责任保险', '.tick')
    expect(page.thirdPartDutyFlag).toBe(true)
    await tap(w, '机动车第三者责任保险', '.item__name')
    expect(page.thirdPartDutyFlag).toBe(true)
    await tap(w, '机动车第三者责任保险', '.tick')
    expect(page.thirdPartDutyFlag).toBe(false)
    // The item is switched on once more because the mental-damage row checked next needs a
    // liability item in force.
    await tap(w, '机动车第三者责任保险', '.tick')
    expect(page.thirdPartDutyFlag).toBe(true)
    expect(names(w)).toContain('精神损害抚慰金责任险')
    await tap(w, '乘客责任险')
    expect(w.text()).toContain('请认真核对车辆乘客座位数并填写乘客座位总数,以保证询价结果准确性')
    // This covers every input on the page, so it also shows that 机动车第三者责任保险 adds none and that the
    // mental-damage sum stays hidden until its own item is switched on.
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['数量', '金额'])
  })

  it('ticks every item from the keyboard as by a tap: Space or Enter on the focused tick, and nothing else', async () => {
    const { w, page } = await open()
    // The checkbox role sits on the row itself for some items and on an element inside the row for
    // others, so both places are tried. The row is looked up again on each call, after any
    // re-render.
    const tick = (name: string) => {
      const row = w.findAll('.card .item').find((r) => r.find('.item__name').text() === name)!
      return row.attributes('role') === 'checkbox' ? row : row.get('[role="checkbox"]')
    }
    await tick('机动车损失险').trigger('keydown', { key: ' ' })
    expect(page.lossFlag).toBe(true)
    expect(tick('机动车损失险').attributes('aria-checked')).toBe('true')
    await tick('机动车第三者责任保险').trigger('keydown', { key: 'Enter' })
    expect(page.thirdPartDutyFlag).toBe(true)
    // The flag is already true from Enter, so a Tab that toggled it would show up as false.
    await tick('机动车第三者责任保险').trigger('keydown', { key: 'Tab' })
    expect(page.thirdPartDutyFlag).toBe(true)
    // This row exists only because the first key press switched 机动车损失险 on.
    await tick('修改期间费用补偿').trigger('keydown', { key: ' ' })
    expect(page.fixFlag).toBe(true)
    expect(w.findAll('[role="checkbox"]').every((e) => e.attributes('tabindex') === '0')).toBe(true)
  })

  it('lists the offered insurers ticked in the pop-up', async () => {
    const { w } = await open()
    await tap(w, '交强险和车船税', '.item')
    await w.get('.choose').trigger('click')
    await flushPromises()
    expect(w.findAll('.insurer__name').map((e) => e.text())).toEqual(['星河财险', '东湖保险'])
    expect(w.text()).toContain('请选择保险公司')
    expect(w.text()).toContain('全选')
    expect(w.text()).toContain('立即报价')
  })
})

describe('coverage page bindings', () => {
  // Every item with sums chosen, so each sum input shows.
  const chosen = async () => {
    const opened = await open()
    // The flags are set straight on the page object instead of by taps, and flushPromises then
    // gives Vue time to render the rows and inputs they reveal.
    Object.assign(opened.page, {
      lossFlag: true,
      fixFlag: true,
      repairFactoryFlag: true,
      thirdPartDutyFlag: true,
      driverDutyFlag: true,
      fareDuatyFlag: true,
      spiritualLoss: true,
    })
    await flushPromises()
    return opened
  }
  itBinds(chosen, [
    ['types', '.sum@0', 'fixFlagValue1', '100'],
    ['types', '.sum@1', 'fixFlagValue2', '10'],
    ['types', '.sum@2', 'repairFactoryFlagValue1', '15'],
    ['types', '[placeholder="请输入金额"]@0', 'driverDutyFlagValue1', '10000'],
    ['types', '[placeholder="数量"]', 'fareDuatyFlagValue1', '4'],
    ['types', '[placeholder="金额"]', 'fareDuatyFlagValue2', '10000'],
    ['types', '[placeholder="请输入金额"]@1', 'spiritualLossValue1', '5000'],
    ['taps', '选择保险公司', 'openChoosePop'],
    ['taps', '交强险和车船税@1', 'toggleItem', '交强险和车船税'],
    ['taps', '机动车损失险', 'toggleItem', '机动车损失险'],
    ['taps', '机动车损失无法找到第三方特约险', 'toggleItem', '机动车损失无法找到第三方特约险'],
    ['taps', '修改期间费用补偿', 'toggleItem', '修改期间费用补偿'],
    ['taps', '玻璃单独破碎险', 'toggleItem', '玻璃单独破碎险'],
    ['taps', '车身划痕损失险', 'toggleItem', '车身划痕损失险'],
    ['taps', '指定修理厂险', 'toggleItem', '指定修理厂险'],
    ['taps', '发动机特别损失险(涉水险)', 'toggleItem', '发动机特别损失险(涉水险)'],
    ['taps', '自燃损失险', 'toggleItem', '自燃损失险'],
    ['taps', '[aria-label="机动车第三者责任保险"]', 'toggleItem', '机动车第三者责任保险'],
    ['taps', '司机责任险', 'toggleItem', '司机责任险'],
    ['taps', '乘客责任险', 'toggleItem', '乘客责任险'],
    ['taps', '精神损害抚慰金责任险', 'toggleItem', '精神损害抚慰金责任险'],
    ['taps', '机动车盗抢险', 'toggleItem', '机动车盗抢险'],
    ['opens', '请选择交强险起保时间', 'ZuiDatetime@0', 'show'],
    ['opens', '请选择商业险起保时间', 'ZuiDatetime@1', 'show'],
    ['emits', 'ZuiDatetime@0', 'confirm', 'chooseCoerceDate', { result: '2030-06-01' }],
    ['emits', 'ZuiDatetime@1', 'confirm', 'chooseBusinessDate', { result: '2030-06-02' }],
    ['marks', '.choose', 'choose--grey', 'buttonSubmit', false],
  ])

  const row = (w: VueWrapper, name: string) => w.findAll('.card .item').find((r) => r.find('.item__name').text() === name)!

  // The const assertion keeps each flag name a literal type, which lets page[flag] below compile
  // as access to a known property.
  it.each([
    ['交强险和车船税', 'vvFlag'],
    ['机动车损失险', 'lossFlag'],
    ['机动车损失无法找到第三方特约险', 'lossFlagNoThirdFlag'],
    ['修改期间费用补偿', 'fixFlag'],
    ['玻璃单独破碎险', 'glassFlag'],
    ['车身划痕损失险', 'scratchFlag'],
    ['指定修理厂险', 'repairFactoryFlag'],
    ['发动机特别损失险(涉水险)', 'wadeFlag'],
    ['自燃损失险', 'fireFlag'],
    ['机动车第三者责任保险', 'thirdPartDutyFlag'],
    ['司机责任险', 'driverDutyFlag'],
    ['乘客责任险', 'fareDuatyFlag'],
    ['精神损害抚慰金责任险', 'spiritualLoss'],
    ['机动车盗抢险', 'stealFlag'],
  ] as const)('the tick of %s shows %s', async (name, flag) => {
    const { w, page } = await open()
    // Switching on the two parent items makes the dependent rows appear. The tested flag comes
    // last so that its false wins when it is itself lossFlag or thirdPartDutyFlag.
    Object.assign(page, { lossFlag: true, thirdPartDutyFlag: true, [flag]: false })
    await flushPromises()
    const checkbox = () => (row(w, name).attributes('role') === 'checkbox' ? row(w, name) : row(w, name).get('[role="checkbox"]'))
    // The visible tick and the state announced to assistive technology are compared together,
    // first off and then on, so neither can drift from the flag unnoticed.
    expect([row(w, name).get('.tick').classes('on'), checkbox().attributes('aria-checked')]).toEqual([false, 'false'])
    page[flag] = true
    await flushPromises()
    expect([row(w, name).get('.tick').classes('on'), checkbox().attributes('aria-checked')]).toEqual([true, 'true'])
  })

  it.each([
    ['玻璃单独破碎险', 'glassIndex', '国产玻璃', '进口玻璃'],
    ['车身划痕损失险', 'scratchIndex', '2000元', '5000元'],
    ['机动车第三者责任保险', 'thirdPartDutyMoneyIndex', '5万', '10万'],
  ] as const)('the picker of %s shows %s as chosen and sets it', async (name, index, first, second) => {
    const { w, page } = await open()
    Object.assign(page, { lossFlag: true, glassFlag: true, scratchFlag: true, thirdPartDutyFlag: true })
    await flushPromises()
    const picker = row(w, name).findComponent(OptionPicker)
    expect(picker.text()).toBe(first)
    // The event is emitted on the picker component directly, so this covers how the page reacts to
    // a chosen index, not how the picker lets a user choose one.
    picker.vm.$emit('change', 1)
    await flushPromises()
    expect(page[index]).toBe(1)
    expect(row(w, name).findComponent(OptionPicker).text()).toBe(second)
  })

  const choosing = async () => {
    const opened = await open()
    // Opens the pop-up by state alone, with its own insurer list, so these bindings need no tap on
    // 选择保险公司 first.
    Object.assign(opened.page, { choosePopState: true, safeList: [insurer(1, '星河财险', 2), insurer(2, '东湖保险', 0)] })
    await flushPromises()
    return opened
  }
  // The second insurer's tick must pass that insurer's record. objectContaining compares only id
  // and safename, so other fields on the record do not matter.
  itBinds(choosing, [
    ['taps', '关闭', 'closeChoosePop'],
    ['taps', '.insurer .tick@1', 'toggleInsurer', expect.objectContaining({ id: 2, safename: '东湖保险' })],
    ['taps', '.insurers__all', 'toggleAllInsurers'],
    ['taps', '立即报价', 'goEnquiry'],
  ])
})
