import type { Db } from './database.js'
import { takeUse } from './usage.js'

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
  const used = async (userId: number, day: string, kind: UsageKind) =>
    (await db.get<{ count: number }>('SELECT count FROM usage WHERE user_id = ? AND day = ? AND kind = ?', [userId, day, kind]))?.count ?? 0

  const take = (userId: number, day: string, kind: UsageKind, allowance: number) => takeUse(db, userId, day, kind, allowance)

  /** `complete` false: an answer cut short, kept as far as it got. */
  const insertRecord = async (session: SessionRow, role: 'user' | 'assistant', content: string, now: number, complete = true) =>
    (await db.get<{ id: number }>(
      `INSERT INTO assistant_records (session_id, user_id, assistant_type_id, role, content, created_at, complete)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [session.id, session.user_id, session.assistant_type_id, role, content, now, complete ? 1 : 0],
    ))!.id

  return {
    createSession: async (userId: number, typeId: number, args: string | null, now: number) =>
      (await db.get<{ id: number }>(
        'INSERT INTO assistant_sessions (user_id, assistant_type_id, args, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [userId, typeId, args, now],
      ))!.id,
    sessionOfUser: (sessionId: number, userId: number) =>
      db.get<SessionRow>('SELECT * FROM assistant_sessions WHERE id = ? AND user_id = ?', [sessionId, userId]),
    addRecord: insertRecord,
    newestRecordId: async (userId: number, typeId: number) =>
      (await db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM assistant_records WHERE user_id = ? AND assistant_type_id = ?', [
        userId,
        typeId,
      ]))?.id ?? null,
    /** The `limit` records before `beforeId`, oldest first. */
    recordsBefore: async (userId: number, typeId: number, beforeId: number, limit: number) =>
      (
        await db.all<RecordRow>(
          `SELECT id, role, content FROM assistant_records
           WHERE user_id = ? AND assistant_type_id = ? AND id < ?
           ORDER BY id DESC LIMIT ?`,
          [userId, typeId, beforeId, limit],
        )
      ).reverse(),
    /** The last records of one session, oldest first: the context of the next answer. Answers cut short are left out. */
    sessionHistory: async (sessionId: number, limit: number) =>
      (
        await db.all<RecordRow>('SELECT id, role, content FROM assistant_records WHERE session_id = ? AND complete = 1 ORDER BY id DESC LIMIT ?', [sessionId, limit])
      ).reverse(),
    used,
    /**
     * Counts one answer and stores its prompt in one commit; false (nothing stored) when the
     * allowance is spent. A prompt sent again after a failed try is stored already: `stored`
     * then only counts.
     */
    startAnswer(session: SessionRow, day: string, allowance: number, prompt: string, now: number, stored = false): Promise<boolean> {
      return db.transaction(async () => {
        if (!(await take(session.user_id, day, 'answer', allowance))) return false
        if (!stored) await insertRecord(session, 'user', prompt, now)
        return true
      })
    },
    /** Gives back the answer counted for a try that failed. */
    refundAnswer: async (userId: number, day: string) => {
      await db.run("UPDATE usage SET count = count - 1 WHERE user_id = ? AND day = ? AND kind = 'answer' AND count > 0", [userId, day])
    },
    /** Counts one use unless the allowance is spent; true when it was counted. */
    tryUse: take,
  }
}

export type AssistantRepo = ReturnType<typeof createAssistantRepo>
