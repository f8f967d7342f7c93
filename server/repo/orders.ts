// SQL of the orders area: reported orders, their images and moves, policies and commissions.
import { SLOT_FIELDS, type SlotField } from '../../contract/imageSlots'
import type { Db } from '../db'
import { logoUrl } from './quotationAnswers'

/** The 26 image slots of an order; slot code = index + 1. */
export const SLOTS = SLOT_FIELDS
export type { SlotField }
/**
 * A slot missing from the object and a slot set to '' mean different things to setImages: the
 * first leaves the stored picture alone, the second deletes it.
 */
export type Images = Partial<Record<SlotField, string>>

/**
 * These numbers are stored in report_orders, and several statements below write them as literals
 * (state = 0, state <> 5, state = 2, state = 4), so changing one here means changing those
 * statements too.
 */
export const STATE = { pending: 0, rejected: 1, awaitingPayment: 2, paid: 3, underwritten: 4, lapsed: 5 } as const
export const STATE_NAME: Record<number, string> = { 0: '待审核', 1: '被拒绝', 2: '待支付', 3: '已支付', 4: '已承保', 5: '已失效' }

/**
 * The part of an order that can be corrected after a rejection: amendOrder rewrites exactly these
 * fields, while the quote, amounts and insurer stay as first reported.
 */
export interface OwnerData {
  ownerName: string
  ownerPhone: string
  idNumber: string
  sex: 0 | 1
  birthday: string
  idBeginDate: string
  /**
   * Empty when idLongFlag is 1, since such a document has no end date; orderRecordOut also answers
   * '' in that case.
   */
  idEndDate: string
  idLongFlag: 0 | 1
  email: string
  postAddress: string
}

/** An order as stored: what was reported, and what review, payment and underwriting added. */
export interface OrderRow extends NewOrder {
  id: number
  /**
   * Typed as a plain number, not as one of the STATE values, because amendOrder and TAB_STATES
   * also accept the codes -1 and -2.
   */
  state: number
  failContent: string
  /**
   * Deadline that overdueOrders compares with the current time as text; an order with null here is
   * never listed as overdue.
   */
  policyOvertime: string | null
  paymentState: number
  /**
   * Kept as stored; a value starting with '/' gets the server's origin only when it is answered,
   * and '' stays ''.
   */
  paymentQr: string
  paymentOvertime: string | null
  noteState: number
  underwriteTime: string | null
  coerceInsuranceAfterDate: string | null
  buinessInsuranceAfterDate: string | null
  createTime: string
  updateTime: string
}

/**
 * The aliases must match the field names of OrderRow, because the query results are only cast to
 * that type and a missing or misspelt alias would show up as an undefined field at run time. Each
 * column carries the prefix o., so a query using this list must name report_orders o; that also
 * keeps id apart from users.id in the join of ordersInState.
 */
const ORDER_COLUMNS = `o.id, o.user_id AS userId, o.enquiry_record_id AS enquiryRecordId, o.enquiry_detail_id AS enquiryDetailId,
  o.insurer_id AS insurerId, o.state, o.fail_content AS failContent, o.serial_no AS serialNo, o.car_num AS carNum,
  o.enquiry_person_name AS enquiryPersonName, o.enquiry_person_phone AS enquiryPersonPhone,
  o.insurance_type AS insuranceType, o.insurance_company_name AS insuranceCompanyName, o.pay_type AS payType,
  o.coerce_insurance_cost AS coerceInsuranceCost, o.business_insurance_cost AS businessInsuranceCost,
  o.coerce_insurance_brokerage AS coerceInsuranceBrokerage, o.business_insurance_brokerage AS businessInsuranceBrokerage,
  o.sum_cost AS sumCost, o.sum_brokerage AS sumBrokerage,
  o.coerce_insurance_begin_date AS coerceInsuranceBeginDate, o.buiness_insurance_begin_date AS buinessInsuranceBeginDate,
  o.owner_name AS ownerName, o.owner_phone AS ownerPhone, o.id_number AS idNumber, o.sex, o.birthday,
  o.id_begin_date AS idBeginDate, o.id_end_date AS idEndDate, o.id_long_flag AS idLongFlag, o.email,
  o.post_address AS postAddress, o.wallet, o.policy_overtime AS policyOvertime, o.payment_state AS paymentState,
  o.payment_qr AS paymentQr, o.payment_overtime AS paymentOvertime, o.note_state AS noteState,
  o.underwrite_time AS underwriteTime, o.coerce_insurance_after_date AS coerceInsuranceAfterDate,
  o.buiness_insurance_after_date AS buinessInsuranceAfterDate, o.create_time AS createTime, o.update_time AS updateTime`

