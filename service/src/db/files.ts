import type { Db } from './database.js'

export type FileKind = 'avatar' | 'feedback' | 'essay' | 'chat'

/** Which stored file belongs to whom, so that log-off can remove them from the store. */
export function createFilesRepo(db: Db) {
  return {
    add: async (name: string, userId: number, kind: FileKind, now: number) =>
      void (await db.run('INSERT INTO files (name, user_id, kind, created_at) VALUES (?, ?, ?, ?)', [name, userId, kind, now])),
    remove: async (name: string) => void (await db.run('DELETE FROM files WHERE name = ?', [name])),
    ofUser: (userId: number) => db.all<{ name: string; kind: FileKind }>('SELECT name, kind FROM files WHERE user_id = ?', [userId]),
  }
}

export type FilesRepo = ReturnType<typeof createFilesRepo>
