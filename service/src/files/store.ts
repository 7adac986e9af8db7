import fs from 'node:fs'
import path from 'node:path'
import type { FileKind, FilesRepo } from '../db/files.js'
import type { Clock } from '../util/clock.js'
import { randomId } from '../accounts/secrets.js'
import type { ImageType } from './images.js'

export const KIND_FOLDERS: Record<FileKind, string> = {
  avatar: 'avatars',
  feedback: 'feedback',
  essay: 'essays',
  chat: 'chat',
}

/** Names the service gives stored files; nothing else is ever opened from a request. */
export const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|webp)$/

export function createFileStore(root: string, files: FilesRepo, clock: Clock) {
  for (const folder of Object.values(KIND_FOLDERS)) fs.mkdirSync(path.join(root, folder), { recursive: true })

  const pathOf = (kind: FileKind, name: string) => path.join(root, KIND_FOLDERS[kind], name)

  return {
    root,
    /** Address path of a stored file, served by the files route. */
    urlPath: (kind: FileKind, name: string) => `/files/${KIND_FOLDERS[kind]}/${name}`,
    /** Written under a fresh random name, synced, then renamed, so a crash leaves no half file. */
    save(kind: FileKind, userId: number, bytes: Buffer, type: ImageType): string {
      const name = `${randomId(16)}.${type}`
      const target = pathOf(kind, name)
      const temp = `${target}.tmp`
      const fd = fs.openSync(temp, 'w')
      try {
        fs.writeSync(fd, bytes)
        fs.fsyncSync(fd)
      } finally {
        fs.closeSync(fd)
      }
      fs.renameSync(temp, target)
      files.add(name, userId, kind, clock())
      return name
    },
    remove(kind: FileKind, name: string): void {
      files.remove(name)
      fs.rmSync(pathOf(kind, name), { force: true })
    },
    /** Removes every file of the account from disk (their rows go with the account). */
    removeAllOf(userId: number): void {
      for (const file of files.ofUser(userId)) fs.rmSync(pathOf(file.kind, file.name), { force: true })
    },
    /** Half-written files that a crash left behind; `before` in file-system time. Answers how many. */
    removeTemporary(before: number): number {
      let removed = 0
      for (const folder of Object.values(KIND_FOLDERS)) {
        for (const name of fs.readdirSync(path.join(root, folder))) {
          const file = path.join(root, folder, name)
          if (!name.endsWith('.tmp')) continue
          const stat = fs.statSync(file, { throwIfNoEntry: false })
          if (stat && stat.mtimeMs < before) {
            fs.rmSync(file, { force: true })
            removed++
          }
        }
      }
      return removed
    },
    /** Path on disk for a request, or null when the name is not one the service gave. */
    resolve(folder: string, name: string): string | null {
      if (!STORED_NAME.test(name) || !Object.values(KIND_FOLDERS).includes(folder)) return null
      return path.join(root, folder, name)
    },
  }
}

export type FileStore = ReturnType<typeof createFileStore>
