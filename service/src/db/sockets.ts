import type { Db } from './database.js'

/** The open sockets of every instance on this database. */
export function createSocketsRepo(db: Db) {
  return {
    /** Counts the socket in, leased until `leaseUntil`, unless the user already holds `cap` live ones; true when counted. */
    admit(id: string, userId: number, tokenHash: string, instance: string, now: number, leaseUntil: number, cap: number): Promise<boolean> {
      return db.transaction(async () => {
        // Two sockets of one user opening on two instances at once are counted one after the other.
        await db.lock(`sockets:${userId}`)
        const live = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sockets WHERE user_id = ? AND lease_until > ?', [userId, now])
        if ((live?.n ?? 0) >= cap) return false
        await db.run('INSERT INTO sockets (id, user_id, token_hash, instance, seen_at, lease_until) VALUES (?, ?, ?, ?, ?, ?)', [id, userId, tokenHash, instance, now, leaseUntil])
        return true
      })
    },
    remove: async (id: string) => void (await db.run('DELETE FROM sockets WHERE id = ?', [id])),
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
