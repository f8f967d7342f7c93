// SQL of the workspace: customers, commission, performance figures and the organisation ranking.
// Reads the enquiries (010_quotation.sql) and the orders and commissions (020_orders.sql).
import type { Db } from '../db'
import { DEMO_ORGANIZATION_ID } from './users'
import { newQuoteId } from './quotationStore'
import { dayText, readTime, serialOf, timeText } from '../clock'
import {
  groupCustomers,
  monthOf,
  rankSalesmen,
  sortCustomers,
  yuan,
  type Customer,
  type CustomerGroup,
  type Period,
  type RankingCandidate,
} from './workspaceRules'

/**
 * The salesman's customers, in the order of their names' spelling: every owner of his orders and of his
 * enquiries (deleted ones left out), one per name and phone. An order carries the owner's identity data,
 * so the latest order gives sex, e-mail and address; a customer known only from enquiries has no sex and
 * empty contact fields.
 */
function loadCustomers(db: Db, userId: number): Customer[] {
  const fromOrders = db
    .prepare(
      `SELECT owner_name AS name, owner_phone AS phone, sex, email, post_address AS address FROM report_orders
       WHERE id IN (SELECT max(id) FROM report_orders WHERE user_id = ? GROUP BY owner_name, owner_phone)`,
    )
    .all(userId) as Customer[]
  const fromEnquiries = db
    .prepare('SELECT DISTINCT owner_name, owner_phone FROM enquiry_records WHERE user_id = ? AND deleted = 0')
    .raw(true)
    .all(userId) as Array<[string, string]>
  const byKey = new Map<string, Customer>()
  for (const c of fromOrders) byKey.set(`${c.name}\u0000${c.phone}`, c)
  for (const [name, phone] of fromEnquiries) {
    const key = `${name}\u0000${phone}`
    if (!byKey.has(key)) byKey.set(key, { name, phone, sex: null, email: '', address: '' })
  }
  return sortCustomers([...byKey.values()])
}

// Built lists by database and salesman; a list is used while its version (030_workspace.sql) is unchanged.
interface BuiltCustomers {
  version: number
  customers: Customer[]
  /** The groups of the whole list, made on first use. */
  groups?: CustomerGroup[]
}
const builtCustomers = new WeakMap<Db, Map<number, BuiltCustomers>>()
const MAX_CACHED_SALESMEN = 200

function builtFor(db: Db, userId: number): BuiltCustomers {
  const version = (db.prepare('SELECT version FROM customer_versions WHERE user_id = ?').pluck().get(userId) as number | undefined) ?? 0
  let built = builtCustomers.get(db)
  if (!built) builtCustomers.set(db, (built = new Map()))
  let entry = built.get(userId)
  if (!entry || entry.version !== version) {
    if (built.size >= MAX_CACHED_SALESMEN) built.clear()
    entry = { version, customers: loadCustomers(db, userId) }
    built.set(userId, entry)
  }
  return entry
}

/** The customers whose name or phone number contains the query text (all of them for an empty one), sorted. */
export function customersOf(db: Db, userId: number, query: string): Customer[] {
  const { customers } = builtFor(db, userId)
  return query ? customers.filter((c) => c.name.includes(query) || c.phone.includes(query)) : customers
}

/** The same customers in their letter groups; the unsearched list's groups are kept with the list. */
export function customerGroupsOf(db: Db, userId: number, query: string): CustomerGroup[] {
  if (query) return groupCustomers(customersOf(db, userId, query), true)
  const entry = builtFor(db, userId)
  return (entry.groups ??= groupCustomers(entry.customers, true))
}

/** Orders whose commission is still to come: reported and not yet underwritten, rejected or lapsed. */
const PENDING_STATES = '(0, 2, 3)'

/**
 * Commission of the period: credited (4) by the day it was credited, pending (0) by the reporting time.
 * Without a period, pending counts every order still waiting, whatever month it was reported in.
 */
