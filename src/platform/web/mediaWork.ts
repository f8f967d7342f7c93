// Picking uses a hidden file input, compression a canvas, the camera getUserMedia: loaded on first use.
import type { CameraAnswer, CameraOptions, MediaPort, PickedFile, TransferError } from '../types'
import { blobOf, nextSeq, registerBlob, URL_LIKE } from './mediaFiles'

function fail(op: string, why: string): TransferError {
  return { errMsg: `${op}:fail ${why}` }
}

/**
 * Keeps the trailing slash so a name can be appended directly: `_doc/picked/3/a.png` gives
 * `_doc/picked/3/`, and a bare name gives an empty string.
 */
function dirOf(path: string): string {
  const i = path.lastIndexOf('/')
  return i >= 0 ? path.slice(0, i + 1) : ''
}

function baseName(path: string): string {
  return path.split('/').pop() || 'image'
}

/**
 * Replaces only the last extension, `photo.final.png` becoming `photo.final.jpg`; a name without
 * one just gets `ext` appended.
 */
function withExtension(name: string, ext: string): string {
  return name.replace(/\.[^./]*$/, '') + ext
}

/** Decodes Base64 picture text (data: prefix and line breaks allowed) into bytes. */
export function base64Bytes(data: string): Uint8Array {
  const body = data.replace(/^data:[^,]*,/, '').replace(/[\r\n\s]+/g, '')
  // Checks the characters only; text of an impossible length still makes `atob` throw.
  if (!body || !/^[A-Za-z0-9+/]*={0,2}$/.test(body)) throw new Error('invalid base64 data')
  const text = atob(body)
  const bytes = new Uint8Array(text.length)
  // `atob` returns one character per byte, with codes 0 to 255, so each code is the byte itself.
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

async function draw(source: Blob, scale = 1, maxSide = Infinity): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(source)
  try {
    // The stronger reduction wins. A 4000 x 3000 picture with `maxSide` 1600 gets ratio 0.4 and
    // becomes 1600 x 1200; at scale 1 a smaller picture is not enlarged.
    const ratio = Math.min(scale, maxSide / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    // A very thin picture could round to 0, and a canvas without area cannot be encoded.
    canvas.width = Math.max(1, Math.round(bitmap.width * ratio))
    canvas.height = Math.max(1, Math.round(bitmap.height * ratio))
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    // JPEG has no transparency, and clear areas would come out black without this white ground.
    // PNG output made through here loses its transparency too.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    return canvas
  } finally {
    bitmap.close()
  }
}

function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('cannot encode picture'))), type, quality),
  )
}

/** A JPEG of the picture at quality 0..1, scaled; the source itself when that is smaller. */
async function compressBlob(source: Blob, quality: number, scale = 1, maxSide = Infinity): Promise<Blob> {
  const out = await encode(await draw(source, scale, maxSide), 'image/jpeg', quality)
  // The source is returned as the very same object, which `chooseImage` relies on to choose the
  // file name. Once a scale is asked for, the new picture is used even if it is larger. The
  // `maxSide` limit does not force this: a source above it is kept when its JPEG is no smaller.
  return scale === 1 && out.size >= source.size ? source : out
}

const PICK_MAX_SIDE = 1600
const PICK_QUALITY = 0.8

/**
 * Resolves to null when the user cancels or chooses nothing, and never to an empty list. It runs
 * up to `input.click()` without awaiting, so a call made directly in a tap handler still counts as
 * part of that tap.
 */
