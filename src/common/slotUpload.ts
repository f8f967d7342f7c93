// The document upload pages: picking a picture for a slot, the upload with its form fields, and the
// hand-back into the order form lying directly under the page.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { UPLOAD, uploadUrl } from '@/api/urls'
import { offerRetry, parseUploadAnswer, uploadFile } from '@/common/upload'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'
import { pickLicencePhoto } from '@/common/licenceRecognition'
import { getCurrentPages, navigateBack } from '@/shell/router'
import {
  SLOT_GROUPS,
  sectionsOf,
  slotImageUrl,
  slotsOf,
  slotText,
  type ImageSlot,
  type SlotField,
  type SlotGroup,
  type SlotSection,
  type WordsResult,
} from '@/common/imageSlots'

export const UPLOADING = '图片正在上传'
export const UPLOAD_FAILED = '图片上传失败，请重新上传'

/** iOS shrinks pictures before they are uploaded: documents hard, identity card images less. */
export const IOS_COMPRESSION = {
  document: { quality: 10, scale: 50 },
  identity: { quality: 50, scale: 80 },
} as const

/** What an upload page writes into the form below it (the report form or the amendment page). */
export interface UploadForm {
  /** The owner part: one field per image slot among the owner's data. */
  information: Record<string, unknown>
  isDiscern: boolean
  disabledData?: boolean
  changeOwnerInformationFron?(result: WordsResult): void
  changeOwnerInformationBack?(result: WordsResult): void
}

export function isUploadForm(vm: unknown): vm is UploadForm {
  return (
    typeof vm === 'object' && vm !== null && typeof (vm as UploadForm).information === 'object' && (vm as UploadForm).information !== null
  )
}

/** The page directly under `self` on the stack (under the top page when `self` is not found). */
export function formBelow(self: object): UploadForm | null {
  const pages = getCurrentPages()
  const at = pages.findIndex((p) => p.$vm === self)
  const below = pages[(at < 0 ? pages.length : at) - 1]?.$vm
  return isUploadForm(below) ? below : null
}

/** One album picture in compressed size, or null when the pick is cancelled. */
export const pickSlotPicture = pickLicencePhoto

/** The picture to upload: shrunk in place on iOS; a picture that cannot be shrunk goes as picked. */
export async function forUpload(path: string, compression: { quality: number; scale: number }): Promise<string> {
  const media = platform().media
  if (platform().app.osName() !== 'iOS') return path
  try {
    return (await media.compressImage({ src: path, quality: compression.quality, scale: compression.scale })).path
  } catch {
    return path
  }
}

/** The state every upload page shares; the slot fields of its group sit on the page itself. */
export interface UploadPageState {
  serialNo: string | number
  insuranceCompanyId: string | number
  /** The code of the slot last tapped. */
  type: number
  /** Upload progress in percent of the slots whose upload runs. */
  progress: Partial<Record<SlotField, number>>
  readonly sections: SlotSection[]
  readonly title: string
}

type SlotPage = UploadPageState & Partial<Record<SlotField, string>>

/** Takes the order and the non-empty slot values from the page's hand-over record. */
export function loadHandOver(page: SlotPage, group: SlotGroup): void {
  const record = SLOT_GROUPS[group].record.get()
  if (!record) return
  if (record.serialNo !== undefined) page.serialNo = record.serialNo as string | number
  if (record.insuranceCompanyId !== undefined) page.insuranceCompanyId = record.insuranceCompanyId as string | number
  for (const slot of slotsOf(group)) {
    const value = slotText(record[slot.field])
    if (value !== '') page[slot.field] = value
  }
}

/** The form fields of one slot's upload. */
export function slotFormData(page: UploadPageState, slot: ImageSlot): Record<string, string> {
  return { type: String(slot.code), serialNo: String(page.serialNo ?? ''), insuranceCompanyId: String(page.insuranceCompanyId ?? '') }
}

/**
 * Uploads a picture for the slot and puts the answered address into it. A refused or failed upload
 * keeps what the slot held, so an image already uploaded is never lost, says why and offers `retry`.
 */
export async function uploadSlotImage(page: SlotPage, slot: ImageSlot, filePath: string, retry?: () => unknown): Promise<boolean> {
  page.progress[slot.field] = 0
  try {
    const res = await uploadFile({
      url: uploadUrl(UPLOAD.reportPolicyFile),
      filePath,
      formData: slotFormData(page, slot),
      onProgress: (p) => (page.progress[slot.field] = p),
    })
    const answer = parseUploadAnswer(typeof res.data === 'string' ? res.data : JSON.stringify(res.data))
    const address = answer?.code === 200 ? slotText(answer.data) : ''
    if (address) {
      page[slot.field] = address
      return true
    }
    showToast(typeof answer?.msg === 'string' && answer.msg && answer.code !== 200 ? answer.msg : UPLOAD_FAILED)
    if (retry) offerRetry(answer, retry)
    return false
  } catch (err) {
    showToast(errText(err))
    if (retry) offerRetry(err, retry)
    return false
  } finally {
    delete page.progress[slot.field]
  }
}

