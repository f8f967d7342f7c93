// fetch for JSON requests and downloads, XMLHttpRequest for uploads (it reports upload progress).
import type { DownloadResponse, HttpPort, HttpResponse, TransferError, UploadResponse } from '../types'
import { blobOf, registerBlob } from './media'

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Callers get a plain `{ errMsg }` object, not an Error. A time-out takes precedence over the
 * error caught: the abort it causes makes fetch reject with an abort message that would hide the
 * real cause.
 */
function failure(op: string, err: unknown, timedOut: boolean): TransferError {
  if (timedOut) return { errMsg: `${op}:fail timeout` }
  const why = err instanceof Error ? err.message : String(err)
  return { errMsg: `${op}:fail ${why}` }
}

/**
 * Runs `run` with a signal that aborts after `timeout` milliseconds. The limit covers all that
 * `run` awaits, so for a fetch the reading of the body counts too, not just the wait for the
 * headers.
 */
async function withTimeout<T>(op: string, timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, timeout)
  try {
    // The await matters: returning the bare promise would clear the timer at once and let a
    // rejection pass by the catch.
    return await run(ctl.signal)
  } catch (err) {
    throw failure(op, err, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

async function readWithProgress(res: Response, onProgress?: (percent: number) => void): Promise<Blob> {
  // A missing or unreadable length becomes 0, meaning unknown: then no percentages are reported
  // until the final 100.
  const total = Number(res.headers.get('content-length')) || 0
  if (!res.body || !onProgress) return res.blob()
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.length
    // Received bytes are counted after any content decoding, while content-length may give the
    // compressed size, hence the cap. With 512 of 2048 bytes read this reports 25.
    if (total) onProgress(Math.min(100, Math.floor((received * 100) / total)))
  }
  onProgress(100)
  return new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
}

export function createWebHttp(): HttpPort {
  return {
    request(req) {
      return withTimeout('request', req.timeout, async (signal): Promise<HttpResponse> => {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined,
          signal,
        })
        // An HTTP error status resolves like any other; only a failed or timed-out exchange
        // rejects. A body that is not JSON arrives as its text.
        return { statusCode: res.status, data: parse(await res.text()) }
      })
    },

    async upload(req) {
      let file: Blob | null
      try {
        file = await blobOf(req.filePath)
      } catch {
        // A failed read and an unknown path end in the same "file not found" answer.
        file = null
      }
      if (!file) throw { errMsg: 'uploadFile:fail file not found' } satisfies TransferError
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      // The last path segment becomes the file name sent: `_doc/picked/3/a.jpg` goes out as
      // `a.jpg`.
      form.append(req.name, file, req.filePath.split('/').pop() || 'file')
      return new Promise<UploadResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        let idle: ReturnType<typeof setTimeout> | undefined
        let timedOut = false
        // Run by each outcome before it settles the promise, so no timer or abort listener
        // outlives the upload.
        const finish = () => {
          clearTimeout(idle)
          req.signal?.removeEventListener('abort', cancel)
        }
        // The time-out counts from the last progress, so a weak link that still moves bytes finishes.
        const arm = () => {
          clearTimeout(idle)
          idle = setTimeout(() => {
            timedOut = true
            xhr.abort()
          }, req.timeout)
        }
        const cancel = () => xhr.abort()
        xhr.open('POST', req.url)
        // Only the headers given: the browser sets the multipart content type with its boundary.
        for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (e) => {
          arm()
          if (e.lengthComputable) req.onProgress?.(Math.floor((e.loaded * 100) / e.total))
        }
        // Once the body is sent the answer may take its time (recognition): that wait is a request's.
        xhr.upload.onload = arm
        xhr.onprogress = arm
        xhr.onload = () => {
          finish()
          resolve({ statusCode: xhr.status, data: xhr.responseText })
        }
        xhr.onerror = () => {
          finish()
          reject({ errMsg: 'uploadFile:fail network error' })
        }
        // Both the idle timer and the caller's signal end here through `xhr.abort()`; `timedOut`
        // tells them apart.
        xhr.onabort = () => {
          finish()
          reject({ errMsg: timedOut ? 'uploadFile:fail timeout' : 'uploadFile:fail abort' })
        }
        // A signal aborted earlier, for instance while the file was being read, fires no further
        // event, so it has to be checked before listening.
        if (req.signal?.aborted) {
          finish()
          reject({ errMsg: 'uploadFile:fail abort' })
          return
        }
        req.signal?.addEventListener('abort', cancel)
        // Armed before sending, so a connection that never reports progress still times out.
        arm()
        xhr.send(form)
      })
    },

    download(req) {
      return withTimeout('downloadFile', req.timeout, async (signal): Promise<DownloadResponse> => {
        const res = await fetch(req.url, { signal })
        const blob = await readWithProgress(res, req.onProgress)
        // Unnamed: an object URL, so that an anchor can hand the file to the user.
        return { statusCode: res.status, tempFilePath: registerBlob(blob, req.filename && `_downloads/${req.filename}`) }
      })
    },
  }
}
