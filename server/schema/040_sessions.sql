-- Sessions keep only the SHA-256 hash of their token, the push client they belong to and their last use.
-- Tokens stored in clear before are dropped: those sessions end and their users log in again.
DROP TABLE tokens;
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the push client id the session logged in (or bound) with; '' when it named none
  client_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  -- set when a refresh replaced the token: requests already on their way with it still pass for a
  -- short while, but it refreshes no more
  replaced_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id, client_id);
