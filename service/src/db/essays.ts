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

/** A corrected essay with what its report found, for the pupil's progress. */
export type EssayOutcome = Pick<EssayRow, 'id' | 'title' | 'content' | 'score' | 'created_at'> & { result: string }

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
const perspective = (db: Db, name: string) => `${db.sql.jsonNumber('e.result', ['scoreCollection', 'perspectiveScore', name])} DESC NULLS LAST`

function topOrder(db: Db): Record<TopType, string> {
  return {
    // 最佳文学奖: the total score, then the language
    0: `e.score DESC NULLS LAST, ${perspective(db, 'expression')}`,
    // 最佳温暖奖: feeling
    1: `${perspective(db, 'emotion')}, e.score DESC NULLS LAST`,
    // 最佳趣味奖: vivid words and sentences
    2: `${perspective(db, 'expression')}, ${perspective(db, 'fluency')}, e.score DESC NULLS LAST`,
  }
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

const SUMMARY = 'SELECT id, title, content, created_at FROM essays'

export function createEssaysRepo(db: Db) {
  const order = topOrder(db)
  const count = async (sql: string, params: number[]) => (await db.get<{ n: number }>(sql, params))?.n ?? 0

  return {
    deleteByUser: async (userId: number) => void (await db.run('DELETE FROM essays WHERE user_id = ?', [userId])),
    countByUser: (userId: number) => count('SELECT COUNT(*) AS n FROM essays WHERE user_id = ?', [userId]),
    /**
     * Takes one essay of the daily allowance and keeps its place: the row exists
     * (without a result) before the correction runs, so two submissions at once
     * cannot both pass the last free place. Null when the allowance is used up.
     */
    reserve(userId: number, title: string, content: string, since: number, allowance: number, now: number): Promise<number | null> {
      return db.transaction(async () => {
        await db.lock(`essay-allowance:${userId}`)
        if ((await count('SELECT COUNT(*) AS n FROM essays WHERE user_id = ? AND created_at >= ?', [userId, since])) >= allowance) return null
        const row = await db.get<{ id: number }>(
          "INSERT INTO essays (user_id, title, content, images, created_at) VALUES (?, ?, ?, '[]', ?) RETURNING id",
          [userId, title, content, now],
        )
        return row!.id
      })
    },
    complete: async (id: number, images: string[], result: string, score: number) =>
      void (await db.run('UPDATE essays SET images = ?, result = ?, score = ? WHERE id = ?', [JSON.stringify(images), result, score, id])),
    /** Gives the place back when the correction failed. */
    discard: async (id: number) => void (await db.run('DELETE FROM essays WHERE id = ?', [id])),
    /** Places kept by corrections that never ended (the process died meanwhile); answers how many. */
    discardUnfinished: (before: number) => db.run('DELETE FROM essays WHERE result IS NULL AND created_at < ?', [before]),
    getOwn: (id: number, userId: number) => db.get<EssayRow>('SELECT * FROM essays WHERE id = ? AND user_id = ?', [id, userId]),
    listOwn: (userId: number, limit: number) =>
      db.all<EssaySummary>(`${SUMMARY} WHERE user_id = ? AND result IS NOT NULL ORDER BY id DESC LIMIT ?`, [userId, limit]),
    listOwnAbove: (userId: number, minScore: number, limit: number) =>
      db.all<EssaySummary>(`${SUMMARY} WHERE user_id = ? AND result IS NOT NULL AND score >= ? ORDER BY id DESC LIMIT ?`, [userId, minScore, limit]),
    queryOwn(userId: number, keyword: string, limit: number) {
      const pattern = `%${escapeLike(keyword)}%`
      const like = db.sql.likeAnyCase
      return db.all<EssaySummary>(
        `${SUMMARY} WHERE user_id = ? AND result IS NOT NULL AND (title ${like} ? ESCAPE '\\' OR content ${like} ? ESCAPE '\\')
         ORDER BY id DESC LIMIT ?`,
        [userId, pattern, pattern, limit],
      )
    },
    /** The pupil's corrected essays with their results, newest first. */
    outcomesOwn: (userId: number, limit: number) =>
      db.all<EssayOutcome>(
        'SELECT id, title, content, score, created_at, result FROM essays WHERE user_id = ? AND result IS NOT NULL ORDER BY id DESC LIMIT ?',
        [userId, limit],
      ),
    /** The pupil's newest corrected essay of a title, the one a new attempt is compared with. */
    lastOwnOfTitle: (userId: number, title: string) =>
      db.get<EssayOutcome>(
        'SELECT id, title, content, score, created_at, result FROM essays WHERE user_id = ? AND title = ? AND result IS NOT NULL ORDER BY id DESC LIMIT 1',
        [userId, title],
      ),
    top: (type: TopType, limit: number) =>
      db.all<RankedEssayRow>(
        `SELECT e.id AS id, e.title AS title, u.user_name AS user_name, u.avatar_file AS avatar_file
         FROM essays e JOIN users u ON u.id = e.user_id
         WHERE e.result IS NOT NULL
         ORDER BY ${order[type]}, e.id DESC LIMIT ?`,
        [limit],
      ),
  }
}

export type EssaysRepo = ReturnType<typeof createEssaysRepo>
