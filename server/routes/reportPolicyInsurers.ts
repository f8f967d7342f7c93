/*
 * Answers the insurers of the caller's organization and serves their logo pictures. The quotation
 * data is seeded at registration, before the routes are added. The list depends on the logged-in
 * user, while the logo route is marked public.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { App } from '../app'
import { ok } from '../envelope'
import { serverDir } from '../paths'
import { nowText } from '../notify'
import { queryCarSafeByOrganizationId } from '../schemas/reportPolicyInsurers'
import { insurerOut, LOGO_PATH } from '../repo/quotationAnswers'
import { seedQuotation } from '../repo/quotationSeed'
import { insurersForOrganization } from '../repo/quotationStore'

const logoDir = join(serverDir, 'static', 'logos')

export default async function (app: App) {
  seedQuotation(app.db, nowText().slice(0, 10))

  app.get('/app/appReportPolicy/queryCarSafeByOrganizationId', { schema: queryCarSafeByOrganizationId }, async (req) => {
    const origin = `${req.protocol}://${req.host}`
    return ok(insurersForOrganization(app.db, req.user.organizationId).map((i) => insurerOut(i, origin)))
  })

  app.get<{ Params: { file: string } }>(`${LOGO_PATH}:file`, { config: { public: true } }, async (req, reply) => {
    // The pattern takes 1 to 32 small letters and .svg: xinghe.svg passes, while ../a.svg and
    // Xinghe.svg get 404.
    const file = req.params.file
    // Only our own drawn logos; the name never reaches the file system unchecked.
    if (!/^[a-z]{1,32}\.svg$/.test(file)) return reply.status(404).type('text/plain; charset=utf-8').send('没有这个图片')
    let body: Buffer
    try {
      body = await readFile(join(logoDir, file))
    } catch {
      // Whatever made the read fail, the caller gets the same 404 as for a refused name.
      return reply.status(404).type('text/plain; charset=utf-8').send('没有这个图片')
    }
    // Caches may keep a logo for 86400 seconds, one day. The policy blocks scripts and loading,
    // but leaves inline styles working.
    return reply
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('image/svg+xml')
      .send(body)
  })
}
