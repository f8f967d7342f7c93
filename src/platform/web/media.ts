// Pictures in the browser. The registry of the files the client holds answers at once; picking,
// compressing, the camera and saving load on first use (or once the user starts using the page).
import type { MediaPort } from '../types'
import { afterFirstUse } from './idle'
import { blobOf, displayUrl, nextSeq, registerBlob } from './mediaFiles'
import type { MediaWork } from './mediaWork'

export { blobOf, holds, registerBlob } from './mediaFiles'

export function createWebMedia(): MediaPort {
  let work: MediaWork | null = null
  let loading: Promise<MediaWork> | null = null
  const ready = () =>
    (loading ??= import('./mediaWork').then(
      (m) => (work = m.createMediaWork()),
      (err: unknown) => {
        loading = null
        throw err
      },
    ))
  // Once loaded, a pick opens its file chooser within the tap that asked for it: a browser opens
  // one only right after a user's action.
  const run = <T>(call: (w: MediaWork) => Promise<T>): Promise<T> => (work ? call(work) : ready().then(call))
  afterFirstUse(() => ready().catch(() => undefined))

  return {
    chooseImage: (options) => run((w) => w.chooseImage(options)),
    compressImage: (options) => run((w) => w.compressImage(options)),
    base64ToFile: (base64, fileName) => run((w) => w.base64ToFile(base64, fileName)),
    saveBase64Jpeg: (base64, folder, fileName) => run((w) => w.saveBase64Jpeg(base64, folder, fileName)),
    camera: (options) => run((w) => w.camera(options)),
    fileFromBlob: (blob, fileName) => registerBlob(blob, `_doc/blob/${nextSeq()}/${fileName}`),
    readFile: (path) => blobOf(path).catch(() => null),
    displayUrl,
    saveImageToPhotosAlbum: (path) => run((w) => w.saveImageToPhotosAlbum(path)),
  }
}
