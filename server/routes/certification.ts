/*
 * Registers the routes by which a salesman uploads photos, submits his certification and reads it
 * back, and gives the demo salesman a finished record at start-up. The upload returns an address,
 * which the submission must send back and which is accepted only if the caller owns it. Reading
 * and submitting both work on req.user, so a phone or id in the request can be compared with the
 * caller's but never selects someone else. A failed check throws a Refusal before anything is
 * written.
 */
import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { fieldRefusal } from '../schemas/refusal'
import * as s from '../schemas/certification'
import { salesmanRecord, submitCertification } from '../repo/certifications'
import { userByPhone, userRecord } from '../repo/users'
import { identityCard, portrait } from '../pictures'
import { ownsUpload, saveUpload, storeImage } from '../uploads'

export default async function certification(app: App): Promise<void> {
  seedDemoCertification(app)

  app.post('/app/attestation/uploadPhoto', { schema: s.uploadPhoto }, async (req) => {
    const image = await saveUpload(app, req, 'certification')
    return ok({ photoUrl: image.url })
  })

  app.get('/app/attestation/querySalesmanByTelephone', { schema: s.querySalesmanByTelephone }, async (req) => {
    // Lets a hyphenated phone match the stored one: 137-00000020 becomes 13700000020.
    const phone = req.query.phone.replace('-', '')
    // Only the caller's own record; another phone is answered as if it had none.
    const record = phone === req.user.phone ? salesmanRecord(app.db, req.user.id) : undefined
    if (!record) throw new Refusal('暂无认证信息')
    return ok(record)
  })

  app.post('/app/attestation/saveAttestation', { schema: s.saveAttestation }, async (req) => {
    const body = req.body
    const me = userRecord(app.db, req.user.id)!
    const { nickname, papersNo, sex } = body
    const telephone = body.telephone.replace('-', '')
    if (telephone !== me.phone) throw new Refusal('手机号与登录账号不一致')
    const homeAddress = body.homeAddress.trim()
    const userId = (body.userId ?? '').trim()
    // The id is optional: absent or blank passes, but one that is sent has to be the caller's own.
    if (userId && userId !== me.instanceUserId) throw new Refusal(fieldRefusal('userId'))
    const organizationId = (body.organizationId ?? '').trim()
    // The body carries this id as text, so the stored one is turned into text before comparing.
    if (organizationId && organizationId !== String(me.organizationId)) throw new Refusal(fieldRefusal('organizationId'))
    const photo = (name: 'noHatPhotoUrl' | 'certificatePhotoUrl1' | 'certificatePhotoUrl2') => {
      const url = body[name].trim()
      if (!ownsUpload(app, req.user.id, url)) throw new Refusal(fieldRefusal(name))
      return url
    }
    // The photos are checked one after another, so with several bad addresses the refusal names
    // the first in this order.
    const noHatPhotoUrl = photo('noHatPhotoUrl')
    const certificatePhotoUrl1 = photo('certificatePhotoUrl1')
    const certificatePhotoUrl2 = photo('certificatePhotoUrl2')
    // Comes after the field checks, so a certified salesman who sends a bad field is told about
    // the field first.
    if (me.registerStatus === 3) throw new Refusal('您已通过认证，无需重复提交')
    submitCertification(app.db, req.user.id, {
      nickname,
      sex,
      telephone,
      papersNo,
      homeAddress,
      noHatPhotoUrl,
      certificatePhotoUrl1,
      certificatePhotoUrl2,
    })
    return ok(null, '信息提交成功')
  })
}

/** The certified demo salesman gets the record his card shows, with pictures drawn here. */
function seedDemoCertification(app: App): void {
  const demo = userByPhone(app.db, app.settings.demoPhone)
  // An existing record ends the seeding, so a restart on the same database neither draws the
  // pictures again nor inserts a second row.
  if (!demo || salesmanRecord(app.db, demo.id)) return
  const status = app.db.prepare('SELECT register_status FROM users WHERE id = ?').pluck().get(demo.id)
  if (status !== 3) return
  const picture = (bytes: Buffer) => storeImage(app, demo.id, 'certification', { bytes, type: 'png' }).url
  // The pictures are stored before the insert because the row needs their addresses.
  const urls = [picture(portrait()), picture(identityCard('front')), picture(identityCard('back'))]
  app.db.transaction(() => {
    app.db
      .prepare(
        `INSERT INTO certifications (user_id, nickname, sex, telephone, papers_no, home_address, no_hat_photo_url,
           certificate_photo_url1, certificate_photo_url2, license_no, account_number_circ, submitted_at, reviewed_at)
         SELECT id, nickname, 1, phone, '310101199001011234', '上海市黄浦区示范路1号', ?, ?, ?, '02013100000001', 'LT000001', created_at, created_at
         FROM users WHERE id = ?`,
      )
      .run(urls[0], urls[1], urls[2], demo.id)
  })()
}
