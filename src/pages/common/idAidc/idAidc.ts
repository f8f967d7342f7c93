import { reactive } from 'vue'
import { platform } from '@/platform'
import { UPLOAD, uploadUrl } from '@/api/urls'
import { offerRetry, uploadFile } from '@/common/upload'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'
import { RECOGNISING } from '@/common/licenceRecognition'
import { recognitionInner } from '@/common/imageSlots'
import { formBelow, pickSlotPicture } from '@/common/slotUpload'
import { navigateBack } from '@/shell/router'
import { UNREADABLE_TOAST } from '../idUpload/idUpload'

export const FRONT_READ_TOAST = '身份证正面识别成功'
export const BACK_READ_TOAST = '身份证背面识别成功'

export type CardSide = 'front' | 'back'

/** The older recognition form: the `ret` member of the inner object's `data`; undefined when absent. */
export function readRet(body: unknown): unknown {
  const data = recognitionInner(body)?.data
  return typeof data === 'object' && data !== null && 'ret' in data ? (data as { ret: unknown }).ret : undefined
}

/** The standalone identity card recognition: both sides read, then handed to the form below. */
export function createIdAidcPage() {
  const page = reactive({
    /** The chosen pictures, shown in the cards. */
    frontImg: '',
    backImg: '',
    ownerInformationFrontList: undefined as unknown,
    ownerInformationBackList: undefined as unknown,
    /** False while a recognition runs: the back arrow is hidden and leaving is not allowed. */
    allowBack: true,
    /** Upload progress of the running recognition. */
    progress: 0,

    imageUrl(path: string): string {
      return path ? platform().media.displayUrl(path) : ''
    },

    async chooseCard(side: CardSide): Promise<void> {
      if (!page.allowBack) return
      const picked = await pickSlotPicture()
      if (!picked) return
      await page.recogniseCard(side, picked)
    },

    /** Recognition of a picked side; "重试" after a failed transfer sends the same picture again. */
    async recogniseCard(side: CardSide, picked: string): Promise<void> {
      if (!page.allowBack) return
      if (side === 'front') page.frontImg = picked
      else page.backImg = picked
      const ui = platform().ui
      ui.showLoading(RECOGNISING)
      page.allowBack = false
      page.progress = 0
      let body: string
      try {
        const res = await uploadFile({
          url: uploadUrl(side === 'front' ? UPLOAD.identityCardFront : UPLOAD.identityCardBack),
          filePath: picked,
          onProgress: (p) => (page.progress = p),
        })
        body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data)
      } catch (err) {
        page.allowBack = true
        ui.hideLoading()
        showToast(errText(err))
        offerRetry(err, () => page.recogniseCard(side, picked))
        return
      }
      page.allowBack = true
      const ret = readRet(body)
      ui.hideLoading()
      // An unreadable side does not count as read: reporting it as recognised would be false.
      if (ret === undefined) {
        if (side === 'front') page.ownerInformationFrontList = undefined
        else page.ownerInformationBackList = undefined
        showToast(UNREADABLE_TOAST)
        return
      }
      if (side === 'front') page.ownerInformationFrontList = ret
      else page.ownerInformationBackList = ret
      if (page.ownerInformationFrontList !== undefined && page.ownerInformationBackList !== undefined) {
        await page.handBack()
        return
      }
      showToast(side === 'front' ? FRONT_READ_TOAST : BACK_READ_TOAST)
    },

    handBack(): Promise<void> {
      const form = formBelow(page)
      if (form) {
        form.isDiscern = true
        Object.assign(form, {
          ownerInformation: {
            ownerInformationFrontList: page.ownerInformationFrontList,
            ownerInformationBackList: page.ownerInformationBackList,
          },
        })
      }
      return navigateBack()
    },

    /** The back arrow: only while no recognition runs. */
    goBack(): Promise<void> | undefined {
      if (!page.allowBack) return undefined
      return navigateBack()
    },
  })
  return page
}