export function commissionTotal(db: Db, userId: number, state: 4 | 0, p: Period | null): number {
  if (p === null && state === 0) {
    const sql = `SELECT SUM(sum_brokerage) FROM report_orders WHERE user_id = ? AND state IN ${PENDING_STATES}`
    return yuan(db.prepare(sql).pluck().get(userId) as number | null)
  }
  if (p === null) throw new Error('credited commission is counted over a period')
  const sql =
    state === 4
      ? 'SELECT SUM(amount) FROM commissions WHERE user_id = ? AND credited_at >= ? AND credited_at < ?'
      : `SELECT SUM(sum_brokerage) FROM report_orders
         WHERE user_id = ? AND state IN ${PENDING_STATES} AND create_time >= ? AND create_time < ?`
  return yuan(db.prepare(sql).pluck().get(userId, p.from, p.to) as number | null)
}

export interface CommissionOrder {
  id: number
  state: number
  carNum: string | null
  ownerName: string
  ratifyDate: string | null
  createTime: string
  sumBrokerage: number
}

/** The orders that make up commissionTotal, newest first, at most pageSize of them. */
export function commissionOrders(db: Db, userId: number, state: 4 | 0, p: Period, pageSize: number): CommissionOrder[] {
  const columns = `o.id, o.state, o.car_num AS carNum, o.owner_name AS ownerName, o.underwrite_time AS ratifyDate,
    o.create_time AS createTime`
  const sql =
    state === 4
      ? `SELECT ${columns}, c.amount AS sumBrokerage FROM commissions c JOIN report_orders o ON o.id = c.order_id
         WHERE c.user_id = ? AND c.credited_at >= ? AND c.credited_at < ? ORDER BY c.credited_at DESC, c.id DESC LIMIT ?`
      : `SELECT ${columns}, o.sum_brokerage AS sumBrokerage FROM report_orders o
         WHERE o.user_id = ? AND o.state IN ${PENDING_STATES} AND o.create_time >= ? AND o.create_time < ?
         ORDER BY o.create_time DESC, o.id DESC LIMIT ?`
  const rows = db.prepare(sql).all(userId, p.from, p.to, pageSize) as CommissionOrder[]
  return rows.map((r) => ({ ...r, sumBrokerage: yuan(r.sumBrokerage) }))
}

export interface PerformanceFigures {
  totalBrokerage: number
  commercialInsurance: number
  commercialInsuranceBrokerage: number
  coerceInsurance: number
  coerceInsuranceBrokerage: number
  submitOfferCount: number
  submitReportCount: number
  unpaidCount: number
  paidCount: number
  assuredCount: number
  offerCount: number
  reportCount: number
  reportSuccessCount: number
  paymentSuccessCount: number
  issueSuccessCount: number
}

/**
 * The salesman's figures for a period, of one insurer or all. Premiums and commission are those of the
 * policies underwritten in the period (as the commission page counts them). The counts follow the quotes
 * asked for in the period (one per insurer of an enquiry) and the orders reported in the period through
 * their stages: approved (2 and beyond, a lapsed order was approved too), paid (3, 4), underwritten (4).
 */
