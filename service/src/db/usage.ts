import type { Db } from './database.js'

/**
 * Counts one use of a daily allowance unless it is spent, in one statement, so that racing
 * requests on several instances cannot both take the last place. True when it was counted.
 */
export async function takeUse(db: Db, userId: number, day: string, kind: string, allowance: number): Promise<boolean> {
  if (allowance <= 0) return false
  const row = await db.get<{ count: number }>(
    `INSERT INTO usage (user_id, day, kind, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (user_id, day, kind) DO UPDATE SET count = usage.count + 1 WHERE usage.count < ?
     RETURNING count`,
    [userId, day, kind, allowance],
  )
  return row !== undefined
}
