import type BetterSqlite3 from 'better-sqlite3'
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

export type EssaySummary = Pick<EssayRow, 'id' | 'title' | 'content' | 'created_at'>

export interface RankedEssayRow {
  id: number
  title: string
  user_name: string
  avatar_file: string | null
}

/** The award rankings, by the score each one ranks essays by. */
export type TopType = 0 | 1 | 2

// Perspective scores are read from the stored result; the built-in corrector
// and the checked model answers both key them by these names.
const TOP_ORDER: Record<TopType, string> = {
  // 最佳文学奖: the total score, then the language
  0: "e.score DESC, json_extract(e.result, '$.scoreCollection.perspectiveScore.expression') DESC",
  // 最佳温暖奖: feeling
  1: "json_extract(e.result, '$.scoreCollection.perspectiveScore.emotion') DESC, e.score DESC",
  // 最佳趣味奖: vivid words and sentences
  2: "json_extract(e.result, '$.scoreCollection.perspectiveScore.expression') DESC, json_extract(e.result, '$.scoreCollection.perspectiveScore.fluency') DESC, e.score DESC",
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

export function createEssaysRepo(db: Db) {
  const removeOfUser = db.prepare<[number]>('DELETE FROM essays WHERE user_id = ?')
  const countOfUser = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM essays WHERE user_id = ?')
  const countSince = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM essays WHERE user_id = ? AND created_at >= ?')
  const insert = db.prepare<[number, string, string, number]>(
    "INSERT INTO essays (user_id, title, content, images, created_at) VALUES (?, ?, ?, '[]', ?)",
  )
  const complete = db.prepare<[string, string, number, number]>('UPDATE essays SET images = ?, result = ?, score = ? WHERE id = ?')
  const remove = db.prepare<[number]>('DELETE FROM essays WHERE id = ?')
  const removeUnfinished = db.prepare<[number]>('DELETE FROM essays WHERE result IS NULL AND created_at < ?')
  const own = db.prepare<[number, number], EssayRow>('SELECT * FROM essays WHERE id = ? AND user_id = ?')
  const listOwn = db.prepare<[number, number], EssaySummary>(
    'SELECT id, title, content, created_at FROM essays WHERE user_id = ? AND result IS NOT NULL ORDER BY id DESC LIMIT ?',
  )
  const listOwnAbove = db.prepare<[number, number, number], EssaySummary>(
    'SELECT id, title, content, created_at FROM essays WHERE user_id = ? AND result IS NOT NULL AND score >= ? ORDER BY id DESC LIMIT ?',
  )
  const queryOwn = db.prepare<[number, string, string, number], EssaySummary>(
    `SELECT id, title, content, created_at FROM essays
     WHERE user_id = ? AND result IS NOT NULL AND (title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')
     ORDER BY id DESC LIMIT ?`,
  )
  const tops = Object.fromEntries(
    (Object.keys(TOP_ORDER) as unknown as TopType[]).map((type) => [
      type,
      db.prepare<[number], RankedEssayRow>(
        `SELECT e.id AS id, e.title AS title, u.user_name AS user_name, u.avatar_file AS avatar_file
         FROM essays e JOIN users u ON u.id = e.user_id
         WHERE e.result IS NOT NULL
         ORDER BY ${TOP_ORDER[type]}, e.id DESC LIMIT ?`,
      ),
    ]),
  ) as Record<TopType, BetterSqlite3.Statement<[number], RankedEssayRow>>

  return {
    deleteByUser: (userId: number) => void removeOfUser.run(userId),
    countByUser: (userId: number) => countOfUser.get(userId)?.n ?? 0,
    /**
     * Takes one essay of the daily allowance and keeps its place: the row exists
     * (without a result) before the correction runs, so two submissions at once
     * cannot both pass the last free place. Null when the allowance is used up.
     */
    reserve(userId: number, title: string, content: string, since: number, allowance: number, now: number): number | null {
      return db.transaction(() => {
        if ((countSince.get(userId, since)?.n ?? 0) >= allowance) return null
        return Number(insert.run(userId, title, content, now).lastInsertRowid)
      })()
    },
    complete: (id: number, images: string[], result: string, score: number) => void complete.run(JSON.stringify(images), result, score, id),
    /** Gives the place back when the correction failed. */
    discard: (id: number) => void remove.run(id),
    /** Places kept by corrections that never ended (the process died meanwhile); answers how many. */
    discardUnfinished: (before: number) => removeUnfinished.run(before).changes,
    getOwn: (id: number, userId: number) => own.get(id, userId),
    listOwn: (userId: number, limit: number) => listOwn.all(userId, limit),
    listOwnAbove: (userId: number, minScore: number, limit: number) => listOwnAbove.all(userId, minScore, limit),
    queryOwn(userId: number, keyword: string, limit: number) {
      const pattern = `%${escapeLike(keyword)}%`
      return queryOwn.all(userId, pattern, pattern, limit)
    },
    top: (type: TopType, limit: number) => tops[type].all(limit),
  }
}

export type EssaysRepo = ReturnType<typeof createEssaysRepo>
