-- Notices a client has still to receive, one row per notice and client, written when the notice is queued.
-- Delivery reads only these rows by their key instead of walking every notice of the user.
CREATE TABLE push_outbox (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  notice_id INTEGER NOT NULL REFERENCES push_notices(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, client_id, notice_id)
) WITHOUT ROWID;
CREATE INDEX push_outbox_notice ON push_outbox(notice_id);

INSERT OR IGNORE INTO push_outbox (user_id, client_id, notice_id)
  SELECT n.user_id, n.client_id, n.id FROM push_notices n WHERE n.client_id IS NOT NULL AND n.delivered = 0;
INSERT OR IGNORE INTO push_outbox (user_id, client_id, notice_id)
  SELECT n.user_id, p.client_id, n.id FROM push_notices n
  JOIN push_clients p ON p.user_id = n.user_id AND n.created_at >= p.bound_at
  WHERE n.client_id IS NULL
    AND NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.notice_id = n.id AND d.client_id = p.client_id);

-- Notices addressed to one client (the forced logout), looked up by that client.
CREATE INDEX push_notices_client ON push_notices(client_id, user_id, delivered) WHERE client_id IS NOT NULL;
