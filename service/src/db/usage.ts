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
 * `takeUse` for many at once: the uses of one counter add up in a single row of one statement,
 * however often one pupil asks in the group, so a group costs one statement (and a second only
 * when some allowance ran out). The row stays locked from the first statement to the commit, so
 * the count it returns less what this group added is what the others had left: the places still
 * free go to the uses in their order, and what went past the allowance is taken back before the
 * commit. Answers, in order, which were counted.
 */
export async function takeUses(db: Db, uses: readonly Use[]): Promise<boolean[]> {
  const taken = uses.map(() => false)
  const counters = new Map<string, { userId: number; day: string; kind: string; uses: number[] }>()
  const keyOf = (userId: number, day: string, kind: string) => `${userId}\u0000${day}\u0000${kind}`
  for (const [index, use] of uses.entries()) {
    if (use.allowance <= 0) continue
    const key = keyOf(use.userId, use.day, use.kind)
    const counter = counters.get(key)
    if (counter) counter.uses.push(index)
    else counters.set(key, { userId: use.userId, day: use.day, kind: use.kind, uses: [index] })
  }
  // Counters in one order on every instance: two groups locking the same rows never deadlock.
  const ordered = [...counters.values()].sort(
    (a, b) => a.userId - b.userId || (a.day < b.day ? -1 : a.day > b.day ? 1 : 0) || (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0),
  )
  const upsert = (count: number, change: string) =>
    `INSERT INTO usage (user_id, day, kind, count) VALUES ${Array.from({ length: count }, () => '(?, ?, ?, ?)').join(', ')}
     ON CONFLICT (user_id, day, kind) DO UPDATE SET count = ${change}
     RETURNING user_id, day, kind, count`
  for (let at = 0; at < ordered.length; at += ROWS_PER_STATEMENT) {
    const part = ordered.slice(at, at + ROWS_PER_STATEMENT)
    const rows = await db.all<{ user_id: number; day: string; kind: string; count: number }>(
      upsert(part.length, 'usage.count + excluded.count'),
      part.flatMap((c) => [c.userId, c.day, c.kind, c.uses.length]),
    )
    const after = new Map(rows.map((row) => [keyOf(row.user_id, row.day, row.kind), row.count]))
    const over: Array<{ counter: (typeof part)[number]; by: number }> = []
    for (const counter of part) {
      let count = after.get(keyOf(counter.userId, counter.day, counter.kind))! - counter.uses.length
      let refused = 0
      for (const index of counter.uses) {
        if (count < uses[index]!.allowance) {
          taken[index] = true
          count++
        } else refused++
      }
      if (refused > 0) over.push({ counter, by: refused })
    }
    if (over.length > 0) {
      await db.all(
        upsert(over.length, 'usage.count - excluded.count'),
        over.flatMap(({ counter, by }) => [counter.userId, counter.day, counter.kind, by]),
      )
    }
  }
  return taken
}
