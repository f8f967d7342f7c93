import type { Db } from '../db'
import { nowText } from '../notify'

/** The salesman record as the client reads it. */
export interface SalesmanRecord {
  nickname: string
  sex: number
  telephone: string
  papersNo: string
  homeAddress: string
  noHatPhotoUrl: string
  certificatePhotoUrl1: string
  certificatePhotoUrl2: string
  auditOpinion: string
  licenseNo: string
  accountNumberCirc: string
}

export type Submission = Omit<SalesmanRecord, 'auditOpinion' | 'licenseNo' | 'accountNumberCirc'>

const recordColumns = `nickname, sex, telephone, papers_no AS papersNo, home_address AS homeAddress, no_hat_photo_url AS noHatPhotoUrl,
  certificate_photo_url1 AS certificatePhotoUrl1, certificate_photo_url2 AS certificatePhotoUrl2, audit_opinion AS auditOpinion,
  license_no AS licenseNo, account_number_circ AS accountNumberCirc`

export function salesmanRecord(db: Db, userId: number): SalesmanRecord | undefined {
  return db.prepare(`SELECT ${recordColumns} FROM certifications WHERE user_id = ?`).get(userId) as SalesmanRecord | undefined
}

/** Stores a (new or repeated) submission and sets the user awaiting review. */
export function submitCertification(db: Db, userId: number, s: Submission): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO certifications (user_id, nickname, sex, telephone, papers_no, home_address, no_hat_photo_url,
                                   certificate_photo_url1, certificate_photo_url2, submitted_at)
       VALUES (@userId, @nickname, @sex, @telephone, @papersNo, @homeAddress, @noHatPhotoUrl, @certificatePhotoUrl1, @certificatePhotoUrl2, @at)
       ON CONFLICT (user_id) DO UPDATE SET nickname = excluded.nickname, sex = excluded.sex, telephone = excluded.telephone,
         papers_no = excluded.papers_no, home_address = excluded.home_address, no_hat_photo_url = excluded.no_hat_photo_url,
         certificate_photo_url1 = excluded.certificate_photo_url1, certificate_photo_url2 = excluded.certificate_photo_url2,
         audit_opinion = '', submitted_at = excluded.submitted_at, reviewed_at = NULL`,
    ).run({ ...s, userId, at: nowText() })
    db.prepare('UPDATE users SET register_status = 1 WHERE id = ?').run(userId)
  })()
}

export interface PendingCertification {
  userId: number
  phone: string
  nickname: string
  sex: number
  papersNo: string
  homeAddress: string
  noHatPhotoUrl: string
  certificatePhotoUrl1: string
  certificatePhotoUrl2: string
  submittedAt: string
}

export function pendingCertifications(db: Db): PendingCertification[] {
  return db
    .prepare(
      `SELECT c.user_id AS userId, u.phone, c.nickname, c.sex, c.papers_no AS papersNo, c.home_address AS homeAddress,
              c.no_hat_photo_url AS noHatPhotoUrl, c.certificate_photo_url1 AS certificatePhotoUrl1,
              c.certificate_photo_url2 AS certificatePhotoUrl2, c.submitted_at AS submittedAt
       FROM certifications c JOIN users u ON u.id = c.user_id WHERE u.register_status = 1 ORDER BY c.submitted_at, c.user_id`,
    )
    .all() as PendingCertification[]
}

/**
 * Certifies (status 3, with a practising number and staff number) or rejects (status 2, with the reason)
 * a submission awaiting review; false when there is none for the user.
 */
export function reviewCertification(db: Db, userId: number, outcome: { certify: true } | { certify: false; reason: string }): boolean {
  return db.transaction(() => {
    const status = db.prepare('SELECT register_status FROM users WHERE id = ?').pluck().get(userId)
    if (status !== 1 || !salesmanRecord(db, userId)) return false
    if (outcome.certify) {
      db.prepare(
        `UPDATE certifications SET audit_opinion = '', license_no = ?, account_number_circ = ?, reviewed_at = ? WHERE user_id = ?`,
      ).run(`0201${String(310000000 + userId).padStart(12, '0')}`, `LT${String(userId).padStart(6, '0')}`, nowText(), userId)
      db.prepare(
        'UPDATE users SET register_status = 3, nickname = (SELECT nickname FROM certifications WHERE user_id = ?) WHERE id = ?',
      ).run(userId, userId)
    } else {
      db.prepare('UPDATE certifications SET audit_opinion = ?, reviewed_at = ? WHERE user_id = ?').run(outcome.reason, nowText(), userId)
      db.prepare('UPDATE users SET register_status = 2 WHERE id = ?').run(userId)
    }
    return true
  })()
}
