import { reactive } from 'vue'
import { PAGE } from '@/pages'
import { platform, type PickedFile } from '@/platform'
import { records, type HomeData } from '@/common/records'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'
import { BUSY_TOAST, readOlderLicenceAnswer, recogniseLicence, reportReading } from '@/common/licenceRecognition'
import { getCurrentPages, navigateBack, redirectTo } from '@/shell/router'

/** Pictures of this size and more are compressed before the upload. */
export const SIZE_LIMIT = 4194304
export const COMPRESS_QUALITY = 10

/** The compressed file's name: the picked file's name with the time in milliseconds added. */
export function compressedName(path: string, now: number = Date.now()): string {
  const name = path.split('/').pop() || 'licence.jpg'
  const dot = name.lastIndexOf('.')
  return dot > 0 ? `${name.slice(0, dot)}${now}${name.slice(dot)}` : `${name}${now}`
}

export function createCarLicenceAidcPage() {
  const page = reactive({
    /** The picture shown in the card; empty while none was picked. */
    imgPath: '',
    enquiry: {} as HomeData,
    licenseImg: '',
    load: true,
    progress: 0,

    async chooseImage() {
      if (!page.load) {
        showToast(BUSY_TOAST)
        return
      }
      const picked = await platform()
        .media.chooseImage({ count: 1, sizeType: 'original', sourceType: 'album' })
        .catch(() => null)
      let file: PickedFile | undefined = picked?.[0]
      if (!file) return
      if (file.size >= SIZE_LIMIT) {
        try {
          file = await platform().media.compressImage({ src: file.path, quality: COMPRESS_QUALITY, destName: compressedName(file.path) })
        } catch (err) {
          showToast(errText(err))
          return
        }
      }
      page.imgPath = file.path
      page.licenseImg = file.path
      await page.uploadFile()
    },

    async uploadFile() {
      const body = await recogniseLicence(page)
      if (body !== null) await page.geteEnquiry(body)
    },

    /** Reads the older answer form, stores the car and leaves towards the form. */
    async geteEnquiry(body: unknown) {
      const reading = readOlderLicenceAnswer(body)
      const record: HomeData = page.enquiry
      record.licenseImg = page.licenseImg
      Object.assign(record, reading.fields)
      reportReading(reading)
      records.homeData.set({ ...record })
      const pages = getCurrentPages()
      const below = pages.length >= 2 ? pages[pages.length - 2] : null
      if (below?.route === PAGE.home) await redirectTo(PAGE.baseInfo)
      else await navigateBack()
    },
  })
  return page
}
