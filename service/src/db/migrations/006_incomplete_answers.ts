export const version = 6

// An answer cut short (the model failed, stalled or was stopped) is kept as far as it got, and
// marked, so that nothing incomplete passes for a whole answer.
export const sql = `
ALTER TABLE assistant_records ADD COLUMN complete INTEGER NOT NULL DEFAULT 1;
`
