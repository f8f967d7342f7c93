import { createSlotUploadPage } from '@/common/slotUpload'

/** The eight other images; the page leaves only by its back arrow. */
export function createCarOtherUploadPage() {
  return createSlotUploadPage('other')
}
