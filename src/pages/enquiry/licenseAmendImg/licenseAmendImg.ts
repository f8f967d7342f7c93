import { reactive } from 'vue'
import { platform } from '@/platform'
import { records } from '@/common/records'
import { isLicenceHost } from '@/common/licenceRecognition'
import { getCurrentPages, navigateBack } from '@/shell/router'

/** Name of the cropped picture file. */
export function croppedName(now: number = Date.now()): string {
  return `licence_${now}.jpg`
}

export function createLicenseAmendImgPage() {
  let confirming = false

  const page = reactive({
    /** Path of the picture in the cropping control; empty when the control is empty. */
    src: '',
    /** What an <img> shows for `src`. */
    imgUrl: '',

    async onShow() {
      const path = records.licenseAmendImgData.get()
      const blob = path ? await platform().media.readFile(path) : null
      page.src = blob ? path : ''
      page.imgUrl = blob ? platform().media.displayUrl(path) : ''
    },

    /**
     * The cropped picture: hands it to the page below as its `licenseImg`, starts that page's upload
     * and goes back to it.
     */
    async confirmCrop(cropped: Blob | null) {
      if (!cropped || !page.src || confirming) return
      confirming = true
      try {
        const path = platform().media.fileFromBlob(cropped, croppedName())
        const pages = getCurrentPages()
        const host = pages.length >= 2 ? pages[pages.length - 2].$vm : null
        if (isLicenceHost(host)) {
          host.licenseImg = path
          void host.uploadFile()
        }
        await navigateBack()
      } finally {
        confirming = false
      }
    },

    /** Empties the cropping control; nothing is uploaded. */
    cancelCrop() {
      page.src = ''
      page.imgUrl = ''
    },
  })
  return page
}
