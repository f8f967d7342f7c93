/*
 * Drives the certification routes through app.inject, from photo upload through submission to the
 * lookup of the record. Reviews have no request here, so the tests call reviewCertification on the
 * app's database directly. Each test builds its own app, and the helpers read it from the shared
 * variable, so app must be assigned before any of them is called. Outcomes are read from the code
 * in the JSON body, 200 or 500, and from the register status in the users table, which moves
 * between 0, 1, 2 and 3.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../app'
import { reviewCertification } from '../repo/certifications'
import { testSettings } from '../settings'
import { tokenHash } from '../auth'
import { createSalesman, loginAs, multipartForm, pictureBytes } from '../testing'

let app: App | undefined
// Clearing the variable after closing keeps a test that fails before building its app from closing
// the previous one twice.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Uploads under the given token, because saveAttestation accepts only photo addresses that belong
 * to the salesman who submits them.
 */
async function photo(token: string): Promise<string> {
  const form = multipartForm(pictureBytes.jpg)
  const res = await app!.inject({
    method: 'POST',
    url: '/app/attestation/uploadPhoto',
    headers: { ...form.headers, token },
    payload: form.payload,
  })
  return res.json().data.photoUrl
}

const query = async (phone: string, token: string) =>
  (await app!.inject({ method: 'GET', url: '/app/attestation/querySalesmanByTelephone', query: { phone }, headers: { token } })).json()

const save = async (fields: Record<string, unknown>, token: string) =>
  (await app!.inject({ method: 'POST', url: '/app/attestation/saveAttestation', payload: fields, headers: { token } })).json()

// Read from the table: the session refresh would replace the token the test goes on using.
const status = async (token: string) =>
  app!.db
    .prepare('SELECT u.register_status FROM users u JOIN sessions s ON s.user_id = u.id WHERE s.token_hash = ?')
    .pluck()
    .get(tokenHash(token)) as number

/**
 * Prepares a salesman whose fields would be accepted as they stand. The token from createSalesman
 * serves for one call: toUpdateToken hands out a new one, which the uploads use and the caller
 * gets back. The same answer supplies the ids to send as userId and organizationId.
 */
async function salesmanWithPhotos(phone = '13700000020') {
  const s = createSalesman(app!, phone)
  const auv = (await app!.inject({ method: 'GET', url: '/app/carUser/toUpdateToken', headers: { token: s.token } })).json().data
  const fields = {
    nickname: '刘德明',
    telephone: phone,
    papersNo: '31010119900101123x',
    homeAddress: '上海市徐汇区示范路8号',
    sex: 1,
    sexName: '男',
    userId: auv.auv.instanceUserId,
    organizationId: auv.auv.organizationId,
    noHatPhotoUrl: await photo(auv.token),
    certificatePhotoUrl1: await photo(auv.token),
    certificatePhotoUrl2: await photo(auv.token),
    registerStatus: 1,
  }
  return { token: auv.token as string, id: s.id, fields }
}

