-- Quotation: insurers, known cars, enquiries and the insurers' quotes.
-- Money columns are yuan with two decimals (REAL); dates are "YYYY-MM-DD", date-times "YYYY-MM-DD HH:mm:ss".

-- The insurers an organisation works with; organization_id NULL: offered to every organisation.
-- The tariff columns drive the simulated insurer (server/sim/insurers.ts).
CREATE TABLE insurers (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER REFERENCES organizations(id),
  safename TEXT NOT NULL,
  logo_file TEXT NOT NULL,                   -- file name under server/static/logos/
  safe_type INTEGER NOT NULL,                -- 0 compulsory only, 1 commercial only, 2 both
  pay_channel INTEGER NOT NULL,              -- 1 payment QR code, 2 payment text message
  sort INTEGER NOT NULL DEFAULT 0,           -- order of the insurer list
  price_factor REAL NOT NULL DEFAULT 1,      -- applied to every commercial item premium
  coerce_brokerage_rate REAL NOT NULL,       -- commission share of the compulsory premium
  business_brokerage_rate REAL NOT NULL,     -- commission share of the commercial premium
  max_car_age INTEGER,                       -- refuses older cars (whole years); NULL: no limit
  quotes_commercial_only INTEGER NOT NULL DEFAULT 1, -- 0: refuses a plan without compulsory insurance
  quotes_new_car INTEGER NOT NULL DEFAULT 1  -- 0: refuses a car without plate
);

-- Cars the lookup knows (fictitious). The anniversaries are start dates of the car's current policies:
-- the proposed start dates are their next anniversaries.
CREATE TABLE known_cars (
  id INTEGER PRIMARY KEY,
  car_num TEXT NOT NULL,
  owner_name TEXT NOT NULL,
  owner_phone TEXT,
  vin TEXT,
  engine TEXT,
  brand TEXT,
  initial_date TEXT,
  coerce_anniversary TEXT,
  business_anniversary TEXT,
  UNIQUE (car_num, owner_name)
);
CREATE INDEX known_cars_plate ON known_cars(car_num);

-- One enquiry of a salesman. result_flag: 0 while any insurer is still quoting, 1 once all have answered.
-- round grows with every "quote again"; answers of an earlier round are dropped.
-- deleted: removed from the enquiry history only; quotes and orders keep referring to it.
CREATE TABLE enquiry_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  serial_no TEXT NOT NULL,
  car_num TEXT,                              -- NULL: new car without plate
  vin TEXT NOT NULL,
  engine TEXT NOT NULL,
  brand TEXT NOT NULL,
  owner_name TEXT NOT NULL,
  owner_phone TEXT NOT NULL,
  enquiry_person_name TEXT NOT NULL,
  enquiry_person_phone TEXT NOT NULL,
  same_owner_flag TEXT NOT NULL,             -- "1" the owner enquired himself, "0" otherwise
  initial_date TEXT NOT NULL,
  insurance_type INTEGER NOT NULL,           -- 0 compulsory only, 1 commercial only, 2 both
  coerce_insurance_begin_date TEXT,          -- NULL without compulsory insurance
  buiness_insurance_begin_date TEXT,         -- NULL without commercial items
  result_flag INTEGER NOT NULL DEFAULT 0,
  round INTEGER NOT NULL DEFAULT 1,
  deleted INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX enquiry_records_history ON enquiry_records(user_id, deleted, result_flag, id);
CREATE INDEX enquiry_records_serial ON enquiry_records(user_id, serial_no);

-- The coverage plan of an enquiry, in plan order. product_id/parent_id: the item's identity in the catalogue.
CREATE TABLE enquiry_products (
  id INTEGER PRIMARY KEY,
  enquiry_record_id INTEGER NOT NULL REFERENCES enquiry_records(id),
  sort INTEGER NOT NULL,
  product_id INTEGER NOT NULL,
  parent_id INTEGER NOT NULL,
  insurance_type INTEGER NOT NULL,           -- 0 compulsory, 1 commercial
  insurance_name TEXT NOT NULL,
  insurance_value TEXT                       -- JSON text {"value1","value2"}; NULL for items without values
);
CREATE INDEX enquiry_products_record ON enquiry_products(enquiry_record_id, sort);

-- One insurer's quote of an enquiry (the "enquiry detail"; its id is the quote id the client opens).
-- result_flag: 0 quoting, 1 quoted, 2 failed (fail_content says why). Costs are NULL until quoted.
CREATE TABLE enquiry_details (
  id INTEGER PRIMARY KEY,
  enquiry_record_id INTEGER NOT NULL REFERENCES enquiry_records(id),
  insurer_id INTEGER NOT NULL REFERENCES insurers(id),
  sort INTEGER NOT NULL,
  insurance_company_name TEXT NOT NULL,
  pay_type TEXT NOT NULL,                    -- the insurer's payType JSON text when the enquiry was made
  result_flag INTEGER NOT NULL DEFAULT 0,
  fail_content TEXT,
  coerce_insurance_cost REAL,
  vv_tax REAL,
  coerce_insurance_brokerage REAL,
  business_insurance_cost REAL,
  business_insurance_brokerage REAL,
  sum_cost REAL,
  sum_brokerage REAL,
  item_premiums TEXT,                        -- JSON text: premium per plan entry, in plan order
  quoted_at TEXT
);
CREATE INDEX enquiry_details_record ON enquiry_details(enquiry_record_id, sort);
