// The road of a driving-licence picture, the same from the home tab and the vehicle form: camera or
// album, the crop page, the upload to the recognition endpoint, and the reading of its answer.
import { platform } from '@/platform'
import { PAGE } from '@/pages'
import { UPLOAD, uploadUrl } from '@/api/urls'
import { records } from '@/common/records'
import { offerRetry, uploadFile } from '@/common/upload'
import { base64ToPath, showToast } from '@/common/zr'
import { errText } from '@/common/session'
import { navigateTo } from '@/shell/router'

export const CHOOSE_PROMPT = '请选择？'
export const CHOOSE_ITEMS = ['拍照', '相册', '取消'] as const
export const BUSY_TOAST = '图片正在处理请稍后'
export const RECOGNISING = '图片正在识别中'
export const UNREADABLE_TOAST = '无法识别行驶证请手动填写'

/** Options of the camera plugin for a licence photo. */
export const LICENCE_CAMERA = { width: 250, height: 390, hd: false } as const

/** What the crop page needs of the page below it. */
export interface LicenceHost {
  /** Local path of the picture to recognise. */
  licenseImg: string
  /** True while no recognition runs. */
  load: boolean
  /** Upload progress of the running recognition, 0 to 100. */
  progress: number
  /** Starts the upload of `licenseImg`. */
  uploadFile(): Promise<void>
}

export function isLicenceHost(vm: unknown): vm is LicenceHost {
  return typeof vm === 'object' && vm !== null && typeof (vm as LicenceHost).uploadFile === 'function' && 'licenseImg' in vm
}

export type LicenceMember = 'ownerName' | 'carNum' | 'vin' | 'engine' | 'brand' | 'initialDate'

/** The captions read, in their reading order, with the record member each fills. */
export const LICENCE_CAPTIONS: readonly (readonly [caption: string, member: LicenceMember])[] = [
  ['所有人', 'ownerName'],
  ['号牌号码', 'carNum'],
  ['车辆识别代号', 'vin'],
  ['发动机号码', 'engine'],
  ['品牌型号', 'brand'],
  ['注册日期', 'initialDate'],
]

export interface LicenceReading {
  /** The members read, in reading order, up to the first one that could not be read. */
  fields: Partial<Record<LicenceMember, string>>
  /** Every caption was read. */
  complete: boolean
}

/** "20190318" → "2019-03-18"; a date already written with hyphens stays; anything else is unreadable. */
export function registrationDate(words: string): string | null {
  const text = words.trim()
  if (/^\d{8}$/.test(text)) return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text
  return null
}

function parseJson(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The envelope of an upload answer, then its inner `data` text, both parsed; undefined when either is not an object. */
function innerData(body: unknown): Record<string, unknown> | undefined {
  const envelope = parseJson(body)
  if (!isObject(envelope)) return undefined
  const inner = parseJson(envelope.data)
  return isObject(inner) ? inner : undefined
}

function readCaptions(lookup: (caption: string) => unknown): LicenceReading {
  const fields: LicenceReading['fields'] = {}
  for (const [caption, member] of LICENCE_CAPTIONS) {
    const words = lookup(caption)
    if (typeof words !== 'string') return { fields, complete: false }
    const value = member === 'initialDate' ? registrationDate(words) : words
    if (value === null) return { fields, complete: false }
    fields[member] = value
  }
  return { fields, complete: true }
}

/** Reads the recognition answer: `data` → `words_result` → caption → `words`, stopping at the first gap. */
export function readLicenceAnswer(body: unknown): LicenceReading {
  const inner = innerData(body)
  const result = inner?.words_result
  if (!isObject(result)) return { fields: {}, complete: false }
  return readCaptions((caption) => {
    const entry = result[caption]
    return isObject(entry) ? entry.words : undefined
  })
}

/** Reads the older answer form: `data` → `data.ret`, a list of `word_name`/`word` pairs. */
export function readOlderLicenceAnswer(body: unknown): LicenceReading {
  const inner = innerData(body)
  const ret = isObject(inner?.data) ? inner.data.ret : undefined
  if (!Array.isArray(ret)) return { fields: {}, complete: false }
  return readCaptions((caption) => {
    const pair = ret.find((p) => isObject(p) && p.word_name === caption)
    return isObject(pair) ? pair.word : undefined
  })
}

/** The camera's Base64 text as one line behind the PNG prefix. */
export function cameraDataUrl(data: string): string {
  return 'data:image/png;base64,' + data.replace(/\r\n|\n|\r/g, '')
}

/** A photo from the camera plugin as a local PNG file; null when none was taken or it cannot be saved. */
export async function takeLicencePhoto(): Promise<string | null> {
  let answer
  try {
    answer = await platform().media.camera({ ...LICENCE_CAMERA })
  } catch {
    return null
  }
  if (answer?.code !== 200 || typeof answer.data !== 'string' || !answer.data) return null
  try {
    return await base64ToPath(cameraDataUrl(answer.data))
  } catch {
    return null
  }
}

/** One picture from the album in compressed size; null when the pick is cancelled or fails. */
export async function pickLicencePhoto(): Promise<string | null> {
  const picked = await platform()
    .media.chooseImage({ count: 1, sizeType: 'compressed', sourceType: 'album' })
    .catch(() => null)
  return picked?.[0]?.path ?? null
}

/**
 * The host control's tap: the action sheet, then the camera or the album; a picture is handed to the
 * crop page through `licenseAmendImgData`. While a recognition runs only the busy toast shows.
 */
export async function chooseLicencePicture(host: Pick<LicenceHost, 'licenseImg' | 'load'>): Promise<void> {
  if (!host.load) {
    showToast(BUSY_TOAST)
    return
  }
  const index = await platform().ui.actionSheet({ title: CHOOSE_PROMPT, itemList: [...CHOOSE_ITEMS] })
  let path: string | null = null
  if (index === 0) path = await takeLicencePhoto()
  else if (index === 1) path = await pickLicencePhoto()
  if (!path) return
  host.licenseImg = path
  records.licenseAmendImgData.set(path)
  await navigateTo(PAGE.licenseAmendImg)
}

/**
 * Uploads the host's picture under the loading indicator and hands the answer body to `read`, or
 * null when the transfer failed (its text is shown). The indicator is gone and `load` is set again
 * before `read` runs.
 */
export async function recogniseLicence(
  host: Pick<LicenceHost, 'licenseImg' | 'load' | 'progress'> & Partial<Pick<LicenceHost, 'uploadFile'>>,
  url: string = uploadUrl(UPLOAD.drivingLicense),
): Promise<string | null> {
  const ui = platform().ui
  host.load = false
  host.progress = 0
  ui.showLoading(RECOGNISING)
  try {
    const res = await uploadFile({ url, filePath: host.licenseImg, onProgress: (p) => (host.progress = p) })
    return typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? null)
  } catch (err) {
    ui.hideLoading()
    host.load = true
    showToast(errText(err))
    const again = host.uploadFile
    if (again) offerRetry(err, () => again())
    return null
  } finally {
    if (!host.load) {
      ui.hideLoading()
      host.load = true
    }
  }
}

/** Shows the toast of an incomplete reading; the members read so far are kept by the caller. */
export function reportReading(reading: LicenceReading): void {
  if (!reading.complete) showToast(UNREADABLE_TOAST)
}
