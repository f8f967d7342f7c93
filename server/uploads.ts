// Pictures sent as multipart uploads (field `file`): checked by their bytes, stored under DATA_DIR/uploads/<kind>/
// with a name the server makes, recorded with their owner, and served back at /uploads/<kind>/<name>.
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { App } from './app'
import { Refusal } from './envelope'
import { imageTypeOf, type ImageType } from './imageType'

export { imageTypeOf, type ImageType }

const mimeOf: Record<ImageType, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

export interface ReceivedImage {
  bytes: Buffer
  type: ImageType
  /** The text fields sent with the picture, whatever their order in the form. */
  fields: Record<string, string>
}

export interface StoredImage extends ReceivedImage {
  /** The address the picture is served back at, from the server's root: "/uploads/<kind>/<name>". */
  url: string
  name: string
}

const KIND = /^[a-z][a-z0-9-]{0,31}$/
const NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** Reads the one picture of a multipart upload; refuses a missing file, a too large file and anything not a picture. */
export async function receiveImage(app: App, req: FastifyRequest): Promise<ReceivedImage> {
  if (!req.isMultipart()) throw new Refusal('请上传图片文件')
  const fields: Record<string, string> = {}
  let bytes: Buffer | null = null
  try {
    for await (const part of req.parts({ limits: { fileSize: app.settings.uploadMaxBytes } })) {
      if (part.type === 'file') {
        const buf = await part.toBuffer()
        if (part.fieldname === 'file' && !bytes) bytes = buf
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new Refusal(`图片不能超过${Math.floor(app.settings.uploadMaxBytes / 1024 / 1024) || 1}MB`)
    }
    // Busboy reports a truncated or malformed form (e.g. a transfer cut off) without a code.
    throw new Refusal('上传内容有误，请重新上传')
  }
  if (!bytes || bytes.length === 0) throw new Refusal('请上传图片文件')
  const type = imageTypeOf(bytes)
  if (!type) throw new Refusal('只能上传 JPG、PNG、GIF 或 WEBP 图片')
  return { bytes, type, fields }
}

/** Stores a received picture as the user's and gives its address. */
export function storeImage(app: App, userId: number, kind: string, image: ReceivedImage): StoredImage {
  if (!KIND.test(kind)) throw new Error(`bad upload kind: ${kind}`)
  const name = `${randomBytes(16).toString('hex')}.${image.type}`
  const dir = join(app.settings.dataDir, 'uploads', kind)
  mkdirSync(dir, { recursive: true })
  const file = join(dir, name)
  writeFileSync(file, image.bytes)
  try {
    app.db
      .prepare('INSERT INTO uploads (name, user_id, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, userId, kind, mimeOf[image.type], image.bytes.length, Date.now())
  } catch (err) {
    rmSync(file, { force: true })
    throw err
  }
  return { ...image, name, url: `/uploads/${kind}/${name}` }
}

/** Receives and stores the picture of a multipart upload of the request's user. */
export async function saveUpload(app: App, req: FastifyRequest, kind: string): Promise<StoredImage> {
  return storeImage(app, req.user.id, kind, await receiveImage(app, req))
}

/** Whether the address names a picture that this user uploaded (an empty address is nobody's). */
export function ownsUpload(app: App, userId: number, url: string): boolean {
  const m = /^\/uploads\/([a-z0-9-]+)\/([^/]+)$/.exec(url)
  if (!m) return false
  return !!app.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND kind = ? AND user_id = ?').get(m[2], m[1], userId)
}

/** Multipart parsing and the route serving stored pictures; installed once by the app before the areas. */
export async function setupUploads(app: App): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadMaxBytes, files: 2, fields: 20, fieldSize: 4096, parts: 30 },
  })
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
    return reply.header('x-content-type-options', 'nosniff').header('cache-control', 'private, max-age=86400').type(row.mime).send(bytes)
  })
}
