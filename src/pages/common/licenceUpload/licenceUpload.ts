import { createSlotUploadPage } from '@/common/slotUpload'

/** The driving licence and the vehicle licence, both sides; back by itself once all four have images. */
export function createLicenceUploadPage() {
  return createSlotUploadPage('licence')
}
