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

export interface Use {
  userId: number
  day: string
  kind: string
  allowance: number
}

/** Rows a single statement takes at most: well inside both engines' limit of bound values. */
export const ROWS_PER_STATEMENT = 500

/**
 * `takeUse` for many at once, a statement per round: a round holds each counter once (one
 * statement may not change a row twice) and one allowance. Answers, in order, which were counted.
 */
export async function takeUses(db: Db, uses: readonly Use[]): Promise<boolean[]> {
  const taken = uses.map(() => false)
  let pending = uses.map((use, index) => ({ use, index })).filter(({ use }) => use.allowance > 0)
  const keyOf = (userId: number | string, day: string, kind: string) => `${userId}\u0000${day}\u0000${kind}`
  while (pending.length > 0) {
    const allowance = pending[0]!.use.allowance
    const seen = new Set<string>()
    const round: typeof pending = []
    const later: typeof pending = []
    for (const entry of pending) {
      const key = keyOf(entry.use.userId, entry.use.day, entry.use.kind)
      if (entry.use.allowance !== allowance || seen.has(key) || round.length >= ROWS_PER_STATEMENT) later.push(entry)
      else {
        seen.add(key)
        round.push(entry)
      }
    }
    // Counters in one order on every instance: two groups locking the same rows never deadlock.
    round.sort((a, b) => a.use.userId - b.use.userId || (a.use.day < b.use.day ? -1 : a.use.day > b.use.day ? 1 : 0))
    const rows = await db.all<{ user_id: number; day: string; kind: string }>(
      `INSERT INTO usage (user_id, day, kind, count) VALUES ${round.map(() => '(?, ?, ?, 1)').join(', ')}
       ON CONFLICT (user_id, day, kind) DO UPDATE SET count = usage.count + 1 WHERE usage.count < ?
       RETURNING user_id, day, kind`,
      [...round.flatMap(({ use }) => [use.userId, use.day, use.kind]), allowance],
    )
    const counted = new Set(rows.map((row) => keyOf(row.user_id, row.day, row.kind)))
    for (const { use, index } of round) taken[index] = counted.has(keyOf(use.userId, use.day, use.kind))
    pending = later
  }
  return taken
}