export function orderById(db: Db, id: number): OrderRow | undefined {
  return db.prepare(`SELECT ${ORDER_COLUMNS} FROM report_orders o WHERE o.id = ?`).get(id) as OrderRow | undefined
}

/** The caller's order, or undefined when it is not his (or does not exist). */
export function orderForUser(db: Db, userId: number, id: number): OrderRow | undefined {
  // The owner test is part of the WHERE clause, so another salesman's order gives the same
  // undefined as an unknown id and the caller cannot tell the two apart.
  return db.prepare(`SELECT ${ORDER_COLUMNS} FROM report_orders o WHERE o.id = ? AND o.user_id = ?`).get(id, userId) as OrderRow | undefined
}

/** The order of this quote that stands in the way of reporting it again: any that has not lapsed. */
export function liveOrderOfQuote(db: Db, quoteId: number): number | undefined {
  // A rejected order (state 1) counts as live too, so it blocks a second report of the same quote
  // and has to go through amendOrder. Once the order is in state 5 the quote is free again.
  return db.prepare('SELECT id FROM report_orders WHERE enquiry_detail_id = ? AND state <> 5 LIMIT 1').pluck().get(quoteId) as
    number | undefined
}

/**
 * OrderRow extends this type, so a field added here must also get a column in the INSERT of
 * insertOrder and an alias in ORDER_COLUMNS.
 */
export interface NewOrder extends OwnerData {
  userId: number
  enquiryRecordId: number
  enquiryDetailId: number
  insurerId: number
  serialNo: string
  carNum: string | null
  enquiryPersonName: string
  enquiryPersonPhone: string
  insuranceType: number
  insuranceCompanyName: string
  /**
   * JSON text, not a bare number; paymentChannel parses it to find the payment channel.
   */
  payType: string
  coerceInsuranceCost: number | null
  businessInsuranceCost: number | null
  /**
   * Null here or in the business brokerage is credited as 0 by creditCommission.
   */
  coerceInsuranceBrokerage: number | null
  businessInsuranceBrokerage: number | null
  sumCost: number
  sumBrokerage: number
  coerceInsuranceBeginDate: string | null
  buinessInsuranceBeginDate: string | null
  wallet: number
}

