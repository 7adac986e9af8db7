/**
 * Lays down the first schema: accounts, sign-in tokens, SMS codes, attempt logs, uploads,
 * feedback, assistant dialogues, daily counters and essays. The migration runner executes the SQL
 * on a database whose stored version is below 1 and then stores 1, so a later edit here does not
 * reach databases that already ran it; a schema change belongs in a migration with a higher
 * number. Later migrations alter or rebuild several of these tables, so this text alone is not the
 * current schema.
 */
export const version = 1

/**
 * Tables with a user_id lose their rows along with the user, while sms_codes, sms_sends and
 * login_failures hold only a phone, need no account and outlive it. The primary key of usage is
 * the conflict target of the upserts that count daily uses, so the two must change together.
 * Indexes that end in id, such as essays_user, let one user's rows be read in id order without a
 * sort.
 */
export const sql = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  user_name TEXT NOT NULL DEFAULT '',
  avatar_file TEXT,
  age INTEGER,
  gender TEXT,
  grade TEXT,
  province_code TEXT,
  organ_id TEXT,
  invite_user TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE sms_codes (
  phone TEXT NOT NULL,
  business_type TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, business_type)
);

CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at);

CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures(phone, failed_at);

CREATE TABLE files (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX files_user ON files(user_id);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  contact TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id);

CREATE TABLE assistant_sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  assistant_type_id INTEGER NOT NULL,
  args TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX assistant_sessions_user ON assistant_sessions(user_id);

CREATE TABLE assistant_records (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES assistant_sessions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  assistant_type_id INTEGER NOT NULL,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX assistant_records_user_type ON assistant_records(user_id, assistant_type_id, id);
CREATE INDEX assistant_records_session ON assistant_records(session_id, id);

CREATE TABLE usage (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day, kind)
);

CREATE TABLE essays (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  result TEXT,
  score REAL,
  created_at INTEGER NOT NULL
);
CREATE INDEX essays_user ON essays(user_id, id);
`
