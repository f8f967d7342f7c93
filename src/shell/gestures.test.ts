/*
 * Drives the pull-down and reach-bottom logic through a hand-made scroll box, without a DOM. The
 * box keeps the listeners and replays touches and scrolls to them, while the setup attaches the
 * gestures and records what they report. The cases then compare the counts and the last indicator
 * state. Listeners run synchronously, so nothing has to be awaited.
 */
import { describe, expect, it } from 'vitest'
import {
  PULL_MAX,
  PULL_TRIGGER,
  attachGestures,
  isNearBottom,
  pullDistance,
  type GestureEvent,
  type PullState,
  type ScrollBox,
} from './gestures'

/**
 * By default the box can scroll 2000 - 700 = 1300 px, so scrollTop 1300 is the very bottom and
 * 1250 the first position that counts as near it.
 */
function box(init: Partial<Pick<ScrollBox, 'scrollTop' | 'scrollHeight' | 'clientHeight'>> = {}) {
  const listeners = new Map<string, ((e: GestureEvent) => void)[]>()
  const b = {
    scrollTop: 0,
    scrollHeight: 2000,
    clientHeight: 700,
    ...init,
    addEventListener(type: string, fn: (e: GestureEvent) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), fn])
    },
    removeEventListener(type: string, fn: (e: GestureEvent) => void) {
      // Listeners are matched by identity, so a detach works only with the same function objects
      // that were attached.
      listeners.set(
        type,
        (listeners.get(type) ?? []).filter((l) => l !== fn),
      )
    },
    // Returns whether a listener prevented the default, that is, whether the gesture took the move
    // away from native scrolling.
    fire(type: string, y?: number) {
      let prevented = false
      const e: GestureEvent = {
        touches: y === undefined ? [] : [{ clientY: y }],
        cancelable: true,
        preventDefault: () => (prevented = true),
      }
      for (const l of listeners.get(type) ?? []) l(e)
      return prevented
    },
    // Moves by way of the midpoint and reports on the last move. From 100 to 300 the travel is
    // 100, then 200, for an indicator of 50, then 100 px.
    drag(from: number, to: number) {
      b.fire('touchstart', from)
      b.fire('touchmove', (from + to) / 2)
      const prevented = b.fire('touchmove', to)
      b.fire('touchend')
      return prevented
    },
    scrollTo(top: number) {
      b.scrollTop = top
      b.fire('scroll')
    },
  }
  return b
}

function setup(opts: { pull?: boolean; reachBottom?: boolean } = {}, init = {}) {
  const b = box(init)
  const seen = { refreshes: 0, bottoms: 0, states: [] as PullState[] }
  const g = attachGestures(b, {
    pull: () => opts.pull ?? true,
    onPullDownRefresh: () => seen.refreshes++,
    reachBottom: () => opts.reachBottom ?? true,
    onReachBottom: () => seen.bottoms++,
    onPullChange: (s) => seen.states.push(s),
  })
  return { b, g, seen }
}

describe('pull-down refresh', () => {
  it.each([
    [-10, 0],
    [0, 0],
    [60, 30],
    [100, PULL_TRIGGER],
    [1000, PULL_MAX],
  ])('travel %d gives an indicator of %d px', (travel, height) => {
    expect(pullDistance(travel)).toBe(height)
  })

  it('a pull past the trigger refreshes once and holds the indicator until stopped', () => {
    const { b, g, seen } = setup()
    expect(b.drag(100, 300)).toBe(true)
    expect(seen.refreshes).toBe(1)
    expect(seen.states.at(-1)).toEqual({ status: 'loading', distance: PULL_TRIGGER })
    // The first refresh is still running, so this touch is refused from its start.
    b.drag(100, 300)
    expect(seen.refreshes).toBe(1)
    g.stop()
    expect(seen.states.at(-1)).toEqual({ status: 'idle', distance: 0 })
    b.drag(100, 300)
    expect(seen.refreshes).toBe(2)
  })

  // Each row breaks one condition: 50 px of travel gives only 25 px of indicator, the upward drag
  // has negative travel, the third box is not at its top, and the last page does not refresh.
  it.each([
    ['a short pull', { pull: true }, {}, 100, 150],
    ['an upward drag', { pull: true }, {}, 300, 100],
    ['a page scrolled down', { pull: true }, { scrollTop: 40 }, 100, 400],
    ['a page without pull-down', { pull: false }, {}, 100, 400],
  ])('%s does not refresh and leaves no indicator', (_name, opts, init, from, to) => {
    const { b, seen } = setup(opts, init)
    b.drag(from, to)
    expect(seen.refreshes).toBe(0)
    // A gesture that never leaves idle reports no state at all, hence the fallback.
    expect(seen.states.at(-1)?.status ?? 'idle').toBe('idle')
  })
})

describe('reach bottom', () => {
  // 2000 - 1250 - 700 is 50, just on the limit; one pixel higher leaves 51. Content shorter than
  // the box gives a negative rest and counts as the bottom.
  it.each([
    [{ scrollTop: 1250, scrollHeight: 2000, clientHeight: 700 }, true],
    [{ scrollTop: 1249, scrollHeight: 2000, clientHeight: 700 }, false],
    [{ scrollTop: 0, scrollHeight: 500, clientHeight: 700 }, true],
  ])('isNearBottom(%o) is %s', (b, near) => {
    expect(isNearBottom(b)).toBe(near)
  })

  it('fires once per arrival at the bottom, again after leaving it or when the content grows', () => {
    const { b, seen } = setup()
    b.scrollTo(1000)
    expect(seen.bottoms).toBe(0)
    b.scrollTo(1280)
    b.scrollTo(1300)
    expect(seen.bottoms).toBe(1)
    b.scrollTo(900)
    b.scrollTo(1300)
    expect(seen.bottoms).toBe(2)
    // 2020 - 1310 - 700 leaves 10 px, so the box is still near the bottom and only the new height
    // allows another call.
    b.scrollHeight = 2020
    b.scrollTo(1310)
    expect(seen.bottoms).toBe(3)
  })

  it('stays silent when nobody listens, and after detach', () => {
    const quiet = setup({ reachBottom: false })
    quiet.b.scrollTo(1300)
    expect(quiet.seen.bottoms).toBe(0)
    const { b, g, seen } = setup()
    g.detach()
    b.scrollTo(1300)
    b.drag(100, 400)
    expect(seen).toMatchObject({ bottoms: 0, refreshes: 0 })
  })
})