/** Stores a new order in state 0 with its images and first move; call inside a transaction. */
export function insertOrder(db: Db, o: NewOrder, images: Images, now: string): number {
  // The placeholders are matched by position, so the arguments must follow the column list
  // exactly. The state is the literal 0 in the SQL and has no argument, which is why serialNo
  // comes straight after insurerId. The two closing now values fill create_time and update_time,
  // equal on a new order.
  const info = db
    .prepare(
      `INSERT INTO report_orders (user_id, enquiry_record_id, enquiry_detail_id, insurer_id, state, serial_no, car_num,
         enquiry_person_name, enquiry_person_phone, insurance_type, insurance_company_name, pay_type,
         coerce_insurance_cost, business_insurance_cost, coerce_insurance_brokerage, business_insurance_brokerage,
         sum_cost, sum_brokerage, coerce_insurance_begin_date, buiness_insurance_begin_date,
         owner_name, owner_phone, id_number, sex, birthday, id_begin_date, id_end_date, id_long_flag, email, post_address,
         wallet, create_time, update_time)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      o.userId,
      o.enquiryRecordId,
      o.enquiryDetailId,
      o.insurerId,
      o.serialNo,
      o.carNum,
      o.enquiryPersonName,
      o.enquiryPersonPhone,
      o.insuranceType,
      o.insuranceCompanyName,
      o.payType,
      o.coerceInsuranceCost,
      o.businessInsuranceCost,
      o.coerceInsuranceBrokerage,
      o.businessInsuranceBrokerage,
      o.sumCost,
      o.sumBrokerage,
      o.coerceInsuranceBeginDate,
      o.buinessInsuranceBeginDate,
      o.ownerName,
      o.ownerPhone,
      o.idNumber,
      o.sex,
      o.birthday,
      o.idBeginDate,
      o.idEndDate,
      o.idLongFlag,
      o.email,
      o.postAddress,
      o.wallet,
      now,
      now,
    )
  // The images and the move refer to the order by its id, so the row has to be inserted first.
  const id = Number(info.lastInsertRowid)
  setImages(db, id, images)
  // A null from-state marks the first entry in the order's history, as there was no state before
  // it.
  recordMove(db, id, null, STATE.pending, '', 'salesman', now)
  return id
}

/** Puts the corrected owner data and images on a rejected order and sends it back to review; call inside a transaction. */
export function amendOrder(db: Db, id: number, owner: OwnerData, images: Images, now: string): boolean {
  // The state test sits in the UPDATE itself, so checking and changing are one step. If the same
  // correction is sent twice, the second finds state 0, changes no row and returns false. The old
  // rejection reason is cleared along with the state.
  const changed = db
    .prepare(
      `UPDATE report_orders SET state = 0, fail_content = '', owner_name = ?, owner_phone = ?, id_number = ?, sex = ?,
         birthday = ?, id_begin_date = ?, id_end_date = ?, id_long_flag = ?, email = ?, post_address = ?, update_time = ?
       WHERE id = ? AND state IN (1, -1)`,
    )
    .run(
      owner.ownerName,
      owner.ownerPhone,
      owner.idNumber,
      owner.sex,
      owner.birthday,
      owner.idBeginDate,
      owner.idEndDate,
      owner.idLongFlag,
      owner.email,
      owner.postAddress,
      now,
      id,
    ).changes
  // Leaves before the images and the history are touched, so a refused amendment writes nothing.
  if (!changed) return false
  // Slots the correction doesn't mention keep the pictures of the earlier report.
  setImages(db, id, images)
  recordMove(db, id, STATE.rejected, STATE.pending, '', 'salesman', now)
  return true
}

/** Sets the given slots (an empty address removes the slot's image); slots not given stay. */
export function setImages(db: Db, orderId: number, images: Images): void {
  // The upsert relies on (order_id, slot) being unique, so a slot holds at most one picture and a
  // new address replaces the old one.
  const put = db.prepare(
    'INSERT INTO order_images (order_id, slot, url) VALUES (?, ?, ?) ON CONFLICT (order_id, slot) DO UPDATE SET url = excluded.url',
  )
  const drop = db.prepare('DELETE FROM order_images WHERE order_id = ? AND slot = ?')
  // The slot number stored is the position in SLOTS plus one: the first field is slot 1, the last
  // is slot 26. Reordering the list or inserting a field in the middle would attach stored
  // pictures to other fields.
  SLOTS.forEach((field, i) => {
    const url = images[field]
    if (url === undefined) return
    if (url) put.run(orderId, i + 1, url)
    else drop.run(orderId, i + 1)
  })
}

/** Every slot with its address ('' for none). */
export function imagesOf(db: Db, orderId: number): Record<SlotField, string> {
  const rows = db.prepare('SELECT slot, url FROM order_images WHERE order_id = ?').all(orderId) as { slot: number; url: string }[]
  // Starts with '' for every slot, so the result has all the keys even for an order without
  // pictures.
  const out = Object.fromEntries(SLOTS.map((f) => [f, ''])) as Record<SlotField, string>
  // Turns the slot number back into a field name, slot 1 being SLOTS[0]; a row with a number
  // outside the list is skipped.
  for (const r of rows) if (r.slot >= 1 && r.slot <= SLOTS.length) out[SLOTS[r.slot - 1]] = r.url
  return out
}

/**
 * Only adds a history row and leaves the order itself unchanged, so callers pair it with their own
 * state update in one transaction.
 */
export function recordMove(db: Db, orderId: number, from: number | null, to: number, reason: string, by: string, now: string): void {
  db.prepare('INSERT INTO order_moves (order_id, from_state, to_state, reason, by, moved_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    orderId,
    from,
    to,
    reason,
    by,
    now,
  )
}

/**
 * The keys are column names, not the aliases of OrderRow, because moveState and updatePayment put
 * them into the SQL text as they stand. Only the values are bound, so keys must never come from
 * request data.
 */
type Changes = Partial<{
  fail_content: string
  policy_overtime: string | null
  payment_state: number
  payment_qr: string
  payment_overtime: string | null
  note_state: number
  underwrite_time: string
  coerce_insurance_after_date: string | null
  buiness_insurance_after_date: string | null
}>

/**
 * Moves the order from one of the `from` states to `to` with the column changes, and records the move;
 * false (nothing changed) when the order is no longer in one of those states. Call inside a transaction.
 */
export function moveState(
  db: Db,
  id: number,
  from: readonly number[],
  to: number,
  changes: Changes,
  move: { reason?: string; by: string; now: string },
): boolean {
  // The current state is read first because the history needs the state actually left, which
  // `from` alone doesn't tell when it lists several. The UPDATE below doesn't test the state
  // again, so the read and the write must share a transaction.
  const row = db.prepare('SELECT state FROM report_orders WHERE id = ?').get(id) as { state: number } | undefined
  if (!row || !from.includes(row.state)) return false
  const cols = Object.keys(changes) as (keyof Changes)[]
  // With changes { payment_state, payment_qr } this gives "state = ?, payment_state = ?,
  // payment_qr = ?". The values are taken from the same cols array, so they line up with the
  // placeholders.
  const sets = ['state = ?', ...cols.map((c) => `${c} = ?`)].join(', ')
  // A key that is present with the value undefined is written as null; to leave a column alone,
  // omit its key.
  db.prepare(`UPDATE report_orders SET ${sets} WHERE id = ?`).run(to, ...cols.map((c) => changes[c] ?? null), id)
  recordMove(db, id, row.state, to, move.reason ?? '', move.by, move.now)
  return true
}

/** Payment code or text-message changes that leave the state as it is. */
export function updatePayment(
  db: Db,
  id: number,
  changes: Pick<Changes, 'payment_state' | 'payment_qr' | 'payment_overtime' | 'note_state'>,
): void {
  const cols = Object.keys(changes) as (keyof typeof changes)[]
  // Without any column the statement would read "SET WHERE", a syntax error.
  if (!cols.length) return
  // Neither tests the state nor records a move; the caller must know the order is in a state where
  // the change makes sense.
  db.prepare(`UPDATE report_orders SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
    ...cols.map((c) => changes[c] ?? null),
    id,
  )
}

