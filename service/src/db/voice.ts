import type { Db } from './database.js'

export interface VoiceRecord {
  role: 'user' | 'assistant'
  content: string
}

/** The English practice's dialogue per user, and the daily count of voice turns. */
export function createVoiceRepo(db: Db) {
  const insert = db.prepare<[number, string, string, number]>('INSERT INTO voice_records (user_id, role, content, created_at) VALUES (?, ?, ?, ?)')
  const latest = db.prepare<[number, number], VoiceRecord>('SELECT role, content FROM voice_records WHERE user_id = ? ORDER BY id DESC LIMIT ?')
  const usageGet = db.prepare<[number, string], { count: number }>("SELECT count FROM usage WHERE user_id = ? AND day = ? AND kind = 'voice'")
  const usageAdd = db.prepare<[number, string]>(
    `INSERT INTO usage (user_id, day, kind, count) VALUES (?, ?, 'voice', 1)
     ON CONFLICT (user_id, day, kind) DO UPDATE SET count = count + 1`,
  )
  const addAll = db.transaction((userId: number, records: readonly VoiceRecord[], now: number) => {
    for (const record of records) insert.run(userId, record.role, record.content, now)
  })

  return {
    /** One turn's records in one commit, in order. */
    add: (userId: number, records: readonly VoiceRecord[], now: number) => addAll(userId, records, now),
    /** The newest `limit` records, oldest first. */
    latest: (userId: number, limit: number) => latest.all(userId, limit).reverse(),
    /** Counts one turn unless the day's allowance is spent; true when it was counted. */
    tryTurn: db.transaction((userId: number, day: string, allowance: number): boolean => {
      if ((usageGet.get(userId, day)?.count ?? 0) >= allowance) return false
      usageAdd.run(userId, day)
      return true
    }),
  }
}

export type VoiceRepo = ReturnType<typeof createVoiceRepo>