export interface HandBackExtra {
  front?: WordsResult
  back?: WordsResult
}

/** Writes the page's slots (an empty value included) and, from the identity card page, the card's data into the form. */
export function writeIntoForm(form: UploadForm, page: SlotPage, group: SlotGroup, extra: HandBackExtra = {}): void {
  form.isDiscern = true
  for (const slot of slotsOf(group)) form.information[slot.field] = page[slot.field] ?? ''
  if (group !== 'identity') return
  if (extra.front) form.changeOwnerInformationFron?.(extra.front)
  if (extra.back) form.changeOwnerInformationBack?.(extra.back)
  if ('disabledData' in form && slotText(form.information.identityA) && slotText(form.information.identityB)) form.disabledData = false
}

/**
 * The leaving of an upload page: hand back once, then go back once. The back arrow, the page's own
 * return and the system back button (through onUnload) all end here.
 */
export function createLeaving(page: SlotPage, group: SlotGroup, extra: () => HandBackExtra = () => ({})) {
  let handedTo: UploadForm | null = null
  let left = false

  function handBack(): void {
    if (left) return
    left = true
    handedTo = formBelow(page)
    if (handedTo) writeIntoForm(handedTo, page, group, extra())
  }

  return {
    get left() {
      return left
    },
    /** Hands back and goes back to the form. */
    leave(): Promise<void> {
      if (left) return Promise.resolve()
      handBack()
      return navigateBack()
    },
    /** The page goes away without its own leave action (the system back button). */
    unloaded(): void {
      handBack()
    },
    /** An upload answered after the page has gone still reaches the form it handed back to. */
    late(field: SlotField): void {
      if (!handedTo) return
      handedTo.information[field] = page[field] ?? ''
      if (group === 'identity') writeIntoForm(handedTo, page, group)
    },
  }
}

/** Counts running uploads so that the loading indicator is hidden once the last has answered. */
export function createLoadingCounter(title: string) {
  let running = 0
  return {
    start(): void {
      if (running++ === 0) platform().ui.showLoading(title)
    },
    done(): void {
      if (running > 0 && --running === 0) platform().ui.hideLoading()
    },
  }
}

/**
 * The licence, inspection and other images pages. The licence page reads its record on every show
 * and returns by itself once its four slots have images; the others read it once and leave only by
 * the back arrow.
 */
export function createSlotUploadPage(group: Exclude<SlotGroup, 'identity'>) {
  const slots = slotsOf(group)
  const loading = createLoadingCounter(UPLOADING)

  const page = reactive({
    serialNo: '' as string | number,
    insuranceCompanyId: '' as string | number,
    type: 0,
    ...(Object.fromEntries(slots.map((s) => [s.field, ''])) as Partial<Record<SlotField, string>>),
    progress: {} as Partial<Record<SlotField, number>>,
    sections: sectionsOf(group),
    title: SLOT_GROUPS[group].title,

    imageUrl(field: SlotField): string {
      return slotImageUrl(page[field] ?? '')
    },

    onLoad(): void {
      if (group !== 'licence') loadHandOver(page, group)
    },

    onShow(): void {
      if (group === 'licence') loadHandOver(page, group)
    },

    onUnload(): void {
      leaving.unloaded()
    },

    async chooseSlot(slot: ImageSlot): Promise<void> {
      if (leaving.left) return
      page.type = slot.code
      const picked = await pickSlotPicture()
      if (!picked) return
      await page.uploadPicked(slot, picked)
    },

    /** The upload of a picked picture; "重试" after a failure sends the same picture again. */
    async uploadPicked(slot: ImageSlot, picked: string): Promise<void> {
      if (leaving.left) return
      loading.start()
      try {
        const path = await forUpload(picked, IOS_COMPRESSION.document)
        await uploadSlotImage(page, slot, path, () => page.uploadPicked(slot, picked))
      } finally {
        loading.done()
      }
      if (leaving.left) {
        leaving.late(slot.field)
        return
      }
      if (group === 'licence' && slots.every((s) => page[s.field])) await leaving.leave()
    },

    goBack(): Promise<void> {
      return leaving.leave()
    },
  })
  const leaving = createLeaving(page, group)
  return page
}

export type SlotUploadPage = ReturnType<typeof createSlotUploadPage>