/** Credits the order's commission to its salesman (once); call inside the transaction that underwrites it. */
export function creditCommission(db: Db, o: OrderRow, now: string): void {
  // OR IGNORE skips a row that breaks a uniqueness constraint without raising an error, so
  // crediting the same order again is harmless only as long as the table has such a constraint on
  // it.
  db.prepare(
    `INSERT OR IGNORE INTO commissions (user_id, order_id, insurer_id, amount, coerce_amount, business_amount, premium, credited_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(o.userId, o.id, o.insurerId, o.sumBrokerage, o.coerceInsuranceBrokerage ?? 0, o.businessInsuranceBrokerage ?? 0, o.sumCost, now)
}

/** Commission credited to the salesman, optionally within [from, to) date-times; for the workspace figures. */
export function commissionSum(db: Db, userId: number, from = '', to = '9999'): number {
  // Times are compared as text. The default '' sorts before every date-time and '9999' after any
  // of the usual years, so leaving both out sums everything; COALESCE gives 0 when there are no
  // rows.
  const v = db
    .prepare('SELECT COALESCE(SUM(amount), 0) FROM commissions WHERE user_id = ? AND credited_at >= ? AND credited_at < ?')
    .pluck()
    .get(userId, from, to) as number
  // Floating-point sums can carry a tail: 0.1 + 0.2 gives 0.30000000000000004, which comes out
  // here as 0.3.
  return Math.round(v * 100) / 100
}

/**
 * "2024-05-01" becomes "2024-05-01 00:00:00"; a longer value passes unchanged, and null or ''
 * gives null.
 */
export const dateTimeOf = (d: string | null) => (d ? (d.length === 10 ? `${d} 00:00:00` : d) : null)

/** Full address of a path the server serves ('' stays ''). */
const absolute = (origin: string, path: string) => (path && path.startsWith('/') ? origin + path : path)

/** The order record as the order pages read it (and the amendment sends back). */
export function orderRecordOut(db: Db, o: OrderRow, origin: string) {
  const logo = db.prepare('SELECT logo_file FROM insurers WHERE id = ?').pluck().get(o.insurerId) as string | undefined
  // Dates go out as date-times, and idEndDate falls back to '' where dateTimeOf gives null. Slot
  // pictures go out as stored, while paymentQr gets the origin.
  return {
    id: o.id,
    state: o.state,
    failContent: o.failContent,
    serialNo: o.serialNo,
    carNum: o.carNum,
    insuranceType: o.insuranceType,
    insuranceCompanyId: o.insurerId,
    insuranceCompanyName: o.insuranceCompanyName,
    carSafeLogo: logo ? logoUrl(origin, logo) : '',
    sumCost: o.sumCost,
    sumBrokerage: o.sumBrokerage,
    coerceInsuranceBeginDate: dateTimeOf(o.coerceInsuranceBeginDate),
    buinessInsuranceBeginDate: dateTimeOf(o.buinessInsuranceBeginDate),
    ownerName: o.ownerName,
    ownerPhone: o.ownerPhone,
    sex: o.sex,
    idNumber: o.idNumber,
    birthday: dateTimeOf(o.birthday),
    idBeginDate: dateTimeOf(o.idBeginDate),
    idEndDate: o.idLongFlag ? '' : (dateTimeOf(o.idEndDate) ?? ''),
    idLongFlag: o.idLongFlag,
    email: o.email,
    postAddress: o.postAddress,
    ...imagesOf(db, o.id),
    payType: o.payType,
    paymentState: o.paymentState,
    paymentQr: absolute(origin, o.paymentQr),
    paymentOvertime: o.paymentOvertime,
    policyOvertime: o.policyOvertime,
    noteState: o.noteState,
    enquiryDetailId: o.enquiryDetailId,
    enquiryRecordId: o.enquiryRecordId,
    enquiryPersonName: o.enquiryPersonName,
    enquiryPersonPhone: o.enquiryPersonPhone,
    coerceInsuranceAfterDate: o.coerceInsuranceAfterDate,
    buinessInsuranceAfterDate: o.buinessInsuranceAfterDate,
    underwriteTime: o.underwriteTime,
    createTime: o.createTime,
    updateTime: o.updateTime,
  }
}

/**
 * Escapes the LIKE wildcards and the backslash itself, so typed text is matched literally: "A_1%"
 * becomes "%A\_1\%%", where only the outer percent signs are wildcards.
 */
const likeOf = (condition: string) => '%' + condition.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
/**
 * Takes four arguments in this order: the raw condition, then the likeOf pattern three times. An
 * empty condition makes the first test true and so lets every row through, also those whose
 * car_num is null.
 */
const SEARCH = `(? = '' OR o.car_num LIKE ? ESCAPE '\\' OR o.owner_name LIKE ? ESCAPE '\\' OR o.owner_phone LIKE ? ESCAPE '\\')`

/** The states a report history tab lists: its own code, and the twin code the client treats alike. */
export const TAB_STATES: Record<number, readonly number[]> = { 0: [0, -2], 1: [1, -1], 2: [2], 3: [3], 4: [4], 5: [5] }

/** Report history rows of one tab, newest first, the first `pageSize`. */
interface ReportRow {
  id: number
  state: number
  carNum: string | null
  enquiryPersonName: string
  enquiryPersonPhone: string
  serialNo: string
  insuranceType: number
  insuranceCompanyName: string
  insuranceCompanyId: number
  sumCost: number
  sumBrokerage: number
  updateTime: string
  payType: string
  paymentQr: string
  paymentOvertime: string | null
  ownerName: string
  failContent: string
}

interface PolicyRow {
  id: number
  enquiryRecordId: number
  enquiryDetailId: number
  carNum: string | null
  ownerName: string
  insuranceCompanyName: string
  insuranceType: number
  serialNo: string
  coerceInsuranceAfterDate: string | null
  buinessInsuranceAfterDate: string | null
  enquiryPersonName: string
  enquiryPersonPhone: string
  underwriteTime: string | null
}

export function reportList(
  db: Db,
  userId: number,
  tab: number,
  condition: string,
  insurerId: number | null,
  pageSize: number,
  origin: string,
) {
  // The tab must be a key of TAB_STATES; the caller has to make sure of that, as there is no
  // fallback.
  const states = TAB_STATES[tab]
  const like = likeOf(condition)
  // The IN list gets one placeholder for each state: tab 0 gives "IN (?, ?)" with 0 and -2, tab 2
  // gives "IN (?)". insurerId is bound twice, first for the null test that switches the filter off
  // and then for the comparison.
  const rows = db
    .prepare(
      `SELECT o.id, o.state, o.car_num AS carNum, o.enquiry_person_name AS enquiryPersonName,
              o.enquiry_person_phone AS enquiryPersonPhone, o.serial_no AS serialNo, o.insurance_type AS insuranceType,
              o.insurance_company_name AS insuranceCompanyName, o.insurer_id AS insuranceCompanyId, o.sum_cost AS sumCost,
              o.sum_brokerage AS sumBrokerage, o.update_time AS updateTime, o.pay_type AS payType, o.payment_qr AS paymentQr,
              o.payment_overtime AS paymentOvertime, o.owner_name AS ownerName, o.fail_content AS failContent
       FROM report_orders o
       WHERE o.user_id = ? AND o.state IN (${states.map(() => '?').join(', ')})
         AND (? IS NULL OR o.insurer_id = ?) AND ${SEARCH}
       ORDER BY o.id DESC LIMIT ?`,
    )
    .all(userId, ...states, insurerId, insurerId, condition, like, like, like, pageSize) as ReportRow[]
  return rows.map((r) => ({ ...r, paymentQr: absolute(origin, r.paymentQr) }))
}

/** The expiry moment the policy list counts from: the compulsory end, else the commercial end. */
const EXPIRY = 'COALESCE(o.coerce_insurance_after_date, o.buiness_insurance_after_date)'

/**
 * Underwritten policies: tab 0 all (latest underwritten first), 1 underwritten today, 2 expiring from now
 * to 30 days ahead (soonest first). `now` and `in30` are date-times, `today` a date.
 */
export function policyList(
  db: Db,
  userId: number,
  tab: 0 | 1 | 2,
  condition: string,
  pageSize: number,
  clock: { now: string; today: string; in30: string },
) {
  const like = likeOf(condition)
  // Tab 1 compares the first ten characters of the date-time, so "2024-05-01 14:20:00" matches
  // today "2024-05-01". On tab 2 an order with neither end date drops out, since a comparison with
  // NULL is not true.
  const where = tab === 1 ? `AND substr(o.underwrite_time, 1, 10) = ?` : tab === 2 ? `AND ${EXPIRY} >= ? AND ${EXPIRY} <= ?` : ''
  // Must supply as many values as the chosen where text has placeholders: one for tab 1, two for
  // tab 2, none for tab 0. They are bound between userId and the search arguments, just as the
  // clause stands in the SQL.
  const whereArgs = tab === 1 ? [clock.today] : tab === 2 ? [clock.now, clock.in30] : []
  const order = tab === 2 ? `${EXPIRY}, o.id` : 'o.underwrite_time DESC, o.id DESC'
  return db
    .prepare(
      `SELECT o.id, o.enquiry_record_id AS enquiryRecordId, o.enquiry_detail_id AS enquiryDetailId, o.car_num AS carNum,
              o.owner_name AS ownerName, o.insurance_company_name AS insuranceCompanyName, o.insurance_type AS insuranceType,
              o.serial_no AS serialNo, o.coerce_insurance_after_date AS coerceInsuranceAfterDate,
              o.buiness_insurance_after_date AS buinessInsuranceAfterDate, o.enquiry_person_name AS enquiryPersonName,
              o.enquiry_person_phone AS enquiryPersonPhone, o.underwrite_time AS underwriteTime
       FROM report_orders o
       WHERE o.user_id = ? AND o.state = 4 ${where} AND ${SEARCH}
       ORDER BY ${order} LIMIT ?`,
    )
    .all(userId, ...whereArgs, condition, like, like, like, pageSize) as PolicyRow[]
}

/** Orders awaiting payment whose deadline has passed. */
export function overdueOrders(db: Db, now: string): number[] {
  // The comparison is strict, so an order whose deadline equals now is not yet overdue. This only
  // lists ids; moving the orders on is up to the caller.
  return db.prepare('SELECT id FROM report_orders WHERE state = 2 AND policy_overtime < ?').pluck().all(now) as number[]
}

/** Orders of one state for the console, oldest first, with the salesman's phone. */
export function ordersInState(db: Db, state: number, limit = 100) {
  // Oldest means longest since update_time, so an amended order queues by the time of its
  // amendment. The inner join leaves out an order whose user row doesn't exist.
  return db
    .prepare(
      `SELECT ${ORDER_COLUMNS}, u.phone AS salesmanPhone, u.nickname AS salesmanName
       FROM report_orders o JOIN users u ON u.id = o.user_id WHERE o.state = ? ORDER BY o.update_time, o.id LIMIT ?`,
    )
    .all(state, limit) as (OrderRow & { salesmanPhone: string; salesmanName: string })[]
}

/** The order's insurer payment channel: 1 payment QR code, 2 payment text message. */
export function paymentChannel(o: Pick<OrderRow, 'payType'>): number {
  try {
    const v = JSON.parse(o.payType) as { payType?: unknown }
    // Number() accepts both 2 and "2" as the text-message channel; any other value, or none,
    // counts as the QR code.
    return Number(v.payType) === 2 ? 2 : 1
  } catch {
    // Reached for text that isn't JSON, such as '', and also for the JSON text null, where reading
    // payType throws.
    return 1
  }
}
