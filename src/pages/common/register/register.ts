import { reactive } from 'vue'
import { config } from '@/config'
import { PAGE } from '@/pages'
import { platform } from '@/platform'
import { registerAppCarUserSsoAction } from '@/api/user'
import { showToast } from '@/common/zr'
import { refusalText } from '@/common/request'
import { codeRequestFields, createCodeRequest } from '@/common/codeCountdown'
import { completeLogin, errText, pushIdentity } from '@/common/session'
import { navigateBack, navigateTo } from '@/shell/router'
import { registerRefusal } from './registerRules'

export function createRegisterPage() {
  const page = reactive({
    /** The request of the main button is on its way: the button shows it and ignores taps. */
    sending: false,
    phone: '',
    password: '',
    checkPassword: '',
    invitationPhone: '',
    code: '',
    agreeClause: false,
    ...codeRequestFields(),
    phoneText: config.hotline,

    onUnload() {
      codeRequest.stop()
    },

    toggleAgreement() {
      page.agreeClause = !page.agreeClause
    },

    openClause() {
      return navigateTo(PAGE.clause)
    },

    goLogin() {
      return navigateBack()
    },

    callHotline() {
      platform().phone.call(page.phoneText)
    },

    getCode() {
      return codeRequest.getCode()
    },

    async register() {
      const refusal = registerRefusal(page)
      if (refusal !== null) {
        showToast(refusal)
        return
      }
      // A second tap while the first registration is out would be refused as a taken number.
      if (page.sending) return
      page.sending = true
      try {
        const answer = await registerAppCarUserSsoAction({
          phone: page.phone,
          password: page.password,
          checkPassword: page.checkPassword,
          invitationPhone: page.invitationPhone,
          code: page.code,
          ...(await pushIdentity()),
        })
        if (answer?.code === 200 && answer.data != null) {
          await completeLogin(answer.data)
        } else {
          showToast(refusalText(answer))
        }
      } catch (err) {
        showToast(errText(err))
      } finally {
        page.sending = false
      }
    },
  })

  const codeRequest = createCodeRequest(page)
  return page
}

export type RegisterPage = ReturnType<typeof createRegisterPage>
