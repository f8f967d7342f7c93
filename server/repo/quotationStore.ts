// Quotations as stored: the insurers, the known cars, the enquiries with their plans and quotes, the
// insurers' answers and the history. Reading a sent enquiry is quotationInput.ts; shaping the rows into
// the client's answers is quotationAnswers.ts.
import type { Db } from '../db'
import { randomInt } from 'node:crypto'
import { insuranceValueText, addDays, type EnquiryInput, type PlanEntry } from './quotationInput'
import type { CarFacts, InsurerTerms } from '../sim/insurers'

export interface InsurerRow {
  id: number
  organizationId: number | null
  safename: string
  logoFile: string
  safeType: number
  payChannel: number
  sort: number
  priceFactor: number
  coerceBrokerageRate: number
  businessBrokerageRate: number
  maxCarAge: number | null
  quotesCommercialOnly: number
  quotesNewCar: number
}

const INSURER_COLUMNS = `id, organization_id AS organizationId, safename, logo_file AS logoFile, safe_type AS safeType,
  pay_channel AS payChannel, sort, price_factor AS priceFactor, coerce_brokerage_rate AS coerceBrokerageRate,
  business_brokerage_rate AS businessBrokerageRate, max_car_age AS maxCarAge,
  quotes_commercial_only AS quotesCommercialOnly, quotes_new_car AS quotesNewCar`

/** The insurer's payment settings as the client reads them: `safeType` and the payment channel `payType`. */
export function payTypeText(i: Pick<InsurerRow, 'safeType' | 'payChannel'>): string {
  return JSON.stringify({ safeType: i.safeType, payType: i.payChannel })
}

export function insurersForOrganization(db: Db, organizationId: number): InsurerRow[] {
  return db
    .prepare(`SELECT ${INSURER_COLUMNS} FROM insurers WHERE organization_id IS NULL OR organization_id = ? ORDER BY sort, id`)
    .all(organizationId) as InsurerRow[]
}

export function insurerForOrganization(db: Db, organizationId: number, insurerId: number): InsurerRow | undefined {
  return db
    .prepare(`SELECT ${INSURER_COLUMNS} FROM insurers WHERE id = ? AND (organization_id IS NULL OR organization_id = ?)`)
    .get(insurerId, organizationId) as InsurerRow | undefined
}

export function organizationById(db: Db, id: number) {
  return db
    .prepare('SELECT id, name, business_scope AS businessScope, service_address AS serviceAddress FROM organizations WHERE id = ?')
    .get(id) as { id: number; name: string; businessScope: string; serviceAddress: string } | undefined
}

export interface CarRecord {
  carNum: string | null
  ownerName: string | null
  ownerPhone: string | null
  vin: string | null
  engine: string | null
  brand: string | null
  initialDate: string | null
}

export const UNKNOWN_CAR: CarRecord = {
  carNum: null,
  ownerName: null,
  ownerPhone: null,
  vin: null,
  engine: null,
  brand: null,
  initialDate: null,
}

/**
 * What the server knows of a car by plate and owner: the known cars first, then the caller's own latest
 * enquiry of that car. Another salesman's enquiries are never used.
 */
