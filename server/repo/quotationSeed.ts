// The demo's insurers and known cars, seeded into an empty database.
import type { Db } from '../db'
import { addDays } from './quotationInput'

/**
 * One insurer as written to the `insurers` table, with neither id nor sort position, since the
 * position comes from the place in the list.
 */
interface InsurerSeed {
  safename: string
  logoFile: string
  safeType: number
  payChannel: number
  /**
   * Stored as `price_factor`; 1 is the neutral value, and the entries here range from 0.92 to 1.1.
   */
  priceFactor: number
  /**
   * A fraction, not a percentage: 0.04 means 4 percent. It fills the brokerage rate for the
   * compulsory part, and `businessRate` the one for the commercial part.
   */
  coerceRate: number
  businessRate: number
  /**
   * Null is stored as NULL, unlike the flags below, which become 1 or 0.
   */
  maxCarAge: number | null
  commercialOnly: boolean
  newCar: boolean
}

// Fictitious insurers; their differences make every kind of answer happen in a demo.
const INSURERS: InsurerSeed[] = [
  {
    safename: '星河财险',
    logoFile: 'xinghe.svg',
    safeType: 2,
    payChannel: 1,
    priceFactor: 1,
    coerceRate: 0.04,
    businessRate: 0.25,
    maxCarAge: 10,
    commercialOnly: true,
    newCar: true,
  },
  {
    safename: '云帆保险',
    logoFile: 'yunfan.svg',
    safeType: 2,
    payChannel: 2,
    priceFactor: 0.96,
    coerceRate: 0.04,
    businessRate: 0.22,
    maxCarAge: null,
    commercialOnly: false,
    newCar: true,
  },
  {
    safename: '长宁财险',
    logoFile: 'changning.svg',
    safeType: 2,
    payChannel: 1,
    priceFactor: 1.05,
    coerceRate: 0.05,
    businessRate: 0.3,
    maxCarAge: null,
    commercialOnly: true,
    newCar: false,
  },
  {
    safename: '东湖保险',
    logoFile: 'donghu.svg',
    safeType: 0,
    payChannel: 2,
    priceFactor: 1,
    coerceRate: 0.04,
    businessRate: 0,
    maxCarAge: null,
    commercialOnly: true,
    newCar: true,
  },
  {
    safename: '瑞丰财险',
    logoFile: 'ruifeng.svg',
    safeType: 1,
    payChannel: 1,
    priceFactor: 0.92,
    coerceRate: 0,
    businessRate: 0.28,
    maxCarAge: 8,
    commercialOnly: true,
    newCar: true,
  },
  {
    safename: '青禾财险',
    logoFile: 'qinghe.svg',
    safeType: 2,
    payChannel: 1,
    priceFactor: 1.1,
    coerceRate: 0.04,
    businessRate: 0.2,
    maxCarAge: null,
    commercialOnly: true,
    newCar: true,
  },
]

// Fictitious cars; the anniversary offsets (days from the seeding day) put the proposed start dates
// inside the coverage page's window right after seeding, and a year on from then.
const CARS = [
  {
    carNum: '沪A12345',
    ownerName: '王建华',
    ownerPhone: '13900001111',
    vin: 'LSVAU2180N2123456',
    engine: 'DJS123456',
    brand: '大众朗逸 1.5L 自动舒适版',
    initialDate: '2019-03-18',
    coerce: 12,
    business: 12,
  },
  {
    carNum: '沪B8K2Q7',
    ownerName: '李娜',
    ownerPhone: '13900002222',
    vin: 'LFMAP22C8C0456789',
    engine: '8NR0123456',
    brand: '丰田卡罗拉 1.2T 精英版',
    initialDate: '2012-07-02',
    coerce: 5,
    business: 20,
  },
  {
    carNum: '沪C66888',
    ownerName: '陈志强',
    ownerPhone: '13900003333',
    vin: 'LHGCV1658M8012345',
    engine: 'R20A345678',
    brand: '本田雅阁 2.0L 豪华版',
    initialDate: '2021-11-09',
    coerce: 25,
    business: 25,
  },
  {
    carNum: '沪D5E321',
    ownerName: '刘洋',
    ownerPhone: null,
    vin: 'LGXC16DF3G0123456',
    engine: 'BYD476ZQA01',
    brand: '比亚迪秦 1.5L 尊贵型',
    initialDate: '2016-05-20',
    coerce: 8,
    business: null,
  },
  {
    carNum: '沪E9X100',
    ownerName: '赵敏',
    ownerPhone: '13900005555',
    vin: 'LSGKB54H0PW098765',
    engine: 'L2B12345678',
    brand: '别克英朗 1.5L 精英型',
    initialDate: '2023-01-12',
    coerce: null,
    business: null,
  },
]

/** The demo insurers and known cars, when there are none yet. */
export function seedQuotation(db: Db, today: string): void {
  // Both tables are filled in one transaction, which the trailing call at the end starts at once.
  db.transaction(() => {
    // One existing row is enough to skip the table, so seeding again neither duplicates nor
    // overwrites anything. The cars have their own test, so either table can be filled without the
    // other.
    if (!db.prepare('SELECT 1 FROM insurers LIMIT 1').get()) {
      // The placeholders are filled by position; a new column has to be added at the same place in
      // the list, the marks and the `run` call.
      const ins = db.prepare(
        `INSERT INTO insurers (safename, logo_file, safe_type, pay_channel, sort, price_factor, coerce_brokerage_rate,
           business_brokerage_rate, max_car_age, quotes_commercial_only, quotes_new_car)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // The sort position is the index plus one, so reordering the array reorders the seeded
      // insurers, starting at 1. The two booleans are written as 1 or 0 for their columns.
      INSURERS.forEach((s, i) =>
        ins.run(
          s.safename,
          s.logoFile,
          s.safeType,
          s.payChannel,
          i + 1,
          s.priceFactor,
          s.coerceRate,
          s.businessRate,
          s.maxCarAge,
          s.commercialOnly ? 1 : 0,
          s.newCar ? 1 : 0,
        ),
      )
    }
    if (!db.prepare('SELECT 1 FROM known_cars LIMIT 1').get()) {
      const car = db.prepare(
        `INSERT INTO known_cars (car_num, owner_name, owner_phone, vin, engine, brand, initial_date, coerce_anniversary, business_anniversary)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // Moves the offset a year back, so that the yearly return lies ahead: 12 becomes today minus
      // 353 days, and 365 days after that is 12 days from now. When 29 February falls in between,
      // the calendar anniversary comes one day later. Null stays null, for a car without that
      // anniversary.
      const lastYear = (days: number | null) => (days === null ? null : addDays(today, days - 365))
      for (const c of CARS) {
        // An owner's phone may be null and is stored that way, which gives the demo a car whose
        // owner has no number.
        car.run(c.carNum, c.ownerName, c.ownerPhone, c.vin, c.engine, c.brand, c.initialDate, lastYear(c.coerce), lastYear(c.business))
      }
    }
  })()
}
