import { reactive } from 'vue'
import { platform, type TransferError, type UploadResponse } from '../platform'
import { config } from '../config'
import { records } from './records'
import { never, onSignOut, sessionEpoch } from './signOut'

export type { UploadResponse } from '../platform'

export interface UploadOptions {
  /** Full address, e.g. uploadUrl(UPLOAD.drivingLicense). */
  url: string
  filePath: string
  formData?: Record<string, string>
  onProgress?: (percent: number) => void
}

export const UPLOAD_CANCELLED = '已取消上传'

interface RunningUpload {
  percent: number
  cancel(): void
}

/**
 * What the upload indicator shows: the running uploads with their percentage and cancel, and the
 * last failed one with its retry of the same picture.
 */
export const uploadActivity = reactive({
  running: [] as RunningUpload[],
  failed: null as null | { text: string; retry(): void },
})

// The pictures of a user who signed out stop going up, and no retry of them is offered to the next one.
onSignOut(() => {
  for (const upload of [...uploadActivity.running]) upload.cancel()
  uploadActivity.failed = null
})

export function isCancelled(err: unknown): boolean {
  return (err as TransferError | null)?.errMsg === UPLOAD_CANCELLED
}

/**
 * A multipart upload of one file as the field "file", with the single header "token". It does
 * not go through `request`: no lock key, no session-expiry redirect; the page parses the answer.
 * It ends only after the upload time-out without progress; the user may cancel it, and a
 * cancelled one fails with UPLOAD_CANCELLED.
 */
export async function uploadFile(options: UploadOptions): Promise<UploadResponse> {
  const ctl = new AbortController()
  const running: RunningUpload = reactive({ percent: 0, cancel: () => ctl.abort() })
  uploadActivity.running.push(running)
  uploadActivity.failed = null
  const sentIn = sessionEpoch()
  try {
    const answer = await platform().http.upload({
      url: options.url,
      filePath: options.filePath,
      name: 'file',
      formData: options.formData,
      headers: { token: records.token.get() },
      timeout: config.uploadTimeout,
      signal: ctl.signal,
      onProgress: (p) => {
        running.percent = p
        options.onProgress?.(p)
      },
    })
    // A picture of a session that ended meanwhile is not handed to the next user's pages.
    return sessionEpoch() === sentIn ? answer : never()
  } catch (err) {
    if (sessionEpoch() !== sentIn) return never()
    if (ctl.signal.aborted) throw { errMsg: UPLOAD_CANCELLED } satisfies TransferError
    throw err
  } finally {
    const at = uploadActivity.running.indexOf(running)
    if (at >= 0) uploadActivity.running.splice(at, 1)
  }
}

/** After a failed or cancelled upload: offers "重试", which sends the same picture again. */
export function offerRetry(err: unknown, retry: () => unknown): void {
  uploadActivity.failed = {
    text: isCancelled(err) ? UPLOAD_CANCELLED : '上传失败',
    retry() {
      uploadActivity.failed = null
      void retry()
    },
  }
}

/** The offer goes when the user dismisses it or leaves the page it belongs to. */
export function dropRetry(): void {
  uploadActivity.failed = null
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
