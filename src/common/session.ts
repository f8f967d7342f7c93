import { platform } from '@/platform'
import { PAGE } from '@/pages'
import { toUpdateTokenAction } from '@/api/user'
import { records } from '@/common/records'
import type { UserInfo } from '@/common/types'
import { showToast } from '@/common/zr'
import { failureText } from '@/common/request'
import { bindClient } from '@/common/push'
import { messageStore } from '@/common/messageStore'
import { switchTab } from '@/shell/router'
import { useSessionStore } from '@/common/store'

/** The text of a failed transfer (or of anything else thrown at a page). */
export const errText = failureText

/** The two members of the push client information that login, registration and refresh send. */
export async function pushIdentity(): Promise<{ clientInfo: string; appid: string }> {
  const info = await platform().push.clientInfo()
  return { clientInfo: info.clientid, appid: info.appid }
}

interface SessionAnswerData {
  token: string
  auv: UserInfo
}

/**
 * What a successful login or registration does: store the session and the two switches,
 * remember the phone when asked (forget it on null), bind the push client, prepare the message table, open home.
 */
export async function completeLogin(data: SessionAnswerData, rememberPhone?: string | null): Promise<void> {
  records.token.set(data.token)
  records.userInfo.set(data.auv)
  records.messageFlag.set(true)
  records.sumCommissionFlag.set(false)
  // A login after a logout in the same run: the entry page (reached by Back) opens home again.
  useSessionStore().changeHasLog(true)
  // null: the user unticked "记住手机号", so the number remembered before goes too.
  if (rememberPhone === null) records.userPhone.remove()
  else if (rememberPhone !== undefined) records.userPhone.set(rememberPhone)
  // Not awaited: a slow push binding must not hold the user on the login page; it toasts its own failure.
  void bindClient()
  messageStore.initTable()
  await switchTab(PAGE.home)
}

let refreshing: Promise<void> | null = null

/**
 * The session refresh the home and mine tabs await at the start of each show. A refresh asked for while
 * one is out joins it: the second would carry the token the first is replacing, and the server would
 * answer it as a lost session.
 */
export function toUpdateToken(): Promise<void> {
  refreshing ??= refresh().finally(() => {
    refreshing = null
  })
  return refreshing
}

async function refresh(): Promise<void> {
  try {
    const { clientInfo, appid } = await pushIdentity()
    const user = records.userInfo.get()
    const sent = records.token.get()
    const answer = await toUpdateTokenAction({ clientInfo, appid, id: user ? user.id : '' })
    // A logout (or another login) while the refresh was out: its token must not bring the old session back.
    if (records.token.get() !== sent || sent === '') return
    if (answer?.code === 200 && answer.data) {
      records.token.set(answer.data.token)
      records.userInfo.set(answer.data.auv)
    }
  } catch (err) {
    showToast(errText(err))
  }
}
