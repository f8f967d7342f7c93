/**
 * Runs `work` while `flags[name]` is up, so the button bound to that flag shows its request on the
 * way and a second tap meanwhile does nothing.
 */
export async function whileBusy<K extends string>(flags: Record<K, boolean>, name: K, work: () => Promise<unknown>): Promise<void> {
  if (flags[name]) return
  flags[name] = true
  try {
    await work()
  } finally {
    flags[name] = false
  }
}
