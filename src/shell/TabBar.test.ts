// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { PAGE } from '../pages'
import { createTestShell, type TestShell } from './testing'
import TabBar from './TabBar.vue'

let shell: TestShell
beforeEach(() => {
  setPlatform(createFakePlatform())
  shell = createTestShell()
  shell.push(PAGE.client)
})

it('shows the three tabs on white, the current one in blue with its selected icon', () => {
  const w = mount(TabBar, { props: { current: PAGE.client } })
  expect(w.get('nav').attributes('style')).toBe('background: #ffffff;')
  const items = w.findAll('.zr-tabbar__item')
  expect(items.map((b) => b.text())).toEqual(['首页', '客户', '我的'])
  expect(items.map((b) => b.attributes('aria-current') ?? '')).toEqual(['', 'page', ''])
  expect(items.map((b) => b.attributes('style'))).toEqual(['color: #B5B6BB;', 'color: #4872FA;', 'color: #B5B6BB;'])
  // The client tab's icon is drawn in blue only while it is current.
  const clientIcon = (current: string) => mount(TabBar, { props: { current } }).findAll('.zr-tabbar__icon')[1].html()
  expect(clientIcon(PAGE.client)).toContain('stroke="#4872FA"')
  expect(clientIcon(PAGE.client)).not.toContain('#B5B6BB')
  expect(clientIcon(PAGE.home)).toContain('stroke="#B5B6BB"')
  expect(clientIcon(PAGE.home)).toBe(clientIcon(PAGE.mine))
})

it.each([
  ['首页', PAGE.home],
  ['我的', PAGE.mine],
])('a tap on %s opens its tab', async (text, path) => {
  const w = mount(TabBar, { props: { current: PAGE.client } })
  await w
    .findAll('.zr-tabbar__item')
    .find((b) => b.text() === text)!
    .trigger('click')
  await shell.settle()
  expect(shell.routes().at(-1)).toBe(path)
})
