// Enquiries and orders written straight into the tables, with the times a test or the bench needs.
import type { Db } from '../db'
import { newQuoteId } from './quotationStore'

/**
 * Every field may be left out; values() supplies the default, so a test names just what it checks.
 * An empty insurerIds list gives an enquiry without quotes, whereas leaving it out asks insurer 1.
 */
export interface EnquiryFixture {
  ownerName?: string
  ownerPhone?: string
  createTime?: string
  /**
   * Written to the enquiry row alone: on an order fixture it marks the order's enquiry, as the
   * order insert sets no such column.
   */
  deleted?: 0 | 1
  /** insurers asked; one quote each */
  insurerIds?: number[]
}

/**
 * insurerIds is inherited but plays no part in addOrder, which makes its single quote for
 * insurerId.
 */
export interface OrderFixture extends EnquiryFixture {
  state?: number
  /**
   * null stores a missing car number, on the enquiry as well as the order; leaving the field out
   * gives the default number.
   */
  carNum?: string | null
  sex?: 0 | 1
  email?: string
  postAddress?: string
  /**
   * Must be the id of an existing insurers row: the quote and order inserts select from that
   * table, so an unknown id would write no row.
   */
  insurerId?: number
  coerceCost?: number
  businessCost?: number
  coerceBrokerage?: number
  businessBrokerage?: number
  /** underwriting time; a state-4 order gets a commission credited then (default: its create time) */
  underwriteTime?: string
}

export class Fixtures {
  private readonly enquiry
  private readonly detail
  private readonly order
  private readonly commission
  private serial = 0

  constructor(private readonly db: Db) {
    // The statements are prepared once here, so the tables must exist before a Fixtures is built.
    // Each run receives a full values object and takes from it the names its SQL mentions.
    this.enquiry = db.prepare(
      `INSERT INTO enquiry_records (user_id, serial_no, car_num, vin, engine, brand, owner_name, owner_phone,
         enquiry_person_name, enquiry_person_phone, same_owner_flag, initial_date, insurance_type,
         coerce_insurance_begin_date, buiness_insurance_begin_date, result_flag, deleted, create_time, update_time)
       VALUES (@user, @serial, @carNum, 'LSVAU2180N2123456', 'DJS123456', '大众朗逸', @ownerName, @ownerPhone, @ownerName,
         @ownerPhone, '1', '2019-03-18', 2, @day, @day, 1, @deleted, @time, @time)`,
    )
    // The sums are added in SQL so that they agree with their parts: by default 1000 + 3000 = 4000
    // in cost and 40 + 450 = 490 in brokerage.
    this.detail = db.prepare(
      `INSERT INTO enquiry_details (id, enquiry_record_id, insurer_id, sort, insurance_company_name, pay_type, result_flag,
         coerce_insurance_cost, coerce_insurance_brokerage, business_insurance_cost, business_insurance_brokerage,
         sum_cost, sum_brokerage, quoted_at)
       SELECT @quoteId, @enquiry, id, @sort, safename, '{"safeType":2,"payType":1}', 1, @cc, @cb, @bc, @bb, @cc + @bc, @cb + @bb, @time
       FROM insurers WHERE id = @insurer`,
    )
    this.order = db.prepare(
      `INSERT INTO report_orders (user_id, enquiry_record_id, enquiry_detail_id, insurer_id, state, serial_no, car_num,
         enquiry_person_name, enquiry_person_phone, insurance_type, insurance_company_name, pay_type,
         coerce_insurance_cost, business_insurance_cost, coerce_insurance_brokerage, business_insurance_brokerage,
         sum_cost, sum_brokerage, coerce_insurance_begin_date, buiness_insurance_begin_date, owner_name, owner_phone,
         id_number, sex, birthday, id_begin_date, email, post_address, underwrite_time, create_time, update_time)
       SELECT @user, @enquiry, @detail, @insurer, @state, @serial, @carNum, @ownerName, @ownerPhone, 2, safename,
         '{"safeType":2,"payType":1}', @cc, @bc, @cb, @bb, @cc + @bc, @cb + @bb, @day, @day, @ownerName, @ownerPhone,
         '310101199001011234', @sex, '1990-01-01', '2015-01-01', @email, @postAddress, @underwriteTime, @time, @time
       FROM insurers WHERE id = @insurer`,
    )
    this.commission = db.prepare(
      `INSERT INTO commissions (user_id, order_id, insurer_id, amount, coerce_amount, business_amount, premium, credited_at)
       VALUES (@user, @order, @insurer, @cb + @bb, @cb, @bb, @cc + @bc, @underwriteTime)`,
    )
  }

