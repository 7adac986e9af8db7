import type { Db } from './database.js'
import { paddedParts, placeholders } from './lookup.js'
import { ROWS_PER_STATEMENT } from './usage.js'

interface Admission {
  id: string
  userId: number
  tokenHash: string
  instance: string
  now: number
  leaseUntil: number
  cap: number
}

/**
 * Items asked for during one turn of the event loop go to `many` together, one group at a time;
 * what comes while a group runs joins the next. When a group fails and `alone` is given, each
 * of its items runs again on its own, so that only the failing one fails.
 */
function together<I, R>(db: Db, many: (items: readonly I[]) => Promise<R[]>, alone?: (item: I) => Promise<R>) {
  type Waiting = { item: I; resolve: (result: R) => void; reject: (error: unknown) => void }
  let queued: Waiting[] = []
  let running = false
  const run = async (group: readonly Waiting[]) => {
    try {
      const results = await many(group.map((w) => w.item))
      group.forEach((w, i) => w.resolve(results[i] as R))
    } catch (error) {
      if (!alone || group.length === 1) return group.forEach((w) => w.reject(error))
      for (const w of group) await alone(w.item).then(w.resolve, w.reject)
    }
  }
  const next = () => {
    if (running || queued.length === 0) return
    running = true
    const group = queued
    queued = []
    void run(group).finally(() => {
      running = false
      next()
    })
  }
  return (item: I) =>
    new Promise<R>((resolve, reject) => {
      queued.push({ item, resolve, reject })
      // a group runs outside any transaction of whoever asked
      if (queued.length === 1 && !running) db.detached(() => setImmediate(next))
    })
}

/** The open sockets of every instance on this database. */
export function createSocketsRepo(db: Db) {
  /** Admissions in the order given: each user's live sockets counted once, and the rows written together. */
  const admitAll = (admissions: readonly Admission[]): Promise<boolean[]> =>
    db.transaction(async () => {
      const users = [...new Set(admissions.map((a) => a.userId))].sort((a, b) => a - b)
      // Two sockets of one user opening on two instances at once are counted one after the other.
      await db.lock(users.map((userId) => `sockets:${userId}`))
      // one moment for the group, its latest: they opened within a turn of the event loop
      const now = Math.max(...admissions.map((a) => a.now))
      const live = new Map<number, number>()
      for (const part of paddedParts(users, ROWS_PER_STATEMENT)) {
        const rows = await db.all<{ user_id: number; n: number }>(
          `SELECT user_id, COUNT(*) AS n FROM sockets WHERE user_id IN (${placeholders(part.length)}) AND lease_until > ? GROUP BY user_id`,
          [...part, now],
        )
        for (const row of rows) live.set(row.user_id, row.n)
      }
      const admitted = admissions.map((a) => {
        const n = live.get(a.userId) ?? 0
        if (n >= a.cap) return false
        live.set(a.userId, n + 1)
        return true
      })
      const rows = admissions.filter((_, i) => admitted[i])
      for (let at = 0; at < rows.length; at += ROWS_PER_STATEMENT) {
        const part = rows.slice(at, at + ROWS_PER_STATEMENT)
        await db.run(
          `INSERT INTO sockets (id, user_id, token_hash, instance, seen_at, lease_until) VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
          part.flatMap((a) => [a.id, a.userId, a.tokenHash, a.instance, a.now, a.leaseUntil]),
        )
      }
      return admitted
    })

  // A thousand sockets opening (or closing) at once are counted in a few transactions, not a
  // thousand each waiting for the lock of its user (or each a commit of its own).
  const admitTogether = together(db, admitAll, async (admission) => (await admitAll([admission]))[0]!)
  const removeTogether = together(db, async (ids: readonly string[]) => {
    for (const part of paddedParts(ids, ROWS_PER_STATEMENT)) {
      await db.run(`DELETE FROM sockets WHERE id IN (${placeholders(part.length)})`, part)
    }
    return ids.map(() => undefined)
  })

  return {
    /** Counts the socket in, leased until `leaseUntil`, unless the user already holds `cap` live ones; true when counted. */
    admit(id: string, userId: number, tokenHash: string, instance: string, now: number, leaseUntil: number, cap: number): Promise<boolean> {
      return admitTogether({ id, userId, tokenHash, instance, now, leaseUntil, cap })
    },
    remove: (id: string): Promise<void> => removeTogether(id),
    /** Extends this instance's leases and forgets the rows whose lease ran out (their instance stopped). */
    renew: (instance: string, now: number, leaseUntil: number): Promise<void> =>
      db.transaction(async () => {
        await db.run('UPDATE sockets SET seen_at = ?, lease_until = ? WHERE instance = ?', [now, leaseUntil, instance])
        await db.run('DELETE FROM sockets WHERE lease_until <= ?', [now])
      }),
    dropInstance: async (instance: string) => void (await db.run('DELETE FROM sockets WHERE instance = ?', [instance])),
    /** This instance's sockets whose token has ended, by any instance's doing. */
    signedOut: async (instance: string, now: number) =>
      (
        await db.all<{ id: string }>(
          `SELECT s.id AS id FROM sockets s LEFT JOIN tokens t ON t.hash = s.token_hash AND t.expires_at > ?
           WHERE s.instance = ? AND t.hash IS NULL`,
          [now, instance],
        )
      ).map((row) => row.id),
  }
}

export type SocketsRepo = ReturnType<typeof createSocketsRepo>