export function performanceFigures(db: Db, userId: number, p: Period, insurerId: number | null): PerformanceFigures {
  const ins = insurerId === null ? '' : 'AND insurer_id = @i'
  const money = db
    .prepare(
      `SELECT SUM(c.amount) AS total, SUM(o.business_insurance_cost) AS business, SUM(c.business_amount) AS businessBrokerage,
              SUM(o.coerce_insurance_cost) AS coerce, SUM(c.coerce_amount) AS coerceBrokerage
       FROM commissions c JOIN report_orders o ON o.id = c.order_id
       WHERE c.user_id = @u AND c.credited_at >= @from AND c.credited_at < @to ${insurerId === null ? '' : 'AND c.insurer_id = @i'}`,
    )
    .get({ u: userId, from: p.from, to: p.to, i: insurerId }) as Record<string, number | null>
  const quotes = db
    .prepare(
      `SELECT COUNT(*) FROM enquiry_details d JOIN enquiry_records r ON r.id = d.enquiry_record_id
       WHERE r.user_id = @u AND r.create_time >= @from AND r.create_time < @to ${insurerId === null ? '' : 'AND d.insurer_id = @i'}`,
    )
    .pluck()
    .get({ u: userId, from: p.from, to: p.to, i: insurerId }) as number
  const orders = db
    .prepare(
      `SELECT COUNT(*) AS reported, COUNT(CASE WHEN state >= 2 THEN 1 END) AS approved,
              COUNT(CASE WHEN state IN (3, 4) THEN 1 END) AS paidOrIssued,
              COUNT(CASE WHEN state = 2 THEN 1 END) AS unpaid, COUNT(CASE WHEN state = 3 THEN 1 END) AS paid,
              COUNT(CASE WHEN state = 4 THEN 1 END) AS issued
       FROM report_orders WHERE user_id = @u AND create_time >= @from AND create_time < @to ${ins}`,
    )
    .get({ u: userId, from: p.from, to: p.to, i: insurerId }) as Record<string, number>
  return {
    totalBrokerage: yuan(money.total),
    commercialInsurance: yuan(money.business),
    commercialInsuranceBrokerage: yuan(money.businessBrokerage),
    coerceInsurance: yuan(money.coerce),
    coerceInsuranceBrokerage: yuan(money.coerceBrokerage),
    submitOfferCount: quotes,
    submitReportCount: orders.reported,
    unpaidCount: orders.unpaid,
    paidCount: orders.paid,
    assuredCount: orders.issued,
    offerCount: quotes,
    reportCount: orders.reported,
    reportSuccessCount: orders.approved,
    paymentSuccessCount: orders.paidOrIssued,
    issueSuccessCount: orders.issued,
  }
}

/** An insurer the organisation works with (its own or one offered to every organisation). */
export function insurerOfOrganization(db: Db, organizationId: number, insurerId: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM insurers WHERE id = ? AND (organization_id IS NULL OR organization_id = ?)')
    .get(insurerId, organizationId)
}

export interface RankingRow {
  userId: string
  userName: string
  policyCount: number
}

/** Salesmen of the organisation with at least one policy underwritten in the period, best first. */
export function organizationRanking(db: Db, organizationId: number, p: Period): RankingRow[] {
  const rows = db
    .prepare(
      `SELECT u.instance_user_id AS userId, COALESCE(NULLIF(u.nickname, ''), NULLIF(u.username, ''), u.phone) AS userName,
              COUNT(*) AS policyCount, MAX(c.credited_at) AS lastIssued
       FROM commissions c JOIN users u ON u.id = c.user_id
       WHERE u.organization_id = ? AND c.credited_at >= ? AND c.credited_at < ?
       GROUP BY u.id`,
    )
    .all(organizationId, p.from, p.to) as RankingCandidate[]
  return rankSalesmen(rows).map(({ userId, userName, policyCount }) => ({ userId, userName, policyCount }))
}

const SEED_OWNERS: Array<[string, string, 0 | 1]> = [
  ['刘德明', '13911110001', 1],
  ['孙丽娟', '13911110002', 0],
  ['周志强', '13911110003', 1],
  ['吴秀英', '13911110004', 0],
  ['郑海涛', '13911110005', 1],
  ['冯雪梅', '13911110006', 0],
]
/** Policies each seeded colleague has issued this month, in the order of their accounts. */
const SEED_COUNTS = [6, 4, 4, 2]

/**
 * Underwritten orders of the demo colleagues in the current month, so that the ranking has rows to show.
 * Runs once a month: nothing is added while any colleague already has a policy credited this month.
 */
