import { reactive } from 'vue'
import { PAGE } from '@/pages'
import { updatePassWordAction } from '@/api/user'
import { records } from '@/common/records'
import { endSession } from '@/common/signOut'
import { showToast } from '@/common/zr'
import { errText } from '@/common/session'
import { passwordRuleRefusal } from '@/common/limitRefusal'
import { changeRefusal } from './updatePasswordRules'

export function createUpdatePasswordPage() {
  const page = reactive({
    /** The request of the main button is on its way: the button shows it and ignores taps. */
    sending: false,
    oldPassword: '',
    password: '',
    newPassword: '',

    async save() {
      const refusal = changeRefusal(page)
      if (refusal !== null) {
        showToast(refusal)
        return
      }
      // A second tap would arrive with the token the first one ended, and be answered as a lost session.
      if (page.sending) return
      page.sending = true
      const user = records.userInfo.get()
      try {
        const answer = await updatePassWordAction({
          phone: user ? user.phone : '',
          password: page.oldPassword,
          newPassword: page.password,
        })
        if (answer?.code !== 200) {
          // A refusal shows nothing and the page stays; only a new password too weak is told, so it can be
          // mended. A lost session has its own way.
          const rule = passwordRuleRefusal(answer)
          if (rule) showToast(rule)
          return
        }
        showToast(String(answer.data ?? ''))
        await endSession(PAGE.login)
      } catch (err) {
        showToast(errText(err))
      } finally {
        page.sending = false
      }
    },
  })
  return page
}

export type UpdatePasswordPage = ReturnType<typeof createUpdatePasswordPage>
