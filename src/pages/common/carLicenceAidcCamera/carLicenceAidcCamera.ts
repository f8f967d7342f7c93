import { reactive } from 'vue'
import { platform } from '@/platform'

export const PHOTO_FOLDER = '_doc/_tmp/head/'
export const HD_CAMERA = { width: 250, height: 390, hd: true } as const

export function createCarLicenceAidcCameraPage() {
  const page = reactive({
    /** Where the photo taken on opening was saved; empty when none was taken. */
    savedPath: '',

    async onLoad() {
      const answer = await platform()
        .media.camera({ ...HD_CAMERA })
        .catch(() => null)
      if (answer?.code !== 200 || typeof answer.data !== 'string' || !answer.data) return
      try {
        page.savedPath = await platform().media.saveBase64Jpeg(answer.data.replace(/\r\n|\n|\r/g, ''), PHOTO_FOLDER, `${Date.now()}.jpg`)
      } catch {
        // A picture that cannot be saved is simply not kept.
      }
    },
  })
  return page
}
