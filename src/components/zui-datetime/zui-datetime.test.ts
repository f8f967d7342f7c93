// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ZuiDatetime } from '.'
import { ZuiDatetimeYears } from '../zr-ui/dateTime'

// Setting the system time below fixes the moment the picker takes as now, so a result cannot
// depend on the day the test runs.
beforeEach(() => {
  vi.useFakeTimers()
  // 13:45 of the organisation's day (UTC+8)
  vi.setSystemTime(Date.UTC(2024, 4, 6, 5, 45))
})
// Later tests would otherwise inherit a clock that stands still.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Calls show() and pins the delay before the columns are drawn: nothing at 49 ms, a picker at 50
 * ms. Run it before columnTexts, which finds no columns until then. The async timer calls also let
 * Vue render between the two checks.
 */
async function opened(w: ReturnType<typeof mount>) {
  ;(w.vm as unknown as { show(): void }).show()
  await vi.advanceTimersByTimeAsync(49)
  expect(w.find('.van-picker').exists()).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  expect(w.find('.van-picker').exists()).toBe(true)
}

/**
 * Indexed by column, then by row, with the texts as drawn, suffix included.
 */
function columnTexts(w: ReturnType<typeof mount>): string[][] {
  return w.findAll('.van-picker-column').map((c) => c.findAll('.van-picker-column__item').map((i) => i.text()))
}

describe('zui-datetime', () => {
  it('the bounded edition offers its range and confirms the preset without scrolling', async () => {
    const w = mount(ZuiDatetime, {
      props: { type: 2, start: '2024-03-15', end: '2024-06-10', setDateTime: '2024-04-20' },
      attachTo: document.body,
    })
    await opened(w)
    const [years, months, days] = columnTexts(w)
    expect(years).toEqual(['2024年'])
    expect(months).toEqual(['03月', '04月', '05月', '06月'])
    // April is neither the first nor the last month of the range, so its days run from 1 to 30.
    // The 15 of the start date limits March only.
    expect([days[0], days.at(-1)]).toEqual(['01日', '30日'])

    const confirm = w.get('.zui-datetime__confirm')
    expect(confirm.text()).toBe('确定')
    expect(confirm.attributes('style')).toContain('color: #5677fc')
    await confirm.trigger('click')
    await vi.runAllTimersAsync()
    // The outer array holds one entry per event and the inner one its arguments, so this also
    // proves that confirm fired exactly once.
    expect(w.emitted('confirm')).toEqual([[{ year: 2024, month: '04', day: '20', result: '2024-04-20' }]])
    w.unmount()
  })

  it('the year-range edition defaults to 1980..2050 and cancel closes without an event', async () => {
    const w = mount(ZuiDatetimeYears, { props: { type: 3, cancelColor: '#123456' }, attachTo: document.body })
    await opened(w)
    const [years, months] = columnTexts(w)
    // Both end years are offered: 2050 - 1980 + 1 = 71.
    expect([years[0], years.at(-1), years.length]).toEqual(['1980年', '2050年', 71])
    expect(months).toHaveLength(12)

    const cancel = w.get('.zui-datetime__cancel')
    expect(cancel.attributes('style')).toContain('color: #123456')
    await cancel.trigger('click')
    await vi.runAllTimersAsync()
    // The closed popup stays in the document, so its visibility is checked and not its existence.
    expect(w.find('.van-popup').isVisible()).toBe(false)
    expect(w.emitted('confirm')).toBeUndefined()
    w.unmount()
  })

  it('a column tapped to another entry changes what is confirmed', async () => {
    const w = mount(ZuiDatetimeYears, { props: { type: 4, setDateTime: '08:30' }, attachTo: document.body })
    await opened(w)
    // Hours start at 0, so row 10 is hour 10. The minute column is left alone and keeps the 30 of
    // the preset.
    await w.findAll('.van-picker-column')[0].findAll('.van-picker-column__item')[10].trigger('click')
    await vi.runAllTimersAsync()
    await w.get('.zui-datetime__confirm').trigger('click')
    await vi.runAllTimersAsync()
    expect(w.emitted('confirm')).toEqual([[{ hour: '10', minute: '30', result: '10:30' }]])
    w.unmount()
  })

  it('the bounded edition shortens the days when February is chosen and confirms the day shown', async () => {
    const w = mount(ZuiDatetime, {
      props: { type: 2, start: '2022-01-01', end: '2024-06-10', setDateTime: '2023-01-31' },
      attachTo: document.body,
    })
    await opened(w)
    // 2023 lies strictly between the years of the bounds, so all twelve months are offered and row
    // 1 is February.
    await w.findAll('.van-picker-column')[1].findAll('.van-picker-column__item')[1].trigger('click')
    await vi.runAllTimersAsync()
    const days = columnTexts(w)[2]
    expect([days.length, days.at(-1)]).toEqual([28, '28日'])
    // The preset 31 stood at index 30. The February list has 28 entries, so the index is clamped
    // to 27, which reads 28.
    expect(w.findAll('.van-picker-column')[2].get('.van-picker-column__item--selected').text()).toBe('28日')
    await w.get('.zui-datetime__confirm').trigger('click')
    await vi.runAllTimersAsync()
    expect(w.emitted('confirm')).toEqual([[{ year: 2023, month: '02', day: '28', result: '2023-02-28' }]])
    w.unmount()
  })
})
