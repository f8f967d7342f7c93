// Pull-down refresh and reach-bottom on a page's scroll container, from plain touch and scroll
// events, so that both can be driven without a browser.

export type PullStatus = 'idle' | 'pulling' | 'loosing' | 'loading'

/**
 * While a finger pulls, the status is "pulling" below the trigger and "loosing" from the trigger
 * on; "loading" lasts from the release until the refresh is stopped.
 */
export interface PullState {
  status: PullStatus
  /** Height of the indicator in px. */
  distance: number
}

interface TouchLike {
  clientY: number
}

export interface GestureEvent {
  touches?: ArrayLike<TouchLike>
  cancelable?: boolean
  preventDefault?(): void
}

export interface ScrollBox {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
  addEventListener(type: string, listener: (e: GestureEvent) => void, options?: { passive?: boolean }): void
  removeEventListener(type: string, listener: (e: GestureEvent) => void): void
}

/**
 * pull and reachBottom are functions because they are asked at each touch start and scroll, so the
 * answer may change after the gestures were attached.
 */
export interface GestureOptions {
  /** Whether this page refreshes on pull-down. */
  pull: () => boolean
  onPullDownRefresh(): void
  /** Whether anyone listens for the bottom (the page defines onReachBottom). */
  reachBottom: () => boolean
  onReachBottom(): void
  onScroll?(scrollTop: number): void
  onPullChange(state: PullState): void
}

/**
 * Measured on the indicator, not the finger: 99 px of travel are enough, since 49.5 rounds up to
 * 50.
 */
export const PULL_TRIGGER = 50
export const PULL_MAX = 100
export const REACH_BOTTOM_DISTANCE = 50
/** A refresh that the page never stops ends by itself, so the indicator cannot stay forever. */
export const PULL_SAFETY_MS = 10000

/** Finger travel to indicator height: half the travel, never beyond PULL_MAX. */
export function pullDistance(travel: number): number {
  return travel <= 0 ? 0 : Math.min(PULL_MAX, Math.round(travel / 2))
}

export function isNearBottom(
  box: Pick<ScrollBox, 'scrollTop' | 'scrollHeight' | 'clientHeight'>,
  distance = REACH_BOTTOM_DISTANCE,
): boolean {
  return box.scrollHeight - box.scrollTop - box.clientHeight <= distance
}

export interface Gestures {
  /** Ends a running refresh (stopPullDownRefresh). */
  stop(): void
  detach(): void
}

/**
 * Follows one touch at a time: startY is set only while a pull is being tracked, and the other
 * touch handlers do nothing without it. Status goes from idle through pulling and loosing to
 * loading, and stop() brings it back to idle.
 */
export function attachGestures(box: ScrollBox, opts: GestureOptions): Gestures {
  let startY: number | null = null
  let state: PullState = { status: 'idle', distance: 0 }
  let bottomFired = false
  let heightAtFire = 0
  let safety: ReturnType<typeof setTimeout> | undefined

  const set = (next: PullState) => {
    // An unchanged state is not reported again, so a finger moving on beyond the 100 px limit
    // causes no further calls.
    if (next.status === state.status && next.distance === state.distance) return
    state = next
    opts.onPullChange(state)
  }

  const y = (e: GestureEvent) => (e.touches && e.touches.length ? e.touches[0].clientY : null)

  const onStart = (e: GestureEvent) => {
    // Decided once per touch: a pull has to begin at the top with no refresh running. A touch that
    // begins lower down does not turn into a pull when it reaches the top.
    startY = state.status === 'loading' || !opts.pull() || box.scrollTop > 0 ? null : y(e)
  }

  const onMove = (e: GestureEvent) => {
    if (startY === null) return
    const now = y(e)
    if (now === null) return
    const travel = now - startY
    // The indicator folds up but startY stays, so the same finger moving down again resumes the
    // pull.
    if (travel <= 0 || box.scrollTop > 0) {
      if (state.status !== 'idle') set({ status: 'idle', distance: 0 })
      return
    }
    if (e.cancelable) e.preventDefault?.()
    const distance = pullDistance(travel)
    set({ status: distance >= PULL_TRIGGER ? 'loosing' : 'pulling', distance })
  }

  const stop = () => {
    // Without this, the timer of a refresh that ended early could cut short a later one.
    clearTimeout(safety)
    safety = undefined
    set({ status: 'idle', distance: 0 })
  }

  const onEnd = () => {
    if (startY === null) return
    startY = null
    if (state.status === 'loosing') {
      // State and timer come before the callback, because the page may call stop() inside it; the
      // other way round, the indicator would go to loading after the refresh had ended.
      set({ status: 'loading', distance: PULL_TRIGGER })
      safety = setTimeout(stop, PULL_SAFETY_MS)
      opts.onPullDownRefresh()
    } else if (state.status !== 'loading') {
      set({ status: 'idle', distance: 0 })
    }
  }

  const onScroll = () => {
    opts.onScroll?.(box.scrollTop)
    if (!opts.reachBottom()) return
    // A changed height means other content, so the bottom may be reported again even if the box
    // never left the 50 px zone.
    if (bottomFired && box.scrollHeight !== heightAtFire) bottomFired = false
    if (isNearBottom(box)) {
      if (!bottomFired) {
        bottomFired = true
        heightAtFire = box.scrollHeight
        opts.onReachBottom()
      }
    } else {
      bottomFired = false
    }
  }

  box.addEventListener('touchstart', onStart, { passive: true })
  // preventDefault in onMove works only in a listener that is not passive; without it the browser
  // would scroll along with the pull.
  box.addEventListener('touchmove', onMove, { passive: false })
  box.addEventListener('touchend', onEnd)
  box.addEventListener('touchcancel', onEnd)
  box.addEventListener('scroll', onScroll, { passive: true })

  return {
    stop,
    detach() {
      // A timer left running would still call onPullChange after the detach.
      clearTimeout(safety)
      box.removeEventListener('touchstart', onStart)
      box.removeEventListener('touchmove', onMove)
      box.removeEventListener('touchend', onEnd)
      box.removeEventListener('touchcancel', onEnd)
      box.removeEventListener('scroll', onScroll)
    },
  }
}
