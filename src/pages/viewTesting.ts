// Mounted tests of a thin page: which field an input is bound to, which method a tap calls, what a
// state disables. Rows of a table name the element the way the user finds it (its placeholder or its
// text; a CSS selector when it has neither) and the page member it must reach.
import { expect, it, vi } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'

export type PageObject = Record<string, unknown>

export interface MountedPage<P extends object = PageObject> {
  w: VueWrapper
  page: P
}

/** Mounts a thin page and hands back its page object as the markup sees it. */
export function mountPage<P extends object = PageObject>(view: Component): MountedPage<P> {
  const w = mount(view)
  return { w, page: (w.vm as unknown as { page: P }).page }
}

const SELECTOR = /^[.#[]|^[a-z-]+[.[#:]|^(input|textarea|button|img|canvas|video)$/

/**
 * The element a user would find by `locator`: a CSS selector, or the innermost element whose whole text
 * is `locator`; `locator@n` takes the n-th (from 0) of them.
 */
export function find(w: VueWrapper, locator: string): DOMWrapper<Element> {
  const nth = /^(.+)@(\d+)$/.exec(locator)
  if (nth) {
    const all = SELECTOR.test(nth[1]) ? w.findAll(nth[1]) : innermostByText(w, nth[1])
    if (!all[+nth[2]]) throw new Error(`no element ${locator}`)
    return all[+nth[2]] as DOMWrapper<Element>
  }
  if (SELECTOR.test(locator)) return w.get(locator) as DOMWrapper<Element>
  const innermost = innermostByText(w, locator)
  if (innermost.length === 0) throw new Error(`nothing reads "${locator}"`)
  return innermost[0]
}

function innermostByText(w: VueWrapper, text: string): DOMWrapper<Element>[] {
  const all = w.findAll('*').filter((e) => e.text().trim() === text)
  return all.filter((e) => !all.some((o) => o !== e && e.element.contains(o.element)))
}

/** The input or text area with this placeholder (or selector). */
export function inputOf(w: VueWrapper, locator: string): DOMWrapper<HTMLInputElement> {
  if (SELECTOR.test(locator) || /@\d+$/.test(locator)) return find(w, locator) as DOMWrapper<HTMLInputElement>
  const el = w.find<HTMLInputElement>(`input[placeholder="${locator}"], textarea[placeholder="${locator}"]`)
  if (!el.exists()) throw new Error(`no input "${locator}"`)
  return el
}

/** Replaces a page method by a spy; the markup takes it up on its next render (await nextTick()). */
export function spyMethod(page: object, method: string) {
  const spy = vi.fn()
  ;(page as PageObject)[method] = spy
  return spy
}

/** Whether the tappable thing around `el` (a button or a Vant cell) is disabled. */
export function isDisabled(el: DOMWrapper<Element>): boolean {
  const host = el.element.closest('button, input, textarea, .van-button, .van-cell') ?? el.element
  return host.hasAttribute('disabled') || /--disabled\b/.test(host.className)
}

/**
 * One row of a binding table (a field may be a path: 'information.ownerName'):
 * - `['types', placeholder, field, value?]`: typing sets page[field], and a new page[field] shows in the input;
 * - `['taps', text, method, ...args]`: a tap calls page[method] (with these first arguments when given);
 * - `['disables', text, field, value]`: the control is enabled until page[field] takes `value`;
 * - `['shows', text, field, value]`: `text` shows once page[field] takes `value`, not before;
 * - `['marks', locator, className, field, value]`: the element takes the class once page[field] takes `value`;
 * - `['submits', locator, method]`: sending the form of the element (a submit button, a search input) calls page[method];
 * - `['emits', component@n, event, method, payload, ...args]`: the child component's event (a picker's choice) calls
 *   page[method] with these first arguments (the payload when none are given);
 * - `['opens', locator, component@n, member]`: a tap opens that child component (a picker) through its exposed member.
 */
export type BindingRow =
  | readonly ['types', string, string, string?]
  | readonly ['taps', string, string, ...unknown[]]
  | readonly ['disables', string, string, unknown]
  | readonly ['shows', string, string, unknown]
  | readonly ['marks', string, string, string, unknown]
  | readonly ['submits', string, string]
  | readonly ['emits', string, string, string, unknown, ...unknown[]]
  | readonly ['opens', string, string, string]

/** page.a.b for the path 'a.b'. */
function read(page: object, path: string): unknown {
  return path.split('.').reduce<unknown>((o, k) => (o as PageObject)[k], page)
}

function write(page: object, path: string, value: unknown): void {
  const keys = path.split('.')
  const last = keys.pop()!
  ;(keys.length ? (read(page, keys.join('.')) as PageObject) : (page as PageObject))[last] = value
}

export async function checkBinding({ w, page }: MountedPage<object>, row: BindingRow): Promise<void> {
  await nextTick()
  switch (row[0]) {
    case 'types': {
      const [, locator, field, value = '13912345678'] = row
      const input = inputOf(w, locator)
      await input.setValue(value)
      expect(read(page, field)).toBe(value)
      write(page, field, '')
      await nextTick()
      expect(input.element.value).toBe('')
      return
    }
    case 'taps': {
      const [, locator, method, ...args] = row
      const spy = spyMethod(page, method)
      await nextTick()
      await find(w, locator).trigger('click')
      expect(spy).toHaveBeenCalledTimes(1)
      if (args.length > 0) expect(spy.mock.calls[0].slice(0, args.length)).toEqual(args)
      return
    }
    case 'disables': {
      const [, locator, field, value] = row
      expect(isDisabled(find(w, locator)), `"${locator}" before ${field} = ${String(value)}`).toBe(false)
      write(page, field, value)
      await nextTick()
      expect(isDisabled(find(w, locator)), `"${locator}" after ${field} = ${String(value)}`).toBe(true)
      return
    }
    case 'marks': {
      const [, locator, className, field, value] = row
      expect(find(w, locator).classes()).not.toContain(className)
      write(page, field, value)
      await nextTick()
      expect(find(w, locator).classes()).toContain(className)
      return
    }
    case 'submits': {
      const [, locator, method] = row
      const spy = spyMethod(page, method)
      await nextTick()
      const el = find(w, locator).element
      const button = el.closest('button')
      if (button) expect(button.getAttribute('type')).toBe('submit')
      const form = el.closest('form') ?? el.querySelector('form')
      expect(form, `"${locator}" sends no form`).not.toBeNull()
      form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
      await nextTick()
      expect(spy).toHaveBeenCalledTimes(1)
      return
    }
    case 'emits': {
      const [, locator, event, method, payload, ...args] = row
      const spy = spyMethod(page, method)
      await nextTick()
      const [name, n = '0'] = locator.split('@')
      const child = w.findAllComponents({ name })[+n]
      if (!child) throw new Error(`no component ${locator}`)
      child.vm.$emit(event, payload)
      await nextTick()
      expect(spy).toHaveBeenCalledTimes(1)
      expect(spy.mock.calls[0].slice(0, args.length || 1)).toEqual(args.length ? args : [payload])
      return
    }
    case 'opens': {
      const [, locator, component, exposed] = row
      const [name, n = '0'] = component.split('@')
      const child = w.findAllComponents({ name })[+n]
      if (!child) throw new Error(`no component ${component}`)
      // The markup calls the member the component exposes (its template ref), read when tapped.
      const members = (child.vm.$ as unknown as { exposed: Record<string, unknown> }).exposed
      const spy = vi.fn()
      members[exposed] = spy
      await find(w, locator).trigger('click')
      expect(spy, `a tap on "${locator}" calls ${component}.${exposed}()`).toHaveBeenCalledTimes(1)
      return
    }
    case 'shows': {
      const [, text, field, value] = row
      expect(w.text()).not.toContain(text)
      write(page, field, value)
      await nextTick()
      expect(w.text()).toContain(text)
      return
    }
  }
}

/** The binding table of a page: one case per row, each on a page mounted afresh by `mountView`. */
export function itBinds(mountView: () => MountedPage<object> | Promise<MountedPage<object>>, rows: readonly BindingRow[]): void {
  const cases = rows.map((row) => ({ row, name: `${row[0]} ${row[1]} → ${String(row[2])}` }))
  it.each(cases)('$name', async ({ row }) => {
    await checkBinding(await mountView(), row)
  })
}
