-- Orders (reported quotes), their images, every move of their state, and the commission credited on
-- underwriting. Money is yuan (REAL); dates "YYYY-MM-DD"; date-times "YYYY-MM-DD HH:mm:ss" (server's local time).

-- One reported quote. Everything about the quote, the car and the enquiry is copied when it is reported,
-- so that the order keeps what was reported even if the enquiry is quoted again later.
-- state: 0 pending review, 1 rejected (fail_content says why), 2 awaiting payment, 3 paid,
--        4 underwritten, 5 lapsed (not paid before policy_overtime). -2/-1 are never written here.
-- A quote has at most one order that is not lapsed; a lapsed quote may be reported again.
CREATE TABLE report_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  enquiry_record_id INTEGER NOT NULL REFERENCES enquiry_records(id),
  enquiry_detail_id INTEGER NOT NULL REFERENCES enquiry_details(id),   -- the quote
  insurer_id INTEGER NOT NULL REFERENCES insurers(id),
  state INTEGER NOT NULL DEFAULT 0,
  fail_content TEXT NOT NULL DEFAULT '',
  serial_no TEXT NOT NULL,
  car_num TEXT,                                  -- NULL: new car without plate
  enquiry_person_name TEXT NOT NULL,
  enquiry_person_phone TEXT NOT NULL,
  insurance_type INTEGER NOT NULL,               -- 0 compulsory only, 1 commercial only, 2 both
  insurance_company_name TEXT NOT NULL,
  pay_type TEXT NOT NULL,                        -- the insurer's payment settings (JSON text; member payType 1 QR code, 2 text message)
  coerce_insurance_cost REAL,                    -- compulsory premium incl. vehicle tax
  business_insurance_cost REAL,
  coerce_insurance_brokerage REAL,
  business_insurance_brokerage REAL,
  sum_cost REAL NOT NULL,
  sum_brokerage REAL NOT NULL,
  coerce_insurance_begin_date TEXT,              -- NULL without compulsory insurance
  buiness_insurance_begin_date TEXT,             -- NULL without commercial insurance
  -- the owner as reported (and amended)
  owner_name TEXT NOT NULL,
  owner_phone TEXT NOT NULL,
  id_number TEXT NOT NULL,
  sex INTEGER NOT NULL,                          -- 1 male, 0 female
  birthday TEXT NOT NULL,
  id_begin_date TEXT NOT NULL,
  id_end_date TEXT NOT NULL DEFAULT '',          -- '' when valid long-term
  id_long_flag INTEGER NOT NULL DEFAULT 0,
  email TEXT NOT NULL,
  post_address TEXT NOT NULL DEFAULT '',
  wallet INTEGER NOT NULL DEFAULT 1,             -- the customer's wallet for the payment code: 1 WeChat Pay, 2 Alipay
  -- payment (state 2)
  policy_overtime TEXT,                          -- payment deadline; the order lapses after it
  payment_state INTEGER NOT NULL DEFAULT 0,      -- payment code: 0 being obtained, 1 obtained, 2 failed
  payment_qr TEXT NOT NULL DEFAULT '',           -- path of the payment code picture (/uploads/payment/…)
  payment_overtime TEXT,                         -- the code's expiry: 23:59:59 of the day it was made
  note_state INTEGER NOT NULL DEFAULT 0,         -- 1 once the payment text message has been sent
  -- underwriting (state 4)
  underwrite_time TEXT,
  coerce_insurance_after_date TEXT,              -- end of the compulsory policy (date-time), NULL without one
  buiness_insurance_after_date TEXT,             -- end of the commercial policy (date-time), NULL without one
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL                      -- last (re)submission by the salesman
);
CREATE INDEX report_orders_history ON report_orders(user_id, state, id);
CREATE INDEX report_orders_quote ON report_orders(enquiry_detail_id, state);
CREATE INDEX report_orders_deadline ON report_orders(state, policy_overtime);
CREATE INDEX report_orders_underwritten ON report_orders(user_id, state, underwrite_time);

-- The document images of an order: slot 1 identityA … 26 otherEight (addresses of uploads of kind "order").
CREATE TABLE order_images (
  order_id INTEGER NOT NULL REFERENCES report_orders(id) ON DELETE CASCADE,
  slot INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (order_id, slot)
);

-- Every state move: by 'salesman' (report, resubmission, marked paid), 'console', 'auto' (AUTO_REVIEW_MS)
-- or 'deadline' (lapse). from_state NULL for the first report.
CREATE TABLE order_moves (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES report_orders(id) ON DELETE CASCADE,
  from_state INTEGER,
  to_state INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  by TEXT NOT NULL,
  moved_at TEXT NOT NULL
);
CREATE INDEX order_moves_order ON order_moves(order_id, id);

-- Commission credited to a salesman, one row per underwritten order (written in the same transaction as
-- the move to state 4). Sum amount by user_id and credited_at for the commission and performance figures;
-- join report_orders on order_id for the order's details.
CREATE TABLE commissions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES report_orders(id),
  insurer_id INTEGER NOT NULL REFERENCES insurers(id),
  amount REAL NOT NULL,                          -- = coerce_amount + business_amount = the order's sum_brokerage
  coerce_amount REAL NOT NULL DEFAULT 0,
  business_amount REAL NOT NULL DEFAULT 0,
  premium REAL NOT NULL,                         -- the order's sum_cost
  credited_at TEXT NOT NULL
);
CREATE INDEX commissions_user ON commissions(user_id, credited_at);
