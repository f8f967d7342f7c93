-- When the payment text message of an order was last sent: a repeat within a minute is refused.
ALTER TABLE report_orders ADD COLUMN note_sent_at INTEGER;
