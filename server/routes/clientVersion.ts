/*
 * Answers which client version is on offer and sends the package file itself. The version query
 * hands its trimmed parameters to the repo, while the download reads from the packages folder
 * under the data directory.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { App } from '../app'
import { ok } from '../envelope'
import * as s from '../schemas/clientVersion'
import { offeredVersion, PACKAGE_PREFIX } from '../repo/clientVersions'

export default async function clientVersion(app: App): Promise<void> {
  // Asked at start-up, before anyone has logged in.
  app.get('/app/appClientVersion/checkClientVersion', { config: { public: true }, schema: s.checkClientVersion }, async (req) => {
    return ok(offeredVersion(app.db, req.query.appId.trim(), req.query.version.trim()))
  })

  app.get<{ Params: { file: string } }>(`/${PACKAGE_PREFIX}:file`, async (req, reply) => {
    const file = req.params.file
    // One to 100 characters, starting with a letter, digit or underscore. No slash can match, so
    // the joined path stays inside the packages folder.
    if (!/^[\w][\w.-]{0,99}$/.test(file) || file.includes('..'))
      return reply.code(404).type('text/plain; charset=utf-8').send('安装包不存在')
    let body: Buffer
    try {
      // Any read failure, not just a missing file, ends in the same 404.
      body = await readFile(join(app.settings.dataDir, 'packages', file))
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('安装包不存在')
    }
    return reply
      .header('content-disposition', `attachment; filename="${file}"`)
      .type(file.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream')
      .send(body)
  })
}
