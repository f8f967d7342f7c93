import { platform } from '../platform'

/** A short text-only toast. */
export function showToast(text: string): void {
  platform().ui.toast({ title: text, icon: 'none' })
}
