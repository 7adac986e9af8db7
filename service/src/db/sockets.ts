import type { Db } from './database.js'

/** The open sockets of every instance on this database. */
export function createSocketsRepo(db: Db) {
  const countOfUser = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM sockets WHERE user_id = ? AND seen_at >= ?')
  const insert = db.prepare<[string, number, string, string, number]>(
    'INSERT INTO sockets (id, user_id, token_hash, instance, seen_at) VALUES (?, ?, ?, ?, ?)',
  )
  const remove = db.prepare<[string]>('DELETE FROM sockets WHERE id = ?')
  const renew = db.prepare<[number, string]>('UPDATE sockets SET seen_at = ? WHERE instance = ?')
  const dropStale = db.prepare<[number]>('DELETE FROM sockets WHERE seen_at < ?')
  const dropInstance = db.prepare<[string]>('DELETE FROM sockets WHERE instance = ?')
  const signedOut = db.prepare<[number, string], { id: string }>(
    `SELECT s.id AS id FROM sockets s LEFT JOIN tokens t ON t.hash = s.token_hash AND t.expires_at > ?
     WHERE s.instance = ? AND t.hash IS NULL`,
  )
  return {
    /** Counts the socket in unless the user already holds `cap` live ones; true when counted. */
    admit(id: string, userId: number, tokenHash: string, instance: string, now: number, liveSince: number, cap: number): boolean {
      return db.transaction(() => {
        if ((countOfUser.get(userId, liveSince)?.n ?? 0) >= cap) return false
        insert.run(id, userId, tokenHash, instance, now)
        return true
      })()
    },
    remove: (id: string) => void remove.run(id),
    /** Marks this instance's sockets alive and forgets those of instances that stopped renewing. */
    renew(instance: string, now: number, staleBefore: number): void {
      db.transaction(() => {
        renew.run(now, instance)
        dropStale.run(staleBefore)
      })()
    },
    dropInstance: (instance: string) => void dropInstance.run(instance),
    /** This instance's sockets whose token has ended, by any instance's doing. */
    signedOut: (instance: string, now: number) => signedOut.all(now, instance).map((row) => row.id),
  }
}

export type SocketsRepo = ReturnType<typeof createSocketsRepo>
