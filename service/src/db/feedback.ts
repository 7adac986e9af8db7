import type { Db } from './database.js'

export function createFeedbackRepo(db: Db) {
  const insert = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO feedback (user_id, contact, content, images, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const ofUser = db.prepare<[number], { id: number; contact: string; content: string; images: string }>(
    'SELECT id, contact, content, images FROM feedback WHERE user_id = ? ORDER BY id',
  )
  const countSince = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at >= ?')
  return {
    countSince: (userId: number, since: number) => countSince.get(userId, since)?.n ?? 0,
    add: (userId: number, contact: string, content: string, images: string[], now: number) =>
      Number(insert.run(userId, contact, content, JSON.stringify(images), now).lastInsertRowid),
    ofUser: (userId: number) => ofUser.all(userId),
  }
}

export type FeedbackRepo = ReturnType<typeof createFeedbackRepo>
