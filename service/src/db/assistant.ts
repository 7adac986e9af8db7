import type { BatchKind } from './batch.js'
import type { Db } from './database.js'
import { lookupTogether, paddedParts, placeholders } from './lookup.js'
import { ROWS_PER_STATEMENT, takeUse, takeUses } from './usage.js'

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

export interface NewRecord {
  session: SessionRow
  role: 'user' | 'assistant'
  content: string
  now: number
  /** false: an answer cut short, kept as far as it got */
  complete: boolean
}

export interface AnswerStart {
  session: SessionRow
  day: string
  allowance: number
  prompt: string
  now: number
  /** the prompt is stored already (sent again after a failed try): only counted */
  stored: boolean
  /** the stored hash of the sign-in the prompt came with: checked in the start's own statements */
  tokenHash?: string
}

/** How a start went: counted (true), the allowance spent (false), or its sign-in had ended. */
export type StartOutcome = boolean | 'signed-out'

/** Assistant sessions, their chat records and the daily usage counters of the free quota. */
export function createAssistantRepo(db: Db) {
  const used = async (userId: number, day: string, kind: UsageKind) =>
    (await db.get<{ count: number }>('SELECT count FROM usage WHERE user_id = ? AND day = ? AND kind = ?', [userId, day, kind]))?.count ?? 0

  // Every chat socket reads its session when it opens: a burst of them shares its statements.
  const sessions = lookupTogether(db, async (ids: readonly number[]) => {
    const rows = await db.all<SessionRow>(`SELECT * FROM assistant_sessions WHERE id IN (${placeholders(ids.length)})`, ids)
    return new Map(rows.map((row) => [row.id, row]))
  })

  const take = (userId: number, day: string, kind: UsageKind, allowance: number) => takeUse(db, userId, day, kind, allowance)

  /** `complete` false: an answer cut short, kept as far as it got. */
  const insertRecord = async (session: SessionRow, role: 'user' | 'assistant', content: string, now: number, complete = true) =>
    (await db.get<{ id: number }>(
      `INSERT INTO assistant_records (session_id, user_id, assistant_type_id, role, content, created_at, complete)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [session.id, session.user_id, session.assistant_type_id, role, content, now, complete ? 1 : 0],
    ))!.id

  /** Many records in a statement per few hundred; answers their ids in the given order. */
  const insertRecords = async (records: readonly NewRecord[]): Promise<number[]> => {
    const ids: number[] = []
    for (let at = 0; at < records.length; at += ROWS_PER_STATEMENT) {
      const part = records.slice(at, at + ROWS_PER_STATEMENT)
      const rows = await db.all<{ id: number }>(
        `INSERT INTO assistant_records (session_id, user_id, assistant_type_id, role, content, created_at, complete)
         VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')} RETURNING id`,
        part.flatMap((r) => [r.session.id, r.session.user_id, r.session.assistant_type_id, r.role, r.content, r.now, r.complete ? 1 : 0]),
      )
      // Ids grow in the order the rows were written; the engines need not answer in that order.
      ids.push(...rows.map((row) => row.id).sort((a, b) => a - b))
    }
    return ids
  }

  /** The starts whose sign-in still holds (those without one to check count as held), in one statement. */
  const signedIn = async (starts: readonly AnswerStart[]): Promise<boolean[]> => {
    const hashes = [...new Set(starts.flatMap((s) => (s.tokenHash === undefined ? [] : [s.tokenHash])))]
    const holders = new Map<string, number>()
    const now = Math.max(...starts.map((s) => s.now))
    for (const part of paddedParts(hashes, ROWS_PER_STATEMENT)) {
      const rows = await db.all<{ hash: string; user_id: number }>(
        `SELECT hash, user_id FROM tokens WHERE hash IN (${placeholders(part.length)}) AND expires_at > ?`,
        [...part, now],
      )
      for (const row of rows) holders.set(row.hash, row.user_id)
    }
    return starts.map((s) => s.tokenHash === undefined || holders.get(s.tokenHash) === s.session.user_id)
  }

  /**
   * Counts one answer and stores its prompt in one commit; false (nothing stored) when the
   * allowance is spent, 'signed-out' (nothing counted) when its sign-in has ended. A prompt sent
   * again after a failed try is stored already: `stored` then only counts.
   */
  const startAnswer = (start: AnswerStart): Promise<StartOutcome> =>
    db.transaction(async () => {
      const { session, day, allowance, prompt, now, stored } = start
      if (!(await signedIn([start]))[0]) return 'signed-out'
      if (!(await take(session.user_id, day, 'answer', allowance))) return false
      if (!stored) await insertRecord(session, 'user', prompt, now)
      return true
    })

  /** Chat records, written together by the group commit. */
  const records: BatchKind<NewRecord, number> = {
    many: insertRecords,
    one: (r) => insertRecord(r.session, r.role, r.content, r.now, r.complete),
    perStatement: ROWS_PER_STATEMENT,
  }

  /**
   * Answers begun: their sign-ins checked in one statement, the counters of those still signed in
   * in another, then the prompts that were allowed in a third. Which were allowed is known after
   * the second: `decided` says so at once.
   */
  const answerStarts: BatchKind<AnswerStart, StartOutcome> = {
    async many(starts, decided) {
      const held = await signedIn(starts)
      const counted = starts.filter((_, i) => held[i])
      const taken = await takeUses(
        db,
        counted.map((s) => ({ userId: s.session.user_id, day: s.day, kind: 'answer', allowance: s.allowance })),
      )
      let next = 0
      const outcomes: StartOutcome[] = held.map((ok) => (ok ? taken[next++]! : 'signed-out'))
      decided?.(outcomes)
      const prompts = starts.filter((s, i) => outcomes[i] === true && !s.stored)
      await insertRecords(prompts.map((s) => ({ session: s.session, role: 'user', content: s.prompt, now: s.now, complete: true })))
      return outcomes
    },
    one: startAnswer,
    // the answer's first text waits for its start
    first: true,
  }

  return {
    records,
    answerStarts,
    createSession: async (userId: number, typeId: number, args: string | null, now: number) =>
      (await db.get<{ id: number }>(
        'INSERT INTO assistant_sessions (user_id, assistant_type_id, args, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [userId, typeId, args, now],
      ))!.id,
    /** The session, if it is the user's. */
    sessionOfUser: async (sessionId: number, userId: number) => {
      const session = await sessions(sessionId)
      return session?.user_id === userId ? session : undefined
    },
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
    startAnswer,
    /** Gives back the answer counted for a try that failed. */
    refundAnswer: async (userId: number, day: string) => {
      await db.run("UPDATE usage SET count = count - 1 WHERE user_id = ? AND day = ? AND kind = 'answer' AND count > 0", [userId, day])
    },
    /** Counts one use unless the allowance is spent; true when it was counted. */
    tryUse: take,
  }
}

export type AssistantRepo = ReturnType<typeof createAssistantRepo>
