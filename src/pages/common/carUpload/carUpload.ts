import { createSlotUploadPage } from '@/common/slotUpload'

/** The twelve inspection photos; the page leaves only by its back arrow. */
export function createCarUploadPage() {
  return createSlotUploadPage('car')
}
