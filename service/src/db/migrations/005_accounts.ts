export const version = 5

// A code per phone, kind and the address that asked for it, so that a request from elsewhere
// never replaces the pupil's own code. Codes live five minutes: the old ones are simply dropped.
export const sql = `
DROP TABLE sms_codes;
CREATE TABLE sms_codes (
  phone TEXT NOT NULL,
  business_type TEXT NOT NULL,
  address TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, business_type, address)
);

-- Wrong codes, by the phone they were tried at and the address they came from.
CREATE TABLE sms_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  business_type TEXT NOT NULL,
  address TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX sms_failures_phone ON sms_failures(phone, business_type, failed_at);
CREATE INDEX sms_failures_address ON sms_failures(address, failed_at);

-- Whether a send was asked for from an address where the phone has signed in before.
ALTER TABLE sms_sends ADD COLUMN own INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sms_sends_phone_address ON sms_sends(phone, address, sent_at);

-- Addresses where a phone has proved itself (a right code or password).
CREATE TABLE known_addresses (
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (phone, address)
);

-- Rate limits that spread their allowance over time: the time (ms) at which the allowance is whole again.
CREATE TABLE rate_limits (
  name TEXT PRIMARY KEY,
  full_at INTEGER NOT NULL
);
CREATE INDEX rate_limits_full_at ON rate_limits(full_at);
`