function pick(count: number, camera: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    // The first event decides; later ones find `done` set and change nothing.
    const finish = (value: File[] | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(value)
    }
    input.addEventListener('change', () => {
      // `multiple` lets the user choose any number of files, so the limit is applied here.
      const list = Array.from(input.files ?? []).slice(0, count)
      finish(list.length ? list : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

/** A picture of the camera as the plugin answers it: PNG Base64 text, capped unless `hd`. */
function cameraPicture(source: CanvasImageSource & { width?: number }, width: number, height: number, hd: boolean): string {
  const canvas = document.createElement('canvas')
  // Limits the longer side to 1280: a 1920 x 1080 frame becomes 1280 x 720. With `hd` the limit is
  // infinite and the ratio stays 1.
  const ratio = Math.min(1, (hd ? Infinity : 1280) / Math.max(width, height))
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(height * ratio)
  canvas.getContext('2d')?.drawImage(source, 0, 0, canvas.width, canvas.height)
  return canvas.toDataURL('image/png').replace(/^data:[^,]*,/, '')
}

/** The phone's own camera app through a capture file input: for insecure pages and a refused camera. */
async function captureWithCameraApp(options: CameraOptions): Promise<CameraAnswer> {
  const files = await pick(1, true)
  // Code 0 stands for no picture, whether the user cancelled or, below, the file could not be
  // decoded.
  if (!files) return { code: 0 }
  try {
    const bitmap = await createImageBitmap(files[0])
    try {
      return { code: 200, data: cameraPicture(bitmap, bitmap.width, bitmap.height, options.hd) }
    } finally {
      bitmap.close()
    }
  } catch (err) {
    console.warn('camera:', err)
    return { code: 0 }
  }
}

function cameraView(options: CameraOptions): Promise<CameraAnswer> {
  // Without getUserMedia (a page that is not secure) the tap still opens a camera: the phone's own.
  if (!navigator.mediaDevices?.getUserMedia) return captureWithCameraApp(options)
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
    const video = document.createElement('video')
    video.autoplay = true
    video.playsInline = true
    video.muted = true
    video.style.cssText = 'max-width:100%;max-height:80%;object-fit:contain'
    const frame = document.createElement('div')
    // Width and height shape only the dashed guide, 300 by 200 giving 1.5; the picture taken is
    // the whole video frame. If either is not positive, 0.64 is used.
    const aspect = options.width > 0 && options.height > 0 ? options.width / options.height : 0.64
    frame.style.cssText = `position:absolute;top:40%;left:50%;transform:translate(-50%,-50%);height:60%;aspect-ratio:${aspect};border:2px dashed rgba(255,255,255,.8);pointer-events:none`
    const bar = document.createElement('div')
    bar.style.cssText = 'position:absolute;bottom:32px;left:0;right:0;display:flex;justify-content:space-around;align-items:center'
    const close = document.createElement('button')
    close.textContent = '取消'
    close.style.cssText = 'background:none;border:0;color:#fff;font-size:16px;padding:12px'
    const shutter = document.createElement('button')
    shutter.setAttribute('aria-label', '拍照')
    shutter.style.cssText = 'width:68px;height:68px;border-radius:50%;border:4px solid #ccc;background:#fff'
    // The empty span is a third flex item that balances the cancel button and keeps the shutter
    // near the middle.
    bar.append(close, shutter, document.createElement('span'))
    root.append(video, frame, bar)
    document.body.appendChild(root)

    let stream: MediaStream | null = null
    const finish = (answer: CameraAnswer) => {
      // Removing the video element alone would not turn the camera off; its tracks have to be
      // stopped.
      stream?.getTracks().forEach((t) => t.stop())
      root.remove()
      resolve(answer)
    }
    close.onclick = () => finish({ code: 0 })
    shutter.onclick = () => {
      // The width is 0 until the video knows its dimensions, so an earlier tap is ignored and the
      // view stays open.
      if (!video.videoWidth) return
      finish({ code: 200, data: cameraPicture(video, video.videoWidth, video.videoHeight, options.hd) })
    }
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then((s) => {
        stream = s
        video.srcObject = s
      })
      .catch((err) => {
        // Refused or busy: offer the camera app; a tap of its own, since the browser opens a file
        // chooser only right after a user's action.
        console.warn('camera:', err)
        // Only the parts that need a stream go; the bar stays, so cancelling still answers code 0.
        video.remove()
        frame.remove()
        shutter.remove()
        const note = document.createElement('p')
        note.textContent = '无法打开相机'
        note.style.cssText = 'color:#fff;font-size:15px;margin:0 0 16px'
        const app = document.createElement('button')
        app.textContent = '用系统相机拍照'
        app.style.cssText = 'border:0;border-radius:4px;padding:10px 24px;background:#3b62d9;color:#fff;font-size:15px'
        app.onclick = () => {
          root.remove()
          void captureWithCameraApp(options).then(resolve)
        }
        // Each insert goes before the element placed last, giving the order note, button, bar.
        root.insertBefore(app, bar)
        root.insertBefore(note, app)
      })
  })
}

function saveAs(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** The media port's methods that do the work; the rest stay with the file registry. */
export type MediaWork = Omit<MediaPort, 'fileFromBlob' | 'readFile' | 'displayUrl'>

export function createMediaWork(): MediaWork {
  return {
    async chooseImage(options) {
      // A missing, zero or negative count still allows one picture.
      const chosen = await pick(Math.max(1, options.count ?? 1), options.sourceType === 'camera')
      if (!chosen) return null
      try {
        const picked: PickedFile[] = []
        for (const file of chosen) {
          const blob = options.sizeType === 'compressed' ? await compressBlob(file, PICK_QUALITY, 1, PICK_MAX_SIDE) : file
          // A picture kept as it was keeps its name; a re-encoded one is a JPEG, so `a.png`
          // becomes `a.jpg`.
          const name = blob === file ? file.name : withExtension(file.name, '.jpg')
          // The number gives each pick its own folder; without it a second `image.jpg` would
          // replace the first in the registry.
          picked.push({ path: registerBlob(blob, `_doc/picked/${nextSeq()}/${name}`), size: blob.size })
        }
        return picked
      } catch (err) {
        // One picture that cannot be decoded makes the whole answer null, the same as a cancelled
        // pick.
        console.warn('chooseImage:', err)
        return null
      }
    },

    async compressImage({ src, quality, destName, scale }) {
      const source = await blobOf(src).catch(() => null)
      if (!source) throw fail('compressImage', 'file not found')
      try {
        // Quality and scale arrive as percentages. Quality 80 becomes 0.8 and 0 is raised to 0.01;
        // scale 50 halves both sides, and no scale means full size.
        const blob = await compressBlob(source, Math.min(1, Math.max(0.01, quality / 100)), (scale ?? 100) / 100)
        // The result lands beside its source: `_doc/picked/3/a.png` may give
        // `_doc/picked/3/compressed_4_a.jpg`. A given `destName` is used unchanged.
        const path = dirOf(src) + (destName ?? withExtension(`compressed_${nextSeq()}_${baseName(src)}`, '.jpg'))
        return { path: registerBlob(blob, path), size: blob.size }
      } catch (err) {
        throw fail('compressImage', err instanceof Error ? err.message : String(err))
      }
    },

    async base64ToFile(base64, fileName) {
      try {
        const picture = new Blob([base64Bytes(base64) as BlobPart])
        // Whatever format the text held, the file is written as PNG. `fileName` is not adapted,
        // and reusing one replaces the earlier file.
        const png = await encode(await draw(picture), 'image/png')
        return registerBlob(png, `_doc/temp/${fileName}`)
      } catch (err) {
        throw fail('base64ToFile', err instanceof Error ? err.message : String(err))
      }
    },

    async saveBase64Jpeg(base64, folder, fileName) {
      try {
        const picture = new Blob([base64Bytes(base64) as BlobPart])
        const jpeg = await encode(await draw(picture), 'image/jpeg', 0.92)
        return registerBlob(jpeg, `${folder.replace(/\/+$/, '')}/${fileName}`)
      } catch (err) {
        throw fail('saveBase64Jpeg', err instanceof Error ? err.message : String(err))
      }
    },

    camera: cameraView,

    async saveImageToPhotosAlbum(path) {
      const blob = await blobOf(path).catch(() => null)
      // Drops a query from the name, so `/img/a.png?v=2` is saved as `a.png`.
      const name = baseName(path).split('?')[0] || 'image.png'
      if (blob) {
        // A separate object URL, so revoking it does not break an image shown through the
        // registry's own. The delay leaves the browser time to read the data after the click.
        const url = URL.createObjectURL(blob)
        saveAs(url, name)
        setTimeout(() => URL.revokeObjectURL(url), 60_000)
        return
      }
      if (!URL_LIKE.test(path)) throw fail('saveImageToPhotosAlbum', 'file not found')
      // The bytes could not be fetched, but the browser may still open or save the address itself.
      saveAs(path, name)
    },
  }
}
