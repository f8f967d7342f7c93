// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { ProvincePicker, type ProvincePickerHandle } from '.'

async function opened(provinces: string[]) {
  // Attached to the document because the tests look the picker up through document queries.
  const w = mount(ProvincePicker, { props: { provinces }, attachTo: document.body })
  ;(w.vm as unknown as ProvincePickerHandle).open()
  // The popup is drawn on the next render, not during open().
  await nextTick()
  return w
}

describe('province-picker', () => {
  it('does not open without provinces', async () => {
    const w = await opened([])
    expect(document.querySelector('.van-picker')).toBeNull()
    w.unmount()
  })

  it('offers the provinces, hands over the chosen index and closes', async () => {
    const w = await opened(['沪', '苏'])
    expect([...document.querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)).toEqual(['沪', '苏'])
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await nextTick()
    // Confirming without scrolling sends index 0, the first province, not its name.
    expect(w.emitted('choose')).toEqual([[0]])
    await nextTick()
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    // Takes the picker out of the document, so later queries cannot find it.
    w.unmount()
  })
})
