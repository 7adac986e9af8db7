import type { Db } from './database.js'

export type FileKind = 'avatar' | 'feedback' | 'essay' | 'chat'

/** Which stored file belongs to whom, so that log-off can remove them from disk. */
export function createFilesRepo(db: Db) {
  const insert = db.prepare<[string, number, string, number]>(
    'INSERT INTO files (name, user_id, kind, created_at) VALUES (?, ?, ?, ?)',
  )
  const remove = db.prepare<[string]>('DELETE FROM files WHERE name = ?')
  const ofUser = db.prepare<[number], { name: string; kind: FileKind }>('SELECT name, kind FROM files WHERE user_id = ?')
  return {
    add: (name: string, userId: number, kind: FileKind, now: number) => void insert.run(name, userId, kind, now),
    remove: (name: string) => void remove.run(name),
    ofUser: (userId: number) => ofUser.all(userId),
  }
}

export type FilesRepo = ReturnType<typeof createFilesRepo>
