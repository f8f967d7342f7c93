/*
 * Builds the state and actions of the certification form: it fills the form from a loaded record,
 * takes three photographs and submits them with the personal details. onShow chooses between first
 * submission and resubmission by the stored user's registerStatus, then resumes the draft, whose
 * basis is loadedOn. A chosen picture goes to uploadPhoto, which puts the server's URL into page;
 * a card front from the album passes through recogniseFront first, which also fills the inputs.
 * submit sends the photographs as the URLs held in page, so each must have been uploaded before
 * it.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { saveAttestationAction } from '@/api/certification'
import { UPLOAD, uploadUrl } from '@/api/urls'
import { createDraft } from '@/common/drafts'
import { records } from '@/common/records'
import { errText } from '@/common/session'
import { offerRetry, parseUploadAnswer, uploadFile } from '@/common/upload'
import { showToast } from '@/common/zr'
import { CHOOSE_ITEMS, CHOOSE_PROMPT, RECOGNISING, pickLicencePhoto, takeLicencePhoto } from '@/common/licenceRecognition'
import { navigateBack } from '@/shell/router'
import { emptySalesman, loadSalesman, photoSrc, sexName, userPhone } from './attestation'
import { attestationRefusal, readIdCardFront } from './attestationRules'

export const REJECTED_TOAST = '审核未通过，请重新填写认证信息'
export const RESUBMIT = '重新提交认证信息'
export const SUBMIT = '提交申请'
export const SUBMITTED = '信息提交成功'
export const UNREADABLE_TOAST = '无法识别请重新上传'
export const UPLOAD_FAILED = '图片上传失败，请重新上传'

export type ImgMsg = '' | 'frontIdCard' | 'afterIdCard' | 'personalPhoto'
export type PhotoField = 'certificatePhotoUrl1' | 'certificatePhotoUrl2' | 'noHatPhotoUrl'
type Tile = Exclude<ImgMsg, ''>

/**
 * Record<Tile, …> makes the compiler demand an entry for each tile, so a new ImgMsg value cannot
 * be added without its photo field.
 */
export const PHOTO_FIELD: Record<Tile, PhotoField> = {
  frontIdCard: 'certificatePhotoUrl1',
  afterIdCard: 'certificatePhotoUrl2',
  personalPhoto: 'noHatPhotoUrl',
}

/** iOS shrinks an album picture of the card before it is kept. */
export const IOS_FRONT_COMPRESSION = { quality: 50, scale: 80 } as const

/**
 * Only iOS pictures are compressed; when compression fails the original path is returned, so the
 * upload goes ahead with the larger file.
 */
async function forUpload(path: string): Promise<string> {
  const { app, media } = platform()
  if (app.osName() !== 'iOS') return path
  try {
    // The await keeps a rejected compression inside this try; returning the bare promise would let
    // the rejection bypass the catch.
    return (await media.compressImage({ src: path, ...IOS_FRONT_COMPRESSION })).path
  } catch {
    return path
  }
}