export function lookUpCar(db: Db, userId: number, carNum: string, ownerName: string): CarRecord {
  const known = db
    .prepare(
      `SELECT car_num AS carNum, owner_name AS ownerName, owner_phone AS ownerPhone, vin, engine, brand, initial_date AS initialDate
       FROM known_cars WHERE car_num = ? AND owner_name = ?`,
    )
    .get(carNum, ownerName) as CarRecord | undefined
  if (known) return known
  const own = db
    .prepare(
      `SELECT car_num AS carNum, owner_name AS ownerName, owner_phone AS ownerPhone, vin, engine, brand, initial_date AS initialDate
       FROM enquiry_records WHERE user_id = ? AND car_num = ? AND owner_name = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, carNum, ownerName) as CarRecord | undefined
  return own ?? { ...UNKNOWN_CAR }
}

/** The first day with the anniversary's month and day strictly after today (29 February falls on the 28th). */
export function nextAnniversary(anniversary: string, today: string): string {
  const [, m, d] = anniversary.split('-').map(Number)
  const year = Number(today.slice(0, 4))
  for (const y of [year, year + 1]) {
    const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
    const date = `${y}-${String(m).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`
    if (date > today) return date
  }
  return addDays(today, 1)
}

/** The start dates proposed for a plate: the next anniversaries of its current policies; null for an unknown car. */
export function proposedStartDates(db: Db, carNum: string, today: string) {
  const car = db
    .prepare('SELECT coerce_anniversary AS coerce, business_anniversary AS business FROM known_cars WHERE car_num = ? ORDER BY id LIMIT 1')
    .get(carNum) as { coerce: string | null; business: string | null } | undefined
  if (!car || (!car.coerce && !car.business)) return null
  return {
    coerceInsuranceBeginDate: car.coerce ? nextAnniversary(car.coerce, today) : null,
    buinessInsuranceBeginDate: car.business ? nextAnniversary(car.business, today) : null,
  }
}

export interface EnquiryRow {
  id: number
  userId: number
  serialNo: string
  carNum: string | null
  vin: string
  engine: string
  brand: string
  ownerName: string
  ownerPhone: string
  enquiryPersonName: string
  enquiryPersonPhone: string
  sameOwnerFlag: string
  initialDate: string
  insuranceType: number
  coerceInsuranceBeginDate: string | null
  buinessInsuranceBeginDate: string | null
  enquiryResultFlag: number
  round: number
  deleted: number
  createTime: string
  updateTime: string
}

const ENQUIRY_COLUMNS = `id, user_id AS userId, serial_no AS serialNo, car_num AS carNum, vin, engine, brand,
  owner_name AS ownerName, owner_phone AS ownerPhone, enquiry_person_name AS enquiryPersonName,
  enquiry_person_phone AS enquiryPersonPhone, same_owner_flag AS sameOwnerFlag, initial_date AS initialDate,
  insurance_type AS insuranceType, coerce_insurance_begin_date AS coerceInsuranceBeginDate,
  buiness_insurance_begin_date AS buinessInsuranceBeginDate, result_flag AS enquiryResultFlag, round, deleted,
  create_time AS createTime, update_time AS updateTime`

/** The caller's enquiry by id, deleted or not (quotes and orders keep referring to it). */
export function enquiryForUser(db: Db, userId: number, id: number): EnquiryRow | undefined {
  return db.prepare(`SELECT ${ENQUIRY_COLUMNS} FROM enquiry_records WHERE id = ? AND user_id = ?`).get(id, userId) as EnquiryRow | undefined
}

/** The caller's latest enquiry with that serial number. */
export function enquiryBySerialForUser(db: Db, userId: number, serialNo: string): EnquiryRow | undefined {
  return db
    .prepare(`SELECT ${ENQUIRY_COLUMNS} FROM enquiry_records WHERE user_id = ? AND serial_no = ? ORDER BY id DESC LIMIT 1`)
    .get(userId, serialNo) as EnquiryRow | undefined
}

/** What the enquiry asks for, as one text: equal for a repeated send of the same enquiry. */
export function enquiryContentKey(e: EnquiryInput): string {
  return JSON.stringify(e)
}

/**
 * The enquiry the salesman stored today under this serial number, with what it asked for. A serial
 * number is unique per salesman and day: it is made of the day, hour, minute and second.
 */
export function serialOfToday(
  db: Db,
  userId: number,
  serialNo: string,
  today: string,
): { id: number; contentKey: string | null } | undefined {
  return db
    .prepare(
      `SELECT id, content_key AS contentKey FROM enquiry_records
       WHERE user_id = ? AND serial_no = ? AND substr(create_time, 1, 10) = ? ORDER BY id LIMIT 1`,
    )
    .get(userId, serialNo, today) as { id: number; contentKey: string | null } | undefined
}

/** Stores the enquiry, its plan and one quote per insurer (state 0); call inside a transaction. */
export function insertEnquiry(
  db: Db,
  userId: number,
  e: EnquiryInput,
  insurers: readonly InsurerRow[],
  now: string,
): { id: number; round: number; detailIds: number[] } {
  const info = db
    .prepare(
      `INSERT INTO enquiry_records (user_id, serial_no, car_num, vin, engine, brand, owner_name, owner_phone,
         enquiry_person_name, enquiry_person_phone, same_owner_flag, initial_date, insurance_type,
         coerce_insurance_begin_date, buiness_insurance_begin_date, create_time, update_time, content_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      e.serialNo,
      e.carNum,
      e.vin,
      e.engine,
      e.brand,
      e.ownerName,
      e.ownerPhone,
      e.enquiryPersonName,
      e.enquiryPersonPhone,
      e.sameOwnerFlag,
      e.initialDate,
      e.insuranceType,
      e.coerceInsuranceBeginDate,
      e.buinessInsuranceBeginDate,
      now,
      now,
      enquiryContentKey(e),
    )
  const id = Number(info.lastInsertRowid)
  const product = db.prepare(
    `INSERT INTO enquiry_products (enquiry_record_id, sort, product_id, parent_id, insurance_type, insurance_name, insurance_value)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  e.plan.forEach((p, i) => product.run(id, i, p.id, p.parentId, p.insuranceType, p.insuranceName, insuranceValueText(p)))
  const detail = db.prepare(
    `INSERT INTO enquiry_details (id, enquiry_record_id, insurer_id, sort, insurance_company_name, pay_type) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const detailIds = insurers.map((ins, i) =>
    Number(detail.run(newQuoteId(), id, ins.id, i, ins.safename, payTypeText(ins)).lastInsertRowid),
  )
  return { id, round: 1, detailIds }
}

/** Quote ids from here on: the share page is public, so an id must not be guessable from another one. */
export const FIRST_RANDOM_QUOTE_ID = 1_000_000_000_000

/** A new quote id: random, 13 to 15 digits, safe as a JavaScript number (a collision fails the insert). */
export function newQuoteId(): number {
  return randomInt(FIRST_RANDOM_QUOTE_ID, 2 ** 48 - 1)
}

/** Asks every insurer of the enquiry again: all quotes back to state 0 in a new round; call inside a transaction. */
export function restartRound(db: Db, enquiryId: number, now: string): { round: number; detailIds: number[] } {
  db.prepare('UPDATE enquiry_records SET result_flag = 0, round = round + 1, update_time = ? WHERE id = ?').run(now, enquiryId)
  db.prepare(
    `UPDATE enquiry_details SET result_flag = 0, fail_content = NULL, coerce_insurance_cost = NULL, vv_tax = NULL,
       coerce_insurance_brokerage = NULL, business_insurance_cost = NULL, business_insurance_brokerage = NULL,
       sum_cost = NULL, sum_brokerage = NULL, item_premiums = NULL, quoted_at = NULL
     WHERE enquiry_record_id = ?`,
  ).run(enquiryId)
  const round = db.prepare('SELECT round FROM enquiry_records WHERE id = ?').pluck().get(enquiryId) as number
  const detailIds = db
    .prepare('SELECT id FROM enquiry_details WHERE enquiry_record_id = ? ORDER BY sort, id')
    .pluck()
    .all(enquiryId) as number[]
  return { round, detailIds }
}

export interface ProductRow {
  id: number
  productId: number
  parentId: number
  insuranceType: 0 | 1
  insuranceName: string
  insuranceValue: string | null
}

export function productRows(db: Db, enquiryId: number): ProductRow[] {
  return db
    .prepare(
      `SELECT id, product_id AS productId, parent_id AS parentId, insurance_type AS insuranceType,
              insurance_name AS insuranceName, insurance_value AS insuranceValue
       FROM enquiry_products WHERE enquiry_record_id = ? ORDER BY sort, id`,
    )
    .all(enquiryId) as ProductRow[]
}

export function planOf(db: Db, enquiryId: number): PlanEntry[] {
  return productRows(db, enquiryId).map((r) => {
    const entry: PlanEntry = { id: r.productId, parentId: r.parentId, insuranceType: r.insuranceType, insuranceName: r.insuranceName }
    if (r.insuranceValue) {
      const v = JSON.parse(r.insuranceValue) as { value1?: string; value2?: string }
      entry.value1 = v.value1
      if (v.value2 !== undefined) entry.value2 = v.value2
    }
    return entry
  })
}

export interface DetailRow {
  id: number
  enquiryRecordId: number
  insuranceCompanyId: number
  insuranceCompanyName: string
  logoFile: string
  payType: string
  enquiryResultFlag: number
  failContent: string | null
  coerceInsuranceCost: number | null
  vvTax: number | null
  coerceInsuranceBrokerage: number | null
  businessInsuranceCost: number | null
  businessInsuranceBrokerage: number | null
  sumCost: number | null
  sumBrokerage: number | null
  itemPremiums: string | null
  quotedAt: string | null
}

const DETAIL_COLUMNS = `d.id, d.enquiry_record_id AS enquiryRecordId, d.insurer_id AS insuranceCompanyId,
  d.insurance_company_name AS insuranceCompanyName, i.logo_file AS logoFile, d.pay_type AS payType,
  d.result_flag AS enquiryResultFlag, d.fail_content AS failContent, d.coerce_insurance_cost AS coerceInsuranceCost,
  d.vv_tax AS vvTax, d.coerce_insurance_brokerage AS coerceInsuranceBrokerage,
  d.business_insurance_cost AS businessInsuranceCost, d.business_insurance_brokerage AS businessInsuranceBrokerage,
  d.sum_cost AS sumCost, d.sum_brokerage AS sumBrokerage, d.item_premiums AS itemPremiums, d.quoted_at AS quotedAt`

export function detailsOf(db: Db, enquiryId: number): DetailRow[] {
  return db
    .prepare(
      `SELECT ${DETAIL_COLUMNS} FROM enquiry_details d JOIN insurers i ON i.id = d.insurer_id
       WHERE d.enquiry_record_id = ? ORDER BY d.sort, d.id`,
    )
    .all(enquiryId) as DetailRow[]
}

/** A quote and its enquiry, whoever owns them; the share page's one use. Prefer `getQuoteForUser`. */
export function quoteById(db: Db, quoteId: number): { detail: DetailRow; enquiry: EnquiryRow } | undefined {
  const detail = db
    .prepare(`SELECT ${DETAIL_COLUMNS} FROM enquiry_details d JOIN insurers i ON i.id = d.insurer_id WHERE d.id = ?`)
    .get(quoteId) as DetailRow | undefined
  if (!detail) return undefined
  const enquiry = db.prepare(`SELECT ${ENQUIRY_COLUMNS} FROM enquiry_records WHERE id = ?`).get(detail.enquiryRecordId) as EnquiryRow
  return { detail, enquiry }
}

export interface QuoteAnswer {
  enquiryResultFlag: 1 | 2
  failContent?: string
  coerceInsuranceCost?: number
  vvTax?: number
  coerceInsuranceBrokerage?: number
  businessInsuranceCost?: number
  businessInsuranceBrokerage?: number
  sumCost?: number
  sumBrokerage?: number
  itemPremiums?: number[]
}

/** What a simulated insurer needs to answer one quote of this round, or null when the quote is no longer asked for. */
export function answerContext(
  db: Db,
  enquiryId: number,
  round: number,
  detailId: number,
): { terms: InsurerTerms; plan: PlanEntry[]; car: CarFacts } | null {
  const e = db.prepare(`SELECT ${ENQUIRY_COLUMNS} FROM enquiry_records WHERE id = ?`).get(enquiryId) as EnquiryRow | undefined
  if (!e || e.round !== round) return null
  const d = db
    .prepare('SELECT insurer_id AS insurerId, result_flag AS flag FROM enquiry_details WHERE id = ? AND enquiry_record_id = ?')
    .get(detailId, enquiryId) as { insurerId: number; flag: number } | undefined
  if (!d || d.flag !== 0) return null
  const i = db.prepare(`SELECT ${INSURER_COLUMNS} FROM insurers WHERE id = ?`).get(d.insurerId) as InsurerRow
  return {
    terms: {
      safeType: i.safeType,
      priceFactor: i.priceFactor,
      coerceBrokerageRate: i.coerceBrokerageRate,
      businessBrokerageRate: i.businessBrokerageRate,
      maxCarAge: i.maxCarAge,
      quotesCommercialOnly: i.quotesCommercialOnly === 1,
      quotesNewCar: i.quotesNewCar === 1,
    },
    plan: planOf(db, enquiryId),
    car: {
      carNum: e.carNum,
      brand: e.brand,
      initialDate: e.initialDate,
      coverStart: e.buinessInsuranceBeginDate ?? e.coerceInsuranceBeginDate ?? e.createTime.slice(0, 10),
    },
  }
}

export function saveAnswer(db: Db, detailId: number, a: QuoteAnswer, now: string): void {
  db.prepare(
    `UPDATE enquiry_details SET result_flag = ?, fail_content = ?, coerce_insurance_cost = ?, vv_tax = ?,
       coerce_insurance_brokerage = ?, business_insurance_cost = ?, business_insurance_brokerage = ?,
       sum_cost = ?, sum_brokerage = ?, item_premiums = ?, quoted_at = ?
     WHERE id = ?`,
  ).run(
    a.enquiryResultFlag,
    a.failContent ?? null,
    a.coerceInsuranceCost ?? null,
    a.vvTax ?? null,
    a.coerceInsuranceBrokerage ?? null,
    a.businessInsuranceCost ?? null,
    a.businessInsuranceBrokerage ?? null,
    a.sumCost ?? null,
    a.sumBrokerage ?? null,
    a.itemPremiums ? JSON.stringify(a.itemPremiums) : null,
    now,
    detailId,
  )
}

/**
 * Ends the round when no quote of it is pending any more: the enquiry's quoting has ended. Returns what
 * the enquiry notice needs, once per round; null while insurers are still quoting.
 */
export function finishRound(db: Db, enquiryId: number, round: number, now: string) {
  const pending = db
    .prepare('SELECT COUNT(*) FROM enquiry_details WHERE enquiry_record_id = ? AND result_flag = 0')
    .pluck()
    .get(enquiryId) as number
  if (pending > 0) return null
  const changed = db
    .prepare('UPDATE enquiry_records SET result_flag = 1, update_time = ? WHERE id = ? AND round = ? AND result_flag = 0')
    .run(now, enquiryId, round).changes
  if (!changed) return null
  const e = db.prepare(`SELECT ${ENQUIRY_COLUMNS} FROM enquiry_records WHERE id = ?`).get(enquiryId) as EnquiryRow
  return { userId: e.userId, serialNo: e.serialNo, carNum: e.carNum, ownerName: e.ownerName, details: detailsOf(db, enquiryId) }
}

export interface HistoryRow {
  id: number
  serialNo: string
  carNum: string | null
  ownerName: string
  ownerPhone: string
  enquiryPersonName: string
  enquiryPersonPhone: string
  enquiryResultFlag: number
  insuranceType: number
  createTime: string
  coerceInsuranceBeginDate: string | null
  buinessInsuranceBeginDate: string | null
}

/** Rows of the enquiry history: still quoting (flag 0) or ended (flag 1), newest first, the first `pageSize`. */
export function historyRows(db: Db, userId: number, flag: 0 | 1, condition: string, pageSize: number): HistoryRow[] {
  const like = '%' + condition.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  return db
    .prepare(
      `SELECT id, serial_no AS serialNo, car_num AS carNum, owner_name AS ownerName, owner_phone AS ownerPhone,
              enquiry_person_name AS enquiryPersonName, enquiry_person_phone AS enquiryPersonPhone,
              result_flag AS enquiryResultFlag, insurance_type AS insuranceType, create_time AS createTime,
              coerce_insurance_begin_date AS coerceInsuranceBeginDate, buiness_insurance_begin_date AS buinessInsuranceBeginDate
       FROM enquiry_records
       WHERE user_id = ? AND deleted = 0 AND result_flag = ?
         AND (? = '' OR car_num LIKE ? ESCAPE '\\' OR owner_name LIKE ? ESCAPE '\\' OR owner_phone LIKE ? ESCAPE '\\')
       ORDER BY id DESC LIMIT ?`,
    )
    .all(userId, flag, condition, like, like, like, pageSize) as HistoryRow[]
}

/** Removes the caller's enquiry from his history; false when it is not his or already removed. */
export function deleteEnquiry(db: Db, userId: number, id: number, now: string): boolean {
  return (
    db.prepare('UPDATE enquiry_records SET deleted = 1, update_time = ? WHERE id = ? AND user_id = ? AND deleted = 0').run(now, id, userId)
      .changes === 1
  )
}
