/**
 * Adds the table for spoken dialogue turns, indexed so one user's newest rows are found by id.
 */
export const version = 2

export const sql = `
CREATE TABLE voice_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX voice_records_user ON voice_records(user_id, id);
`
