import type { Db } from './database.js'

export interface SessionRow {
  id: number
  user_id: number
  assistant_type_id: number
  args: string | null
  created_at: number
}

export interface RecordRow {
  id: number
  role: string
  content: string
}

export type UsageKind = 'session' | 'answer'

/** Assistant sessions, their chat records and the daily usage counters of the free quota. */
export function createAssistantRepo(db: Db) {
  const insertSession = db.prepare<[number, number, string | null, number]>(
    'INSERT INTO assistant_sessions (user_id, assistant_type_id, args, created_at) VALUES (?, ?, ?, ?)',
  )
  const sessionOfUser = db.prepare<[number, number], SessionRow>(
    'SELECT * FROM assistant_sessions WHERE id = ? AND user_id = ?',
  )
  const insertRecord = db.prepare<[number, number, number, string, string, number]>(
    `INSERT INTO assistant_records (session_id, user_id, assistant_type_id, role, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const newestRecord = db.prepare<[number, number], { id: number }>(
    'SELECT MAX(id) AS id FROM assistant_records WHERE user_id = ? AND assistant_type_id = ?',
  )
  const recordsBefore = db.prepare<[number, number, number, number], RecordRow>(
    `SELECT id, role, content FROM assistant_records
     WHERE user_id = ? AND assistant_type_id = ? AND id < ?
     ORDER BY id DESC LIMIT ?`,
  )
  const sessionTail = db.prepare<[number, number], RecordRow>(
    'SELECT id, role, content FROM assistant_records WHERE session_id = ? ORDER BY id DESC LIMIT ?',
  )
  const usageGet = db.prepare<[number, string, string], { count: number }>(
    'SELECT count FROM usage WHERE user_id = ? AND day = ? AND kind = ?',
  )
  const usageAdd = db.prepare<[number, string, string]>(
    `INSERT INTO usage (user_id, day, kind, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (user_id, day, kind) DO UPDATE SET count = count + 1`,
  )

  const used = (userId: number, day: string, kind: UsageKind) => usageGet.get(userId, day, kind)?.count ?? 0

  return {
    createSession: (userId: number, typeId: number, args: string | null, now: number) =>
      Number(insertSession.run(userId, typeId, args, now).lastInsertRowid),
    sessionOfUser: (sessionId: number, userId: number) => sessionOfUser.get(sessionId, userId),
    addRecord: (session: SessionRow, role: 'user' | 'assistant', content: string, now: number) =>
      Number(insertRecord.run(session.id, session.user_id, session.assistant_type_id, role, content, now).lastInsertRowid),
    newestRecordId: (userId: number, typeId: number) => newestRecord.get(userId, typeId)?.id ?? null,
    /** The `limit` records before `beforeId`, oldest first. */
    recordsBefore: (userId: number, typeId: number, beforeId: number, limit: number) =>
      recordsBefore.all(userId, typeId, beforeId, limit).reverse(),
    /** The last records of one session, oldest first: the context of the next answer. */
    sessionHistory: (sessionId: number, limit: number) => sessionTail.all(sessionId, limit).reverse(),
    used,
    /** Counts one answer and stores its prompt in one commit; false (nothing stored) when the allowance is spent. */
    startAnswer(session: SessionRow, day: string, allowance: number, prompt: string, now: number): boolean {
      return db.transaction(() => {
        if (used(session.user_id, day, 'answer') >= allowance) return false
        usageAdd.run(session.user_id, day, 'answer')
        insertRecord.run(session.id, session.user_id, session.assistant_type_id, 'user', prompt, now)
        return true
      })()
    },
    /** Counts one use unless the allowance is spent; true when it was counted. */
    tryUse(userId: number, day: string, kind: UsageKind, allowance: number): boolean {
      return db.transaction(() => {
        if (used(userId, day, kind) >= allowance) return false
        usageAdd.run(userId, day, kind)
        return true
      })()
    },
  }
}

export type AssistantRepo = ReturnType<typeof createAssistantRepo>
