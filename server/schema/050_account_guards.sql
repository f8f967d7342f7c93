-- Codes are kept only as a keyed hash (the key lives in the server's memory), and several may be live at
-- once: a code someone else asked for never ends the one the owner is typing. Codes kept in clear before
-- are dropped, with the messages that carried them.
DROP TABLE sms_codes;
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
DELETE FROM sms_outbox WHERE text LIKE '%验证码%';

-- Counts per phone and day across every address: code requests, wrong codes, wrong passwords.
CREATE TABLE phone_counts (
  phone TEXT NOT NULL,
  kind TEXT NOT NULL,
  day TEXT NOT NULL,                     -- YYYY-MM-DD (organisation's day) the count belongs to
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, kind)
);

-- Raised by every password change and recovery: a login checked against the old password opens nothing.
ALTER TABLE users ADD COLUMN password_version INTEGER NOT NULL DEFAULT 0;
-- Wrong old passwords in a row on the password page.
ALTER TABLE users ADD COLUMN wrong_old_passwords INTEGER NOT NULL DEFAULT 0;

-- A login and the refreshes that follow it form one family: they share the login's time (the absolute
-- lifetime counts from it) and a logout ends them together. Null in sessions from before: the row is its own family.
ALTER TABLE sessions ADD COLUMN family TEXT;
ALTER TABLE sessions ADD COLUMN started_at INTEGER;
