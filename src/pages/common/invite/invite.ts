import { reactive } from 'vue'
import { platform } from '@/platform'
import { createQRCodeAction } from '@/api/share'
import { iconUrl, shareRegisterUrl } from '@/api/urls'
import { records } from '@/common/records'
import { errText } from '@/common/session'
import { base64ToPath, showToast } from '@/common/zr'

export const SHARE_TITLE = '注册分享'
export const SHARE_SUMMARY = '点击注册账号'

function storedPhone(): string {
  const user = records.userInfo.get()
  return user && typeof user.phone === 'string' ? user.phone : ''
}

/** The refusal text of an envelope answer; the QR code itself comes as a bare data address. */
function refusalOf(answer: unknown): string {
  if (typeof answer !== 'object' || answer === null) return ''
  const { code, msg } = answer as { code?: unknown; msg?: unknown }
  return code !== 200 && typeof msg === 'string' ? msg : ''
}

export function createInvitePage() {
  const page = reactive({
    /** Local path of the QR code picture; empty while there is none to show. */
    qrCodePath: '',
    phone: storedPhone(),

    async onShow(): Promise<void> {
      let answer: unknown
      try {
        answer = await createQRCodeAction({ phone: storedPhone() })
      } catch (err) {
        showToast(errText(err))
        return
      }
      if (typeof answer !== 'string') {
        page.qrCodePath = ''
        const refusal = refusalOf(answer)
        if (refusal) showToast(refusal)
        return
      }
      try {
        page.qrCodePath = await base64ToPath(answer)
      } catch {
        page.qrCodePath = ''
      }
    },

    qrCodeSrc(): string {
      return page.qrCodePath ? platform().media.displayUrl(page.qrCodePath) : ''
    },

    /** The registration link with the inviter's phone as it is stored at this moment. */
    async shareLink(): Promise<void> {
      try {
        await platform().share.share({
          type: 0,
          href: shareRegisterUrl({ phone: storedPhone() }),
          title: SHARE_TITLE,
          summary: SHARE_SUMMARY,
          imageUrl: iconUrl(),
        })
      } catch {
        // The outcome of a share is not shown.
      }
    },
  })
  return page
}
