import { reactive } from 'vue'
import { PAGE, type PagePath } from '@/pages'
import { getSumCommissionAction } from '@/api/commission'
import { CONFIRM, confirmed } from '@/common/confirm'
import { unBindClient } from '@/common/push'
import { records, type Record_ } from '@/common/records'
import { refusalText } from '@/common/request'
import { errText, toUpdateToken } from '@/common/session'
import { endSession } from '@/common/signOut'
import type { UserInfo } from '@/common/types'
import { showToast } from '@/common/zr'
import { navigateTo } from '@/shell/router'
import { platform } from '@/platform'
import {
  STATE_TEXT,
  SWITCHED_OFF_TEXT,
  askForBackground,
  canAsk,
  subscribeBackground,
  unsubscribeBackground,
} from '@/common/backgroundNotices'

export const UNBIND_FAILED_TOAST = '解除绑定用户信息失败'
export const SWITCH_ON = '开启'
export const SWITCH_OFF = '关闭'

/** `mineData` for the commission page: credited (underwritten orders), or pending. */
export const CREDITED_COMMISSION = 4
export const PENDING_COMMISSION = null

export interface Certification {
  msgText: string
  msgValue: string
  opens: PagePath
}

/**
 * Keyed by `registerStatus`; a number without an entry, such as 7, yields undefined in
 * `certificationOf`.
 */
const CERTIFICATIONS: Record<number, Certification> = {
  0: { msgText: '去认证', msgValue: '临时用户', opens: PAGE.attestationForm },
  1: { msgText: '待审核', msgValue: '临时用户', opens: PAGE.attestationResult },
  2: { msgText: '被拒绝', msgValue: '临时用户', opens: PAGE.attestationForm },
  3: { msgText: '已认证', msgValue: '专业代理人', opens: PAGE.attestationSuccess },
}

/** The labels and the page of a certification status; undefined for a status the client does not know. */
export function certificationOf(registerStatus: unknown): Certification | undefined {
  // Digit strings count, so "3" finds entry 3. Null and the empty string are refused first, since
  // `Number` turns both into 0 and they would pass for status 0.
  const known = typeof registerStatus === 'number' || (typeof registerStatus === 'string' && /^\d+$/.test(registerStatus))
  return known ? CERTIFICATIONS[Number(registerStatus)] : undefined
}

export function switchLabel(on: unknown): string {
  // Strict comparison: a stored "true" or 1 reads as off.
  return on === true ? SWITCH_ON : SWITCH_OFF
}

/**
 * Undefined means that there is no usable amount: "120.5" gives 120.5 and "abc" gives undefined.
 * Null and the empty string are sorted out first because `Number` would make them 0.
 */
function amount(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

export function createMinePage() {
  // A show that starts while an earlier one still waits takes over; the earlier one stops.
  let showing = 0

  function toggle(label: 'messageFlag' | 'sumCommissionFlag', record: Record_<boolean>): void {
    const on = page[label] === SWITCH_OFF
    page[label] = on ? SWITCH_ON : SWITCH_OFF
    record.set(on)
  }

  const page = reactive({
    appCarUser: {} as Partial<UserInfo>,
    /** The logout is on its way; its row shows it and ignores taps. */
    loggingOut: false,
    sumPending: 0,
    sumCredit: 0,
    messageFlag: SWITCH_OFF,
    sumCommissionFlag: SWITCH_OFF,
    msgText: '',
    msgValue: '',
    /** Whether notices reach this device while the app is closed, and how to turn them on. */
    backgroundText: '',
    /** The line can be tapped to ask the system for notifications. */
    backgroundAskable: false,

    async onShow(): Promise<void> {
      const run = ++showing
      void page.showBackgroundState()
      page.sumPending = 0
      page.sumCredit = 0
      await toUpdateToken()
      if (run !== showing) return
      page.appCarUser = records.userInfo.get() || {}

      try {
        const answer = await getSumCommissionAction()
        if (run !== showing) return
        if (answer?.code === 200) {
          const credit = amount(answer.data?.sumCredit)
          const pending = amount(answer.data?.sumPending)
          if (credit !== undefined) page.sumCredit = credit
          if (pending !== undefined) page.sumPending = pending
        } else {
          showToast(refusalText(answer))
        }
      } catch (err) {
        if (run !== showing) return
        showToast(errText(err))
      }

      page.messageFlag = switchLabel(records.messageFlag.get())
      page.sumCommissionFlag = switchLabel(records.sumCommissionFlag.get())
      const certification = certificationOf(page.appCarUser.registerStatus)
      if (certification) {
        page.msgText = certification.msgText
        page.msgValue = certification.msgValue
      }
    },

    /** The certification label leads by the status stored at the moment of the tap. */
    openCertification(): Promise<void> | undefined {
      const user = records.userInfo.get()
      const certification = certificationOf(user ? user.registerStatus : undefined)
      return certification && navigateTo(certification.opens)
    },

    openPendingCommission(): Promise<void> {
      records.mineData.set(PENDING_COMMISSION)
      return navigateTo(PAGE.myBrokerage)
    },

    openCreditedCommission(): Promise<void> {
      records.mineData.set(CREDITED_COMMISSION)
      return navigateTo(PAGE.myBrokerage)
    },

    openRanking: () => navigateTo(PAGE.ranking),
    openPerformance: () => navigateTo(PAGE.performance),
    openQa: () => navigateTo(PAGE.qa),
    openUpdatePassword: () => navigateTo(PAGE.updatePassword),
    openInvite: () => navigateTo(PAGE.invite),
    openContacts: () => navigateTo(PAGE.contacts),
    openAbout: () => navigateTo(PAGE.about),

    toggleMessageFlag(): void {
      toggle('messageFlag', records.messageFlag)
      void (page.messageFlag === SWITCH_ON ? subscribeBackground() : unsubscribeBackground())
      void page.showBackgroundState()
    },

    async showBackgroundState(): Promise<void> {
      const state = await platform().push.background.state()
      // Where the browser would let notices through, the switch decides: off, nothing is subscribed.
      const switchedOff = records.messageFlag.get() !== true && (state === 'granted' || canAsk(state))
      page.backgroundText = switchedOff ? SWITCHED_OFF_TEXT : STATE_TEXT[state]
      page.backgroundAskable = !switchedOff && canAsk(state)
    },

    /** A tap on the line: the salesman asks for it himself, so the system's question comes at once. */
    async turnOnBackground(): Promise<void> {
      if (!page.backgroundAskable) return
      await askForBackground(false)
      await page.showBackgroundState()
    },

    toggleSumCommissionFlag(): void {
      toggle('sumCommissionFlag', records.sumCommissionFlag)
    },

    /** "退出账号": unbind the push client, end the session and clear the user's data and pages, open the login page. */
    async logout(): Promise<void> {
      if (page.loggingOut) return
      page.loggingOut = true
      try {
        if (!(await confirmed(CONFIRM.logout, '退出'))) return
        try {
          const answer = await unBindClient()
          if (answer?.code !== 200) showToast(UNBIND_FAILED_TOAST)
        } catch (err) {
          showToast(errText(err))
        }
        await endSession(PAGE.login)
      } finally {
        page.loggingOut = false
      }
    },
  })
  return page
}

export type MinePage = ReturnType<typeof createMinePage>