export function seedColleagueOrders(db: Db, demoPhone: string, nowMs = Date.now()): void {
  const colleagues = db
    .prepare(`SELECT id FROM users WHERE organization_id = ? AND phone <> ? AND password_hash = '' ORDER BY id LIMIT ?`)
    .pluck()
    .all(DEMO_ORGANIZATION_ID, demoPhone, SEED_COUNTS.length) as number[]
  const insurers = db
    .prepare(
      'SELECT id, safename, safe_type AS safeType, pay_channel AS payChannel FROM insurers WHERE organization_id IS NULL OR organization_id = ? ORDER BY sort, id',
    )
    .all(DEMO_ORGANIZATION_ID) as Array<{ id: number; safename: string; safeType: number; payChannel: number }>
  if (colleagues.length === 0 || insurers.length === 0) return
  const month = monthOf(nowMs)
  const monthStart = readTime(month.from)
  const already = db
    .prepare(`SELECT 1 FROM commissions WHERE user_id IN (${colleagues.map(() => '?').join(',')}) AND credited_at >= ? LIMIT 1`)
    .get(...colleagues, month.from)
  if (already) return

  const span = Math.max(nowMs - monthStart, 1)
  const enquiry = db.prepare(
    `INSERT INTO enquiry_records (user_id, serial_no, car_num, vin, engine, brand, owner_name, owner_phone, enquiry_person_name,
       enquiry_person_phone, same_owner_flag, initial_date, insurance_type, coerce_insurance_begin_date,
       buiness_insurance_begin_date, result_flag, create_time, update_time)
     VALUES (@user, @serial, @carNum, @vin, 'SEED00001', '大众朗逸 1.5L', @owner, @phone, @owner, @phone, '1', '2020-05-06', 2,
       @begin, @begin, 1, @time, @time)`,
  )
  const detail = db.prepare(
    `INSERT INTO enquiry_details (id, enquiry_record_id, insurer_id, sort, insurance_company_name, pay_type, result_flag,
       coerce_insurance_cost, vv_tax, coerce_insurance_brokerage, business_insurance_cost, business_insurance_brokerage,
       sum_cost, sum_brokerage, quoted_at)
     VALUES (@quoteId, @enquiry, @insurer, 0, @insurerName, @payType, 1, 1310, 360, 38, 3200, 480, 4510, 518, @time)`,
  )
  const order = db.prepare(
    `INSERT INTO report_orders (user_id, enquiry_record_id, enquiry_detail_id, insurer_id, state, serial_no, car_num,
       enquiry_person_name, enquiry_person_phone, insurance_type, insurance_company_name, pay_type, coerce_insurance_cost,
       business_insurance_cost, coerce_insurance_brokerage, business_insurance_brokerage, sum_cost, sum_brokerage,
       coerce_insurance_begin_date, buiness_insurance_begin_date, owner_name, owner_phone, id_number, sex, birthday,
       id_begin_date, id_end_date, id_long_flag, email, post_address, payment_state, underwrite_time, create_time, update_time)
     VALUES (@user, @enquiry, @detail, @insurer, 4, @serial, @carNum, @owner, @phone, 2, @insurerName, @payType, 1310, 3200,
       38, 480, 4510, 518, @begin, @begin, @owner, @phone, '310101198001010011', @sex, '1980-01-01', '2015-01-01', '', 1,
       'owner@example.com', '上海市浦东新区世纪大道1号', 1, @time, @time, @time)`,
  )
  const commission = db.prepare(
    `INSERT INTO commissions (user_id, order_id, insurer_id, amount, coerce_amount, business_amount, premium, credited_at)
     VALUES (?, ?, ?, 518, 38, 480, 4510, ?)`,
  )
  db.transaction(() => {
    let n = 0
    colleagues.forEach((user, ci) => {
      for (let k = 0; k < SEED_COUNTS[ci]; k++, n++) {
        const at = monthStart + Math.floor((span * (n + 1)) / 20)
        const [owner, phone, sex] = SEED_OWNERS[n % SEED_OWNERS.length]
        const insurer = insurers[n % insurers.length]
        const values = {
          user,
          serial: serialOf(at),
          carNum: `沪B${String(10000 + n * 137).slice(-5)}`,
          vin: `LSVSEED${String(n).padStart(10, '0')}`,
          owner,
          phone,
          sex,
          begin: dayText(at),
          time: timeText(at),
          insurer: insurer.id,
          insurerName: insurer.safename,
          payType: JSON.stringify({ safeType: insurer.safeType, payType: insurer.payChannel }),
        }
        const enquiryId = Number(enquiry.run(values).lastInsertRowid)
        const detailId = Number(detail.run({ ...values, enquiry: enquiryId, quoteId: newQuoteId() }).lastInsertRowid)
        const orderId = Number(order.run({ ...values, enquiry: enquiryId, detail: detailId }).lastInsertRowid)
        commission.run(user, orderId, insurer.id, values.time)
      }
    })
  })()
}
