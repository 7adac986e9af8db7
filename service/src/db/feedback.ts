import type { Db } from './database.js'

export function createFeedbackRepo(db: Db) {
  return {
    /**
     * Takes one of the user's `limit` places since `since`, held against every other instance,
     * as an empty row that `fill` completes or `release` gives back; undefined when none is left.
     */
    reserve: (userId: number, since: number, limit: number, now: number) =>
      db.transaction(async () => {
        await db.lock(`feedback:${userId}`)
        const taken = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at >= ?', [userId, since]))?.n ?? 0
        if (taken >= limit) return undefined
        return (await db.get<{ id: number }>("INSERT INTO feedback (user_id, contact, content, images, created_at) VALUES (?, '', '', '[]', ?) RETURNING id", [userId, now]))!.id
      }),
    fill: async (id: number, contact: string, content: string, images: string[]) =>
      void (await db.run('UPDATE feedback SET contact = ?, content = ?, images = ? WHERE id = ?', [contact, content, JSON.stringify(images), id])),
    release: async (id: number) => void (await db.run('DELETE FROM feedback WHERE id = ?', [id])),
    ofUser: (userId: number) =>
      db.all<{ id: number; contact: string; content: string; images: string }>(
        'SELECT id, contact, content, images FROM feedback WHERE user_id = ? ORDER BY id',
        [userId],
      ),
  }
}

export type FeedbackRepo = ReturnType<typeof createFeedbackRepo>
