import { platform, type UploadResponse } from '../platform'
import { config } from '../config'
import { records } from './records'

export type { UploadResponse } from '../platform'

export interface UploadOptions {
  /** Full address, e.g. uploadUrl(UPLOAD.drivingLicense). */
  url: string
  filePath: string
  formData?: Record<string, string>
  onProgress?: (percent: number) => void
}

/**
 * A multipart upload of one file as the field "file", with the single header "token". It does
 * not go through `request`: no lock key, no session-expiry redirect; the page parses the answer.
 */
export function uploadFile(options: UploadOptions): Promise<UploadResponse> {
  return platform().http.upload({
    url: options.url,
    filePath: options.filePath,
    name: 'file',
    formData: options.formData,
    headers: { token: records.token.get() },
    timeout: config.uploadTimeout,
    onProgress: options.onProgress,
  })
}

/** The envelope inside an upload's answer text; null when the text is not a JSON object. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the upload's data is read by each slot in its own way
export function parseUploadAnswer(data: string): { code: number; msg: string; data: any } | null {
  try {
    const parsed: unknown = JSON.parse(data)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as never) : null
  } catch {
    return null
  }
}
