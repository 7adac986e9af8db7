import type { Db } from './database.js'

export function createFeedbackRepo(db: Db) {
  return {
    countSince: async (userId: number, since: number) =>
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at >= ?', [userId, since]))?.n ?? 0,
    add: async (userId: number, contact: string, content: string, images: string[], now: number) =>
      (await db.get<{ id: number }>('INSERT INTO feedback (user_id, contact, content, images, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [
        userId,
        contact,
        content,
        JSON.stringify(images),
        now,
      ]))!.id,
    ofUser: (userId: number) =>
      db.all<{ id: number; contact: string; content: string; images: string }>(
        'SELECT id, contact, content, images FROM feedback WHERE user_id = ? ORDER BY id',
        [userId],
      ),
  }
}

export type FeedbackRepo = ReturnType<typeof createFeedbackRepo>
