export const version = 3

// Limits per client address, per user and over the whole service; counted here, not in a
// process, so that every instance on this database sees the same counts.
export const sql = `
ALTER TABLE sms_sends ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);
CREATE INDEX sms_sends_time ON sms_sends(sent_at);

ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_address ON login_failures(address, failed_at);
DROP INDEX login_failures_phone;
CREATE INDEX login_failures_phone ON login_failures(phone, address, failed_at);

CREATE INDEX feedback_user_time ON feedback(user_id, created_at);

-- Open sockets, for the cap per user; each instance renews its own rows while it runs.
CREATE TABLE sockets (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  instance TEXT NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX sockets_user ON sockets(user_id, seen_at);
CREATE INDEX sockets_instance ON sockets(instance);
`