  /**
   * Only state 4 keeps an underwriting time; in other states a given underwriteTime is dropped and
   * null is stored.
   */
  private values(userId: number, f: OrderFixture) {
    const time = f.createTime ?? '2024-05-10 10:00:00'
    // Gives each call its own eight-digit serial: 10000001 first, then 10000002. An order shares
    // the number with its enquiry, both being written from one values object.
    this.serial += 1
    return {
      user: userId,
      serial: String(10_000_000 + this.serial).slice(-8),
      carNum: f.carNum === undefined ? '沪A12345' : f.carNum,
      ownerName: f.ownerName ?? '王建华',
      ownerPhone: f.ownerPhone ?? '13900001111',
      deleted: f.deleted ?? 0,
      time,
      day: time.slice(0, 10),
      sort: 0,
      insurer: f.insurerId ?? 1,
      cc: f.coerceCost ?? 1000,
      bc: f.businessCost ?? 3000,
      cb: f.coerceBrokerage ?? 40,
      bb: f.businessBrokerage ?? 450,
      state: f.state ?? 0,
      sex: f.sex ?? 1,
      email: f.email ?? 'owner@example.com',
      postAddress: f.postAddress ?? '上海市黄浦区中山东一路1号',
      underwriteTime: (f.state ?? 0) === 4 ? (f.underwriteTime ?? time) : null,
    }
  }

  /** An enquiry with one quote per insurer asked; returns the enquiry id and the quote ids. */
  addEnquiry(userId: number, f: EnquiryFixture = {}): { id: number; quoteIds: number[] } {
    const v = this.values(userId, f)
    const id = Number(this.enquiry.run(v).lastInsertRowid)
    // insurer and sort override the defaults in v: insurerIds [3, 5] gives a quote for insurer 3
    // at sort 0 and one for insurer 5 at sort 1.
    const quoteIds = (f.insurerIds ?? [1]).map((insurer, sort) =>
      Number(this.detail.run({ ...v, enquiry: id, insurer, sort, quoteId: newQuoteId() }).lastInsertRowid),
    )
    return { id, quoteIds }
  }

  /** An order on a new enquiry with a single quote; a state-4 order gets its commission. */
  addOrder(userId: number, f: OrderFixture = {}): number {
    const v = this.values(userId, f)
    // The rows go in this sequence because each needs ids from the ones before: the quote points
    // to the enquiry, the order to both, the commission to the order.
    const enquiry = Number(this.enquiry.run(v).lastInsertRowid)
    const detail = Number(this.detail.run({ ...v, enquiry, quoteId: newQuoteId() }).lastInsertRowid)
    const order = Number(this.order.run({ ...v, enquiry, detail }).lastInsertRowid)
    if (v.state === 4) this.commission.run({ ...v, order })
    return order
  }

  /** Runs the writes of fn in one transaction (the bench writes thousands of rows). */
  batch(fn: () => void): void {
    // transaction(fn) only wraps fn, and the second pair of brackets runs it. fn has to be
    // synchronous; if it throws, all its writes are rolled back and the error reaches the caller.
    this.db.transaction(fn)()
  }
}