describe('certification', () => {
  it('the certified demo salesman has his record with practising and staff numbers', async () => {
    app = await buildApp(testSettings())
    const res = await query(app.settings.demoPhone, loginAs(app))
    expect(res.code).toBe(200)
    // Both lists are sorted so that the comparison covers the exact set of keys: an extra field in
    // the answer fails the test just as a missing one does.
    expect(Object.keys(res.data).sort()).toEqual(
      [
        'accountNumberCirc',
        'auditOpinion',
        'certificatePhotoUrl1',
        'certificatePhotoUrl2',
        'homeAddress',
        'licenseNo',
        'nickname',
        'noHatPhotoUrl',
        'papersNo',
        'sex',
        'telephone',
      ].sort(),
    )
    expect(res.data.licenseNo).not.toBe('')
    expect((await app.inject({ method: 'GET', url: res.data.noHatPhotoUrl })).headers['content-type']).toBe('image/png')
  })

  it('goes submitted → rejected with a reason → submitted again → certified', async () => {
    app = await buildApp(testSettings())
    const s = await salesmanWithPhotos()
    // Nothing has been submitted yet, so the lookup is refused rather than answered with an empty
    // record.
    expect((await query(s.fields.telephone, s.token)).code).toBe(500)
    expect(await save(s.fields, s.token)).toMatchObject({ code: 200 })
    expect(await status(s.token)).toBe(1)
    expect((await query(s.fields.telephone, s.token)).data).toMatchObject({
      nickname: '刘德明',
      sex: 1,
      papersNo: '31010119900101123x',
      auditOpinion: '',
    })

    expect(reviewCertification(app.db, s.id, { certify: false, reason: '照片不清晰' })).toBe(true)
    expect(await status(s.token)).toBe(2)
    expect((await query(s.fields.telephone, s.token)).data.auditOpinion).toBe('照片不清晰')

    // A rejected salesman may submit again: the status goes from 2 back to 1, the new address
    // replaces the old, and the reason of the rejection is emptied.
    expect((await save({ ...s.fields, homeAddress: '上海市静安区示范路9号' }, s.token)).code).toBe(200)
    expect(await status(s.token)).toBe(1)
    expect((await query(s.fields.telephone, s.token)).data).toMatchObject({ homeAddress: '上海市静安区示范路9号', auditOpinion: '' })

    expect(reviewCertification(app.db, s.id, { certify: true })).toBe(true)
    expect(await status(s.token)).toBe(3)
    expect((await query(s.fields.telephone, s.token)).data).toMatchObject({
      licenseNo: expect.stringMatching(/.+/),
      accountNumberCirc: expect.stringMatching(/.+/),
    })
    // Status 3 is final. A later review changes nothing and returns false, and another submission
    // is refused even though its fields are valid.
    expect(reviewCertification(app.db, s.id, { certify: false, reason: 'x' })).toBe(false)
    expect((await save(s.fields, s.token)).code).toBe(500)
  })

  // Each row changes one field of an otherwise acceptable submission, so the refusal can come only
  // from that field. The message is matched by part, which lets the phone row give just its
  // opening word.
  it.each([
    ['a name of six characters', { nickname: '欧阳明明明明' }, '请输入真实姓名'],
    ["another phone than the account's", { telephone: '13800000000' }, '手机号'],
    ['a malformed identity number', { papersNo: '01010119900101123x' }, '请输入正确的身份证号'],
    ['an empty address', { homeAddress: '' }, '家庭住址格式不正确'],
    ['a sex other than 0 or 1', { sex: 2 }, '性别格式不正确'],
    ['a missing personal photograph', { noHatPhotoUrl: '' }, '请上传员工免冠照'],
    ['a photograph address not uploaded', { certificatePhotoUrl1: '/uploads/certification/x.jpg' }, '身份证正面照片格式不正确'],
    ['another salesman id', { userId: 'someone-else' }, '用户格式不正确'],
    ['another organisation', { organizationId: 99 }, '机构格式不正确'],
  ])('refuses %s', async (_, change, msg) => {
    app = await buildApp(testSettings())
    const s = await salesmanWithPhotos()
    const res = await save({ ...s.fields, ...change }, s.token)
    expect(res.code).toBe(500)
    expect(res.msg).toContain(msg)
    // A refused submission must leave the status at 0, as if it had never been sent.
    expect(await status(s.token)).toBe(0)
  })

  it("refuses another salesman's photographs and record", async () => {
    app = await buildApp(testSettings())
    const s = await salesmanWithPhotos('13700000021')
    const other = await salesmanWithPhotos('13700000022')
    // This photo was really uploaded, but by the other salesman, so ownership alone decides the
    // refusal.
    expect((await save({ ...s.fields, noHatPhotoUrl: other.fields.noHatPhotoUrl }, s.token)).msg).toBe('免冠照片格式不正确')
    await save(other.fields, other.token)
    // The other record exists by now, so the refusal shows that the lookup is tied to the caller's
    // own phone.
    expect((await query(other.fields.telephone, s.token)).code).toBe(500)
  })
})
