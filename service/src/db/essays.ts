import type { Db } from './database.js'

export interface EssayRow {
  id: number
  user_id: number
  title: string
  content: string
  /** JSON list of stored file names. */
  images: string
  /** JSON text of the correction result. */
  result: string | null
  score: number | null
  created_at: number
}

export function createEssaysRepo(db: Db) {
  const removeOfUser = db.prepare<[number]>('DELETE FROM essays WHERE user_id = ?')
  const countOfUser = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM essays WHERE user_id = ?')
  return {
    deleteByUser: (userId: number) => void removeOfUser.run(userId),
    countByUser: (userId: number) => countOfUser.get(userId)?.n ?? 0,
  }
}

export type EssaysRepo = ReturnType<typeof createEssaysRepo>
