// Pictures sent as multipart uploads (field `file`): streamed to disk as they arrive, checked by their bytes
// and their declared pixel size, counted against the sender's daily quota, stored under
// DATA_DIR/uploads/<kind>/ with a name the server makes, recorded with their owner, and served back at
// /uploads/<kind>/<name>. Pictures that no record names are deleted a day after their upload.
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { closeSync, openSync, readFileSync, readSync, renameSync, rmSync } from 'node:fs'
import { createWriteStream } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { App } from './app'
import { Refusal } from './envelope'
import { storageCause } from './storage'
import { dayText, readTime } from './clock'
import { imageTypeOf, type ImageType } from './imageType'
import { declaredSize, MAX_PIXELS, tooManyPixels, type PixelSize } from './imageSize'
import { ownerDir, ownerFile } from './private'

export { imageTypeOf, type ImageType }

const mimeOf: Record<ImageType, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/** A picture received from a user: its file waits in the incoming folder until it is stored or discarded. */
export interface ReceivedImage {
  file: string
  size: number
  type: ImageType
  /** The pixel size its header declares, null when the header names none (never for a decodable picture). */
  pixels: PixelSize | null
  /** The text fields sent with the picture, whatever their order in the form. */
  fields: Record<string, string>
  /** Removes the waiting file and gives back its share of the quota; nothing once stored. */
  discard(): void
}

/** A picture the server made itself (payment codes, the demo's photographs). */
export interface MadeImage {
  bytes: Buffer
  type: ImageType
}

export interface StoredImage {
  /** The address the picture is served back at, from the server's root: "/uploads/<kind>/<name>". */
  url: string
  name: string
  type: ImageType
  fields: Record<string, string>
}

const KIND = /^[a-z][a-z0-9-]{0,31}$/
const NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/
/** Enough of the file for every header a camera writes ahead of the frame size (EXIF, ICC profiles). */
const HEAD_BYTES = 512 * 1024
const DAY_MS = 24 * 3600 * 1000
const SWEEP_MS = 3600 * 1000
const INCOMING = '.incoming'

const mb = (bytes: number) => Math.max(1, Math.floor(bytes / 1024 / 1024))

/** Quota taken by uploads received but not yet stored, per app and user: parallel uploads cannot slip past it. */
const reserved = new WeakMap<App, Map<number, { bytes: number; pictures: number }>>()

/** 00:00 of the organisation's day. */
const startOfToday = () => readTime(dayText())

function usedToday(app: App, userId: number): { bytes: number; pictures: number } {
  const row = app.db
    .prepare(
      `SELECT COALESCE(SUM(size), 0) AS bytes, COUNT(*) AS pictures FROM uploads
       WHERE user_id = ? AND created_at >= ? AND server_made = 0`,
    )
    .get(userId, startOfToday()) as { bytes: number; pictures: number }
  const held = reserved.get(app)?.get(userId)
  return { bytes: row.bytes + (held?.bytes ?? 0), pictures: row.pictures + (held?.pictures ?? 0) }
}

const quotaRefusal = () => new Refusal('今日上传已达上限，请明天再试')

/** Takes the picture's share of today's quota, or refuses it; given back by `release` unless stored. */
function reserve(app: App, userId: number, bytes: number): () => void {
  const used = usedToday(app, userId)
  if (used.pictures + 1 > app.settings.uploadDailyPictures || used.bytes + bytes > app.settings.uploadDailyBytes) throw quotaRefusal()
  let users = reserved.get(app)
  if (!users) reserved.set(app, (users = new Map()))
  const held = users.get(userId) ?? { bytes: 0, pictures: 0 }
  held.bytes += bytes
  held.pictures += 1
  users.set(userId, held)
  let released = false
  return () => {
    if (released) return
    released = true
    held.bytes -= bytes
    held.pictures -= 1
    if (held.pictures === 0) users.delete(userId)
  }
}

function readHead(file: string): Buffer {
  const fd = openSync(file, 'r')
  try {
    const head = Buffer.alloc(HEAD_BYTES)
    return head.subarray(0, readSync(fd, head, 0, HEAD_BYTES, 0))
  } finally {
    closeSync(fd)
  }
}

