export const version = 2

// Limits per client address and over the whole service; counted here, not in a process, so
// that every instance on this database sees the same counts.
export const sql = `
ALTER TABLE sms_sends ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_sends_address ON sms_sends(address, sent_at);
CREATE INDEX sms_sends_time ON sms_sends(sent_at);

ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_address ON login_failures(address, failed_at);
DROP INDEX login_failures_phone;
CREATE INDEX login_failures_phone ON login_failures(phone, address, failed_at);

CREATE INDEX feedback_user_time ON feedback(user_id, created_at);
`
