import { reactive } from 'vue'
import { platform } from '@/platform'
import { UPLOAD, uploadUrl } from '@/api/urls'
import { offerRetry, uploadFile } from '@/common/upload'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'
import { RECOGNISING } from '@/common/licenceRecognition'
import {
  SLOT_GROUPS,
  readWordsResult,
  sectionsOf,
  slotImageUrl,
  type ImageSlot,
  type SlotField,
  type WordsResult,
} from '@/common/imageSlots'
import { IOS_COMPRESSION, createLeaving, forUpload, loadHandOver, pickSlotPicture, uploadSlotImage } from '@/common/slotUpload'

export const UNREADABLE_TOAST = '无法识别请重新上传'

export interface OwnerInformation {
  ownerInformationFrontList?: WordsResult
  ownerInformationBackList?: WordsResult
}

export function createIdUploadPage() {
  const page = reactive({
    serialNo: '' as string | number,
    insuranceCompanyId: '' as string | number,
    type: 0,
    identityA: '',
    identityB: '',
    /** The card's data read during this visit. */
    ownerInformation: {} as OwnerInformation,
    progress: {} as Partial<Record<SlotField, number>>,
    /** Upload progress of the running recognition, null when none runs. */
    recognising: null as number | null,
    sections: sectionsOf('identity'),
    title: SLOT_GROUPS.identity.title,

    imageUrl(field: SlotField): string {
      return slotImageUrl(field === 'identityA' ? page.identityA : field === 'identityB' ? page.identityB : '')
    },

    onShow(): void {
      loadHandOver(page, 'identity')
    },

    onUnload(): void {
      leaving.unloaded()
    },

    /** Recognition of the picked side first; only a readable card is uploaded as the slot's image. */
    async chooseSlot(slot: ImageSlot): Promise<void> {
      if (leaving.left || (slot.field !== 'identityA' && slot.field !== 'identityB')) return
      page.type = slot.code
      const picked = await pickSlotPicture()
      if (!picked) return
      await page.uploadPicked(slot, picked)
    },

    /** Recognition and upload of a picked side; "重试" after a failure starts again with the same picture. */
    async uploadPicked(slot: ImageSlot, picked: string): Promise<void> {
      if (leaving.left) return
      const again = () => page.uploadPicked(slot, picked)
      const front = slot.field === 'identityA'
      const ui = platform().ui
      ui.showLoading(RECOGNISING)
      page.recognising = 0
      let body: string
      try {
        const res = await uploadFile({
          url: uploadUrl(front ? UPLOAD.identityCardFront : UPLOAD.identityCardBack),
          filePath: picked,
          onProgress: (p) => (page.recognising = p),
        })
        body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data)
      } catch (err) {
        ui.hideLoading()
        showToast(errText(err))
        offerRetry(err, again)
        return
      } finally {
        page.recognising = null
      }
      const result = readWordsResult(body)
      if (!result) {
        ui.hideLoading()
        showToast(UNREADABLE_TOAST)
        return
      }
      if (front) page.ownerInformation.ownerInformationFrontList = result
      else page.ownerInformation.ownerInformationBackList = result

      const path = await forUpload(picked, IOS_COMPRESSION.identity)
      // The image upload runs without the indicator; nothing is drawn between hiding it and starting.
      ui.hideLoading()
      await uploadSlotImage(page, slot, path, again)
      if (leaving.left) {
        leaving.late(slot.field)
        return
      }
      if (page.identityA && page.identityB) await leaving.leave()
    },

    goBack(): Promise<void> {
      return leaving.leave()
    },
  })

  const leaving = createLeaving(page, 'identity', () => ({
    front: page.ownerInformation.ownerInformationFrontList,
    back: page.ownerInformation.ownerInformationBackList,
  }))
  return page
}

export type IdUploadPage = ReturnType<typeof createIdUploadPage>