/**
 * Receives the one picture of a multipart upload of the request's user: the part `file` streams to disk,
 * every other file part is read past and dropped. Refuses a missing file, a too large file, anything not a
 * picture, a picture that declares more than MAX_PIXELS and an upload over the user's daily quota.
 */
export async function receiveImage(app: App, req: FastifyRequest): Promise<ReceivedImage> {
  if (!req.isMultipart()) throw new Refusal('请上传图片文件')
  const userId = req.user.id
  const used = usedToday(app, userId)
  if (used.pictures >= app.settings.uploadDailyPictures || used.bytes >= app.settings.uploadDailyBytes) throw quotaRefusal()

  const fields: Record<string, string> = {}
  const incoming = ownerDir(join(app.settings.dataDir, 'uploads', INCOMING))
  let file: string | null = null
  let size = 0
  const remove = () => {
    if (file) rmSync(file, { force: true })
  }
  try {
    for await (const part of req.parts({ limits: { fileSize: app.settings.uploadMaxBytes } })) {
      if (part.type !== 'file') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== 'file' || file) {
        // read past, kept nowhere
        for await (const chunk of part.file) void chunk
        continue
      }
      file = join(incoming, `${randomBytes(16).toString('hex')}.part`)
      await pipeline(part.file, createWriteStream(file, { flags: 'wx', mode: 0o600 }))
      if (part.file.truncated) throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
      size = part.file.bytesRead
    }
  } catch (err) {
    remove()
    if (err instanceof Refusal) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片不能超过${mb(app.settings.uploadMaxBytes)}MB`)
    // a full or read-only disk is the server's, answered and logged as such
    if (storageCause(err)) throw err
    // Busboy reports a truncated or malformed form (e.g. a transfer cut off) without a code.
    throw new Refusal('上传内容有误，请重新上传')
  }
  try {
    if (!file || size === 0) throw new Refusal('请上传图片文件')
    const head = readHead(file)
    const type = imageTypeOf(head)
    if (!type) throw new Refusal('只能上传 JPG、PNG、GIF 或 WEBP 图片')
    const pixels = type === 'jpg' || type === 'png' ? declaredSize(head) : null
    if (pixels && tooManyPixels(pixels)) throw new Refusal(`图片尺寸过大，请上传不超过${MAX_PIXELS / 10_000}万像素的图片`)
    const release = reserve(app, userId, size)
    const path = file
    const image: ReceivedImage = {
      file: path,
      size,
      type,
      pixels,
      fields,
      discard() {
        release()
        rmSync(path, { force: true })
      },
    }
    releases.set(image, release)
    const received = waiting.get(req)
    if (received) received.push(image)
    else waiting.set(req, [image])
    return image
  } catch (err) {
    remove()
    throw err
  }
}

/** How a received picture gives back its quota share once it is stored. */
const releases = new WeakMap<ReceivedImage, () => void>()
/** The pictures each request received; whatever its handler did not store goes when it is answered. */
const waiting = new WeakMap<FastifyRequest, ReceivedImage[]>()

/** The bytes of a received picture, for reading it. */
export function imageBytes(image: ReceivedImage): Buffer {
  return readFileSync(image.file)
}

function isMade(image: ReceivedImage | MadeImage): image is MadeImage {
  return 'bytes' in image
}

/** Stores a received (or server-made) picture as the user's and gives its address. */
export function storeImage(app: App, userId: number, kind: string, image: ReceivedImage | MadeImage): StoredImage {
  if (!KIND.test(kind)) throw new Error(`bad upload kind: ${kind}`)
  const name = `${randomBytes(16).toString('hex')}.${image.type}`
  const dir = ownerDir(join(app.settings.dataDir, 'uploads', kind))
  const file = join(dir, name)
  let size: number
  if (isMade(image)) {
    ownerFile(file, image.bytes)
    size = image.bytes.length
  } else {
    renameSync(image.file, file)
    size = image.size
    image.discard = () => {}
  }
  try {
    app.db
      .prepare('INSERT INTO uploads (name, user_id, kind, mime, size, created_at, server_made) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(name, userId, kind, mimeOf[image.type], size, Date.now(), isMade(image) ? 1 : 0)
  } catch (err) {
    rmSync(file, { force: true })
    throw err
  } finally {
    // once recorded, the picture counts through its row
    if (!isMade(image)) releases.get(image)?.()
  }
  return { name, type: image.type, fields: isMade(image) ? {} : image.fields, url: `/uploads/${kind}/${name}` }
}

/** Receives and stores the picture of a multipart upload of the request's user. */
export async function saveUpload(app: App, req: FastifyRequest, kind: string): Promise<StoredImage> {
  const image = await receiveImage(app, req)
  try {
    return storeImage(app, req.user.id, kind, image)
  } catch (err) {
    image.discard()
    throw err
  }
}

/** Whether the address names a picture that this user uploaded (an empty address is nobody's). */
export function ownsUpload(app: App, userId: number, url: string): boolean {
  const m = /^\/uploads\/([a-z0-9-]+)\/([^/]+)$/.exec(url)
  if (!m) return false
  return !!app.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND kind = ? AND user_id = ?').get(m[2], m[1], userId)
}

/** Every address of a picture that a record names. */
const NAMED = `
  SELECT no_hat_photo_url AS url FROM certifications
  UNION SELECT certificate_photo_url1 FROM certifications
  UNION SELECT certificate_photo_url2 FROM certifications
  UNION SELECT url FROM order_images
  UNION SELECT payment_qr FROM report_orders WHERE payment_qr <> ''`

/** Deletes the pictures uploaded more than a day before `now` that no record names; gives how many went. */
export function sweepUnusedUploads(app: App, now = Date.now()): number {
  const stale = app.db
    .prepare(
      `SELECT name, kind FROM uploads WHERE created_at < ?
       AND '/uploads/' || kind || '/' || name NOT IN (${NAMED})`,
    )
    .all(now - DAY_MS) as Array<{ name: string; kind: string }>
  const forget = app.db.prepare('DELETE FROM uploads WHERE name = ? AND kind = ?')
  for (const { name, kind } of stale) {
    forget.run(name, kind)
    rmSync(join(app.settings.dataDir, 'uploads', kind, name), { force: true })
  }
  return stale.length
}

/** Multipart parsing and the route serving stored pictures; installed once by the app before the areas. */
export async function setupUploads(app: App): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadMaxBytes, files: 2, fields: 20, fieldSize: 4096, parts: 30 },
  })
  // left over from a previous run that ended while a picture was arriving
  rmSync(join(app.settings.dataDir, 'uploads', INCOMING), { recursive: true, force: true })
  const sweep = () => {
    try {
      sweepUnusedUploads(app)
    } catch (err) {
      app.log.error(err)
    }
  }
  sweep()
  // before the answer leaves, so the next request finds the quota and the folder as this one left them;
  // again once it is over, for a request that ended without one
  const discardUnstored = async (req: FastifyRequest) => {
    for (const image of waiting.get(req) ?? []) image.discard()
  }
  app.addHook('onSend', discardUnstored)
  app.addHook('onResponse', discardUnstored)
  const timer = setInterval(sweep, SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  // Picture addresses are unguessable and shown in plain <img> tags, which send no token header.
  app.get<{ Params: { kind: string; name: string } }>('/uploads/:kind/:name', async (req, reply) => {
    const { kind, name } = req.params
    const row =
      KIND.test(kind) && NAME.test(name)
        ? (app.db.prepare('SELECT mime FROM uploads WHERE name = ? AND kind = ?').get(name, kind) as { mime: string } | undefined)
        : undefined
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    let bytes: Buffer
    try {
      bytes = readFileSync(join(app.settings.dataDir, 'uploads', kind, name))
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    }
    // identity cards, licences and faces: kept in no cache, so nothing of them stays on the phone after logout
    return reply.header('x-content-type-options', 'nosniff').header('cache-control', 'private, no-store').type(row.mime).send(bytes)
  })
}
