/*
 * Runs the password recovery form: request a code, check the input, send the new password and go
 * back to the page before. The code request works on the same reactive page object, so the
 * appVerifyCode it leaves there is what save checks against.
 */
import { reactive } from 'vue'
import { forgerPasswordAction } from '@/api/user'
import { showToast } from '@/common/zr'
import { codeRequestFields, createCodeRequest, serverCodeRefusal } from '@/common/codeCountdown'
import { errText } from '@/common/session'
import { passwordRuleRefusal } from '@/common/limitRefusal'
import { navigateBack } from '@/shell/router'
import { emptinessToasts, recoveryRefusal } from './forgetPasswordRules'

export function createForgetPasswordPage() {
  const page = reactive({
    phone: '',
    code: '',
    password: '',
    newPassWord: '',
    ...codeRequestFields(),
    /** The new password is on its way; "保存修改" shows it and waits. */
    saving: false,

    onUnload() {
      codeRequest.stop()
    },

    getCode() {
      return codeRequest.getCode()
    },

    backToLogin() {
      return navigateBack()
    },

    async save() {
      // With phone and new password both empty, two toasts are shown and the later checks are
      // skipped.
      const empty = emptinessToasts(page)
      for (const toast of empty) showToast(toast)
      if (empty.length > 0) return
      const refusal = recoveryRefusal(page)
      if (refusal !== null) {
        showToast(refusal)
        return
      }
      // A second tap would spend the code again and be refused after the first had saved the password.
      if (page.saving) return
      page.saving = true
      try {
        const answer = await forgerPasswordAction({ phone: page.phone, code: page.code, password: page.password })
        // Success goes back silently; a refusal takes the first text that applies, password rule
        // before code, then the general one.
        if (answer?.code === 200) await navigateBack()
        else showToast(passwordRuleRefusal(answer) ?? serverCodeRefusal(answer) ?? '保存失败，请重新填写信息')
      } catch (err) {
        showToast(errText(err))
      } finally {
        page.saving = false
      }
    },
  })

  // Needs the finished page, so it comes last; the methods above read it only when called.
  const codeRequest = createCodeRequest(page)
  return page
}

export type ForgetPasswordPage = ReturnType<typeof createForgetPasswordPage>
