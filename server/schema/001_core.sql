-- Organisations, users and sessions: every other area refers to these.
CREATE TABLE organizations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  business_scope TEXT NOT NULL,          -- the province character(s) of the plates it insures
  service_address TEXT NOT NULL DEFAULT ''
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  instance_user_id TEXT NOT NULL UNIQUE,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,           -- scrypt, hex
  password_salt TEXT NOT NULL,           -- hex
  register_status INTEGER NOT NULL DEFAULT 0,
  inviter_phone TEXT,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  -- set when a refresh replaced the token: requests already on their way with it still pass for a
  -- short while (the push binding started at login races the first refresh), but it refreshes no more
  replaced_at INTEGER
);
CREATE INDEX tokens_user ON tokens(user_id);

-- Notices waiting for (or already given to) a push client.
CREATE TABLE push_notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id TEXT,                        -- null: every client bound to the user
  payload TEXT NOT NULL,                 -- the notice as JSON text
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX push_notices_pending ON push_notices(user_id, delivered);

-- Text messages the server "sends"; the console shows them (the demo's way to read a code).
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Push clients bound to a user (one client id belongs to one user at a time).
CREATE TABLE push_clients (
  client_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  appid TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '{}',       -- the client information as the device reported it
  bound_at INTEGER NOT NULL
);
CREATE INDEX push_clients_user ON push_clients(user_id);

-- Which client has received which notice, so a notice to all of a user's clients reaches each once.
CREATE TABLE push_deliveries (
  notice_id INTEGER NOT NULL REFERENCES push_notices(id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  delivered_at INTEGER NOT NULL,
  PRIMARY KEY (notice_id, client_id)
);

-- Text-message codes; a code is good for one use within its validity.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  failed_tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

-- Pictures received by upload; the name is made by the server.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- The latest certification a user submitted, with the review's outcome.
CREATE TABLE certifications (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  nickname TEXT NOT NULL,
  sex INTEGER NOT NULL,
  telephone TEXT NOT NULL,
  papers_no TEXT NOT NULL,
  home_address TEXT NOT NULL,
  no_hat_photo_url TEXT NOT NULL,
  certificate_photo_url1 TEXT NOT NULL,
  certificate_photo_url2 TEXT NOT NULL,
  audit_opinion TEXT NOT NULL DEFAULT '',
  license_no TEXT NOT NULL DEFAULT '',
  account_number_circ TEXT NOT NULL DEFAULT '',
  submitted_at TEXT NOT NULL,
  reviewed_at TEXT
);

-- Client versions on offer; empty means every client is up to date.
CREATE TABLE client_versions (
  id INTEGER PRIMARY KEY,
  app_id TEXT NOT NULL,
  version TEXT NOT NULL,                 -- the version offered
  update_way INTEGER NOT NULL,           -- 1 forced, 2 optional
  content TEXT NOT NULL DEFAULT '',
  client_path TEXT NOT NULL,             -- relative to the server's address
  created_at INTEGER NOT NULL
);
