-- Pictures the server draws itself (payment codes, the demo's photographs) count against nobody's daily quota.
ALTER TABLE uploads ADD COLUMN server_made INTEGER NOT NULL DEFAULT 0;
UPDATE uploads SET server_made = 1 WHERE kind = 'payment';
CREATE INDEX uploads_user_day ON uploads(user_id, created_at);
