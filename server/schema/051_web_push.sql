-- Web Push subscriptions of the browsers: each bound to the user and the push client id of the session that
-- made it. They go when a session on that client ends and when the client id leaves the user.
CREATE TABLE web_push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX web_push_subscriptions_client ON web_push_subscriptions(user_id, client_id);

CREATE TRIGGER web_push_session_ended AFTER UPDATE OF revoked ON sessions
WHEN NEW.revoked = 1 AND OLD.revoked = 0 AND NEW.client_id <> ''
BEGIN
  DELETE FROM web_push_subscriptions WHERE user_id = NEW.user_id AND client_id = NEW.client_id;
END;

CREATE TRIGGER web_push_client_unbound AFTER DELETE ON push_clients
BEGIN
  DELETE FROM web_push_subscriptions WHERE user_id = OLD.user_id AND client_id = OLD.client_id;
END;

CREATE TRIGGER web_push_client_moved AFTER UPDATE OF user_id ON push_clients
WHEN NEW.user_id <> OLD.user_id
BEGIN
  DELETE FROM web_push_subscriptions WHERE user_id = OLD.user_id AND client_id = OLD.client_id;
END;