export function createAttestationFormPage() {
  // Null until onShow sets it; the draft reads it through its basis callback, and it is not part
  // of the page state.
  let loadedOn: unknown = null
  // The methods name page rather than this, so they also work when passed around detached. They
  // may use draft, declared further down, because it is assigned before this function returns the
  // page.
  const page = reactive({
    /** 0 female, 1 male */
    sexFlag: 0 as 0 | 1,
    noHatPhotoUrl: '',
    certificatePhotoUrl1: '',
    certificatePhotoUrl2: '',
    imgMsg: '' as ImgMsg,
    buttonMsg: '',
    phone: userPhone(),
    /** The inputs "真实姓名", "身份证号" and "家庭住址" edit this record's members. */
    salesman: emptySalesman(),
    msgFlag: false,
    /** Upload progress in percent of the photographs being uploaded. */
    progress: {} as Partial<Record<PhotoField, number>>,
    /** Upload progress of a running card recognition, null when none runs. */
    recognising: null as number | null,
    submitting: false,

    async onShow(): Promise<void> {
      const user = records.userInfo.get()
      // Number() lets a status stored as the text '2' count like 2; without a stored user the
      // other branch runs.
      if (user && Number(user.registerStatus) === 2) {
        showToast(REJECTED_TOAST)
        page.msgFlag = true
        page.buttonMsg = RESUBMIT
        const record = await loadSalesman(page.phone)
        if (!record) return
        page.sexFlag = record.sex
        page.noHatPhotoUrl = record.noHatPhotoUrl
        page.certificatePhotoUrl1 = record.certificatePhotoUrl1
        page.certificatePhotoUrl2 = record.certificatePhotoUrl2
        page.salesman = record
        // Set before draft.resume() below, so that the basis callback already yields what this
        // show loaded.
        loadedOn = [2, record]
      } else {
        page.buttonMsg = SUBMIT
        loadedOn = [user ? user.registerStatus : null]
      }
      draft.resume()
    },

    onUnload(): void {
      draft.stop()
    },

    photo(field: PhotoField): string {
      return photoSrc(page[field])
    },

    setSex(flag: 0 | 1): void {
      page.sexFlag = flag
    },

    /** A tile's tap: the chooser, then the camera or the album; the album's card front is read first. */
    async choosePicture(tile: Tile): Promise<void> {
      page.imgMsg = tile
      const index = await platform().ui.actionSheet({ title: CHOOSE_PROMPT, itemList: [...CHOOSE_ITEMS] })
      let path: string | null = null
      // Index 0 is the camera and 1 the album; any other result leaves path null and ends the flow
      // below.
      if (index === 0) path = await takeLicencePhoto()
      else if (index === 1) path = await pickLicencePhoto()
      if (!path) {
        // Another tile may have been tapped while the chooser was open; its mark must survive this
        // one's cancellation.
        if (page.imgMsg === tile) page.imgMsg = ''
        return
      }
      if (index === 1 && tile === 'frontIdCard') await recogniseFront(path, tile)
      else await uploadPhoto(path, tile)
    },

    async submit(): Promise<void> {
      // A second tap while a request runs ends here; the flag is lowered in finally, after
      // navigateBack has settled.
      if (page.submitting) return
      // One object serves both the check and the request, so the values sent are the values that
      // passed.
      const fields = {
        nickname: page.salesman.nickname,
        telephone: page.phone,
        papersNo: page.salesman.papersNo,
        homeAddress: page.salesman.homeAddress,
        noHatPhotoUrl: page.noHatPhotoUrl,
        certificatePhotoUrl1: page.certificatePhotoUrl1,
        certificatePhotoUrl2: page.certificatePhotoUrl2,
      }
      const refusal = attestationRefusal(fields)
      if (refusal !== null) {
        showToast(refusal)
        return
      }
      const user = records.userInfo.get()
      page.submitting = true
      try {
        const answer = await saveAttestationAction({
          ...fields,
          sex: page.sexFlag,
          sexName: sexName(page.sexFlag),
          userId: user ? user.instanceUserId : '',
          organizationId: user ? user.organizationId : '',
          registerStatus: 1,
        })
        if (answer?.code === 200) {
          // Dropped only once the server has answered 200, so a refused or failed submission keeps
          // the draft.
          draft.drop()
          showToast(SUBMITTED)
          await navigateBack()
        } else if (typeof answer?.msg === 'string' && answer.msg) {
          // A refusal the user can act on, such as a photograph the server no longer knows.
          showToast(answer.msg)
        }
      } catch (err) {
        showToast(errText(err))
      } finally {
        page.submitting = false
      }
    },
  })

  /**
   * Uploads a picture into the tile chosen when it started, so that a second tile chosen meanwhile
   * cannot receive it. A refused or failed upload leaves the tile as it was.
   */
  const draft = createDraft(page, {
    form: 'attestationForm',
    version: 1,
    fields: {
      sexFlag: 'number',
      noHatPhotoUrl: 'string',
      certificatePhotoUrl1: 'string',
      certificatePhotoUrl2: 'string',
      salesman: 'object',
    },
    // A callback, because loadedOn is still null at this point and is replaced by onShow.
    basis: () => loadedOn,
  })

  async function uploadPhoto(path: string, tile: Tile): Promise<void> {
    const field = PHOTO_FIELD[tile]
    page.progress[field] = 0
    try {
      const res = await uploadFile({
        url: uploadUrl(UPLOAD.attestationPhoto),
        filePath: path,
        onProgress: (p) => (page.progress[field] = p),
      })
      // Brings the answer to text in either form. The `?? null` matters for a missing body:
      // JSON.stringify(undefined) returns undefined, not a string.
      const answer = parseUploadAnswer(typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? null))
      const photoUrl: unknown = answer?.code === 200 ? answer.data?.photoUrl : undefined
      if (typeof photoUrl === 'string' && photoUrl) page[field] = photoUrl
      else {
        // The server's msg is shown only with a code other than 200; code 200 without a photoUrl
        // gives UPLOAD_FAILED whatever msg says.
        showToast(answer && answer.code !== 200 && typeof answer.msg === 'string' && answer.msg ? answer.msg : UPLOAD_FAILED)
        offerRetry(answer, () => uploadPhoto(path, tile))
      }
    } catch (err) {
      showToast(errText(err))
      offerRetry(err, () => uploadPhoto(path, tile))
    } finally {
      // Removing the key, instead of leaving it at the last percentage, marks the upload as over
      // after success, refusal and failure alike.
      delete page.progress[field]
      if (page.imgMsg === tile) page.imgMsg = ''
    }
  }

  async function recogniseFront(path: string, tile: Tile): Promise<void> {
    const ui = platform().ui
    ui.showLoading(RECOGNISING)
    page.recognising = 0
    let body: string
    try {
      const res = await uploadFile({
        url: uploadUrl(UPLOAD.identityCardFront),
        filePath: path,
        onProgress: (p) => (page.recognising = p),
      })
      body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? null)
    } catch (err) {
      ui.hideLoading()
      showToast(errText(err))
      if (page.imgMsg === tile) page.imgMsg = ''
      offerRetry(err, () => recogniseFront(path, tile))
      return
    } finally {
      // Also runs on the return inside the catch, so no outcome leaves a progress value behind.
      page.recognising = null
    }
    const { fields, complete } = readIdCardFront(body)
    if (fields.nickname !== undefined) page.salesman.nickname = fields.nickname
    // Compared with undefined because 0 is a valid reading: a plain truth test would skip a female
    // card and leave an earlier 1 standing.
    if (fields.sexFlag !== undefined) page.sexFlag = fields.sexFlag
    if (fields.papersNo !== undefined) page.salesman.papersNo = fields.papersNo
    if (fields.homeAddress !== undefined) page.salesman.homeAddress = fields.homeAddress
    // What was read stays in the inputs, but the picture is not uploaded, so certificatePhotoUrl1
    // keeps its former value.
    if (!complete) {
      ui.hideLoading()
      showToast(UNREADABLE_TOAST)
      if (page.imgMsg === tile) page.imgMsg = ''
      return
    }
    // Compression comes after recognition, which therefore received the picture as chosen; the
    // loading indicator stays up until it is done.
    const file = await forUpload(path)
    ui.hideLoading()
    await uploadPhoto(file, tile)
  }

  return page
}

export type AttestationFormPage = ReturnType<typeof createAttestationFormPage>
