// Code the first page does not need waits until the user starts using it, then loads while the
// browser has nothing else to do, so it is there by the time the first tap asks for it.
export function afterFirstUse(load: () => unknown): void {
  if (typeof window === 'undefined') return
  const events = ['pointerdown', 'keydown', 'focusin'] as const
  let done = false
  const start = () => {
    if (done) return
    done = true
    for (const e of events) window.removeEventListener(e, start, true)
    const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1))
    idle(() => void load())
  }
  for (const e of events) window.addEventListener(e, start, { capture: true, passive: true })
}
