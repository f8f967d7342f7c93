// The in-app banner of a notice that arrives while the app is open: its title for a few seconds at the
// top; a tap opens the message centre on the notice's tab, as the system notification would.
import { reactive } from 'vue'
import { PAGE } from '@/pages'
import { records } from '@/common/records'
import { navigateTo, shell } from './router'

export const BANNER_MS = 4000

export const noticeBanner = reactive({ shown: false, title: '', message: '', tab: 0 as 0 | 1 | 2 })

let timer: ReturnType<typeof setTimeout> | null = null

function clear(): void {
  if (timer !== null) clearTimeout(timer)
  timer = null
}

export function showNoticeBanner(title: string, message: string, tab: 0 | 1 | 2): void {
  // The message centre lists it already, and the quote results show their quotes as they come.
  const top = shell.top?.route
  if (top === PAGE.message || (tab === 0 && top === PAGE.enquiryResult)) return
  clear()
  Object.assign(noticeBanner, { shown: true, title, message, tab })
  timer = setTimeout(hideNoticeBanner, BANNER_MS)
}

export function hideNoticeBanner(): void {
  clear()
  noticeBanner.shown = false
}

export function openNoticeBanner(): Promise<void> {
  const tab = noticeBanner.tab
  hideNoticeBanner()
  records.msgType.set(tab)
  return navigateTo(PAGE.message)
}
