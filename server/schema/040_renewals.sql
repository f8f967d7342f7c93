-- Renewal reminders already sent: one row per policy and stage (30 or 7 days before it expires).
CREATE TABLE renewal_reminders (
  order_id INTEGER NOT NULL REFERENCES report_orders(id) ON DELETE CASCADE,
  days_before INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (order_id, days_before)
);
