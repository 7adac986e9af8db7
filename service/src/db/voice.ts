import type { Db } from './database.js'
import { takeUse } from './usage.js'

export interface VoiceRecord {
  role: 'user' | 'assistant'
  content: string
  /** A spoken turn's pronunciation scores, as JSON. */
  evaluation?: string | null
  /** The address of the turn's sound: the pupil's recording, or the tutor's spoken answer. */
  audio?: string | null
}

/** The English practice's dialogue per user, and the daily count of voice turns. */
export function createVoiceRepo(db: Db) {
  return {
    /** One turn's records in one commit, in order. */
    add: (userId: number, records: readonly VoiceRecord[], now: number) =>
      db.transaction(async () => {
        for (const record of records) {
          await db.run('INSERT INTO voice_records (user_id, role, content, evaluation, audio, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
            userId,
            record.role,
            record.content,
            record.evaluation ?? null,
            record.audio ?? null,
            now,
          ])
        }
      }),
    /** The newest `limit` records with their scores and sounds, oldest first. */
    shown: async (userId: number, limit: number) =>
      (await db.all<Required<VoiceRecord>>('SELECT role, content, evaluation, audio FROM voice_records WHERE user_id = ? ORDER BY id DESC LIMIT ?', [userId, limit])).reverse(),
    /** The newest `limit` records, oldest first. */
    latest: async (userId: number, limit: number) =>
      (await db.all<VoiceRecord>('SELECT role, content FROM voice_records WHERE user_id = ? ORDER BY id DESC LIMIT ?', [userId, limit])).reverse(),
    /** Counts one turn unless the day's allowance is spent; true when it was counted. */
    tryTurn: (userId: number, day: string, allowance: number) => takeUse(db, userId, day, 'voice', allowance),
  }
}

export type VoiceRepo = ReturnType<typeof createVoiceRepo>
