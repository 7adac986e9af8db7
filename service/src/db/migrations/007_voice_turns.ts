export const version = 7

// A spoken turn keeps its pronunciation scores (JSON) and the address of its recording; a tutor's
// answer the address of its spoken answer, so that reopened turns show and sound as they did.
export const sql = `
ALTER TABLE voice_records ADD COLUMN evaluation TEXT;
ALTER TABLE voice_records ADD COLUMN audio TEXT;
`
