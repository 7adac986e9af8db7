/*
 * Opens the database and builds every repository and the write batch over that one `Db`, so a
 * transaction begun through `db` also covers statements the repositories run inside it.
 */
import { openDatabase, type Db, type OpenOptions } from './database.js'
import { createUsersRepo } from './users.js'
import { createAuthRepo } from './auth.js'
import { createAssistantRepo } from './assistant.js'
import { createFilesRepo } from './files.js'
import { createFeedbackRepo } from './feedback.js'
import { createEssaysRepo } from './essays.js'
import { createWriteBatch } from './batch.js'
import { createVoiceRepo } from './voice.js'
import { createSocketsRepo } from './sockets.js'

export type { Db }

/**
 * Call it once per `Db`: each call makes a batch with its own queue and its own count of running
 * groups. At shutdown `batch.close()` comes before `db.close()`, since queued writes still need
 * the connection.
 */
export function createRepos(db: Db) {
  return {
    db,
    users: createUsersRepo(db),
    auth: createAuthRepo(db),
    assistant: createAssistantRepo(db),
    files: createFilesRepo(db),
    feedback: createFeedbackRepo(db),
    essays: createEssaysRepo(db),
    voice: createVoiceRepo(db),
    sockets: createSocketsRepo(db),
    // PostgreSQL commits several groups at once over its pool; SQLite has one connection.
    batch: createWriteBatch(db, db.engine === 'postgres' ? 4 : 1),
  }
}

export type Repos = ReturnType<typeof createRepos>

/**
 * With neither `url` nor `file` set, the data lives in memory and ends with the process.
 */
export async function openRepos(options: OpenOptions): Promise<Repos> {
  return createRepos(await openDatabase(options))
}
