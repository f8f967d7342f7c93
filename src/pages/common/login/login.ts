import { reactive } from 'vue'
import { config } from '@/config'
import { PAGE } from '@/pages'
import { platform } from '@/platform'
import { loginAction } from '@/api/user'
import { records } from '@/common/records'
import { showToast } from '@/common/zr'
import { codeRequestFields, createCodeRequest } from '@/common/codeCountdown'
import { completeLogin, errText, pushIdentity } from '@/common/session'
import { navigateTo } from '@/shell/router'
import { loginRefusal } from './loginRules'
import { limitRefusal } from '@/common/limitRefusal'

export const FOREIGN_LOGIN_TOAST = '账号在异地登录,如不是本人请尽快修改密码.'

export function createLoginPage() {
  let readingClause = false
  const page = reactive({
    /** The request of the main button is on its way: the button shows it and ignores taps. */
    sending: false,
    loginWay: 'passwd' as 'passwd' | 'sms',
    type: 1,
    placeholderMsg: '请输入密码',
    inputType: 'password' as 'password' | 'text',
    phone: '',
    msg: '',
    checked: false,
    agreeClause: false,
    ...codeRequestFields(),
    phoneText: config.hotline,

    onLoad(options: Record<string, string> = {}) {
      if (options.msgFlag) showToast(FOREIGN_LOGIN_TOAST)
    },

    onShow() {
      // Back from the privacy terms the salesman finds the form as he left it.
      if (readingClause) {
        readingClause = false
        return
      }
      page.phone = ''
      page.checked = false
      const remembered = records.userPhone.get()
      if (remembered !== '') {
        page.checked = true
        page.phone = remembered
      }
    },

    onUnload() {
      codeRequest.stop()
    },

    switchLoginWay() {
      if (page.loginWay === 'passwd') {
        page.loginWay = 'sms'
        page.placeholderMsg = '请输入验证码'
        page.inputType = 'text'
        page.type = 0
      } else {
        page.loginWay = 'passwd'
        page.placeholderMsg = '请输入密码'
        page.inputType = 'password'
        page.type = 1
      }
      page.phone = ''
      page.msg = ''
    },

    toggleRemember() {
      page.checked = !page.checked
    },

    toggleAgreement() {
      page.agreeClause = !page.agreeClause
    },

    openClause() {
      readingClause = true
      return navigateTo(PAGE.clause)
    },

    openRegister() {
      return navigateTo(PAGE.register)
    },

    openForgetPassword() {
      return navigateTo(PAGE.forgetPassword)
    },

    callHotline() {
      platform().phone.call(page.phoneText)
    },

    getCode() {
      return codeRequest.getCode()
    },

    async login() {
      const refusal = loginRefusal(page)
      if (refusal !== null) {
        showToast(refusal)
        return
      }
      // A second tap while the first login is out would open a second session.
      if (page.sending) return
      page.sending = true
      try {
        const sms = page.loginWay === 'sms'
        const answer = await loginAction({
          phone: page.phone,
          type: page.type,
          password: sms ? '' : page.msg,
          code: sms ? page.msg : '',
          ...(await pushIdentity()),
        })
        if (answer?.code === 200 && answer.data) {
          showToast(answer.msg)
          await completeLogin(answer.data, page.checked ? page.phone : null)
        } else if (typeof answer !== 'object' || answer === null || typeof answer.code !== 'number') {
          // A gateway's error page or any other body that is not our answer says nothing of the password.
          showToast('服务器出错,请稍后尝试')
        } else {
          // The server checks the code: its refusal (wrong, expired) is the one to read. A locked account
          // or an address over its limit is no wrong password either.
          showToast(limitRefusal(answer) ?? (sms && answer?.msg ? answer.msg : '用户名或密码错误'))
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

export type LoginPage = ReturnType<typeof createLoginPage>
