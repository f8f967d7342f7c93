// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { pageEntry, PAGE } from '../pages'
import { setPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { definePage } from './page'
import type { LivePage } from './router'

/**
 * A case may draw several frames and leaves them mounted together, as live pages are; all are
 * unmounted afterwards.
 */
let wrappers: VueWrapper[] = []
let id = 9000

function live(route: string): LivePage {
  return { id: id++, route, options: {}, url: route, $vm: {}, entry: { ...pageEntry(route)! } }
}

const anyPage = async () => ({
  default: defineComponent({
    setup() {
      definePage(reactive({}))
      return () => h('div', 'page body')
    },
  }),
})

// a fresh shell for each case: the start-up frame closes once per start
async function shellParts() {
  // Emptying the module registry gives each case its own firstPageDrawn and waiting list. The
  // frame has to be imported after the same reset, or it would report to a different copy of the
  // host than the one watched here.
  vi.resetModules()
  const host = await import('./host')
  const PageFrame = (await import('./PageFrame.vue')).default
  // Goes the router's way: the mount waits first, then the frame is drawn and reports. Awaiting
  // ready makes sure that the report has arrived before the case looks at the flag.
  const draw = async (route: string) => {
    const page = live(route)
    const ready = host.vueHost.mount(page)
    wrappers.push(mount(PageFrame, { props: { page, visible: true, loader: anyPage } }))
    await flushPromises()
    await ready
  }
  return { firstPageDrawn: host.firstPageDrawn, draw }
}

beforeEach(() => setPlatform(createFakePlatform()))
afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  wrappers = []
  vi.useRealTimers()
})

describe('the start-up frame', () => {
  it('stays over the entry page, which only forwards, until the page it sends the user to is drawn', async () => {
    const { firstPageDrawn, draw } = await shellParts()
    await draw(PAGE.loginOrHome)
    expect(firstPageDrawn.value).toBe(false)
    await draw(PAGE.login)
    expect(firstPageDrawn.value).toBe(true)
  })

  it('closes over any other first page at once', async () => {
    const { firstPageDrawn, draw } = await shellParts()
    await draw(PAGE.home)
    expect(firstPageDrawn.value).toBe(true)
  })

  it('closes all the same when the entry page sends the user nowhere', async () => {
    // Must come before the page is drawn, since the grace timer starts with its report and one on
    // the real clock would not follow advanceTimersByTime.
    vi.useFakeTimers()
    const { firstPageDrawn, draw } = await shellParts()
    await draw(PAGE.loginOrHome)
    // 2900 ms is just short of the 3000 ms grace; the next 200 ms pass it.
    vi.advanceTimersByTime(2900)
    expect(firstPageDrawn.value).toBe(false)
    vi.advanceTimersByTime(200)
    expect(firstPageDrawn.value).toBe(true)
  })
})
