import type { FileKind, FilesRepo } from '../db/files.js'
import type { Clock } from '../util/clock.js'
import { randomId } from '../accounts/secrets.js'
import type { BlobStore } from './blobs.js'
import type { ImageType } from './images.js'

export const KIND_FOLDERS: Record<FileKind, string> = {
  avatar: 'avatars',
  feedback: 'feedback',
  essay: 'essays',
  chat: 'chat',
}

/** Names the service gives stored files; nothing else is ever opened from a request. */
export const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|webp)$/

export function createFileStore(blobs: BlobStore, files: FilesRepo, clock: Clock) {
  const keyOf = (kind: FileKind, name: string) => `${KIND_FOLDERS[kind]}/${name}`

  return {
    /** Address path of a stored file, served by the files route. */
    urlPath: (kind: FileKind, name: string) => `/files/${KIND_FOLDERS[kind]}/${name}`,
    /** Stored under a fresh random name, which it answers. */
    async save(kind: FileKind, userId: number, bytes: Buffer, type: ImageType): Promise<string> {
      const name = `${randomId(16)}.${type}`
      await blobs.put(keyOf(kind, name), bytes)
      await files.add(name, userId, kind, clock())
      return name
    },
    async remove(kind: FileKind, name: string): Promise<void> {
      await files.remove(name)
      await blobs.delete(keyOf(kind, name))
    },
    /** Removes every file of the account from the store (their rows go with the account). */
    async removeAllOf(userId: number): Promise<void> {
      for (const file of await files.ofUser(userId)) await blobs.delete(keyOf(file.kind, file.name))
    },
    /** Half-written files that a crash left behind, older than `before`; answers how many. */
    removeTemporary: async (before: number) => (await blobs.removeTemporary?.(before)) ?? 0,
    /** The file for a request, or null when the name is not one the service gave or nothing is stored under it. */
    open(folder: string, name: string) {
      if (!STORED_NAME.test(name) || !Object.values(KIND_FOLDERS).includes(folder)) return Promise.resolve(null)
      return blobs.open(`${folder}/${name}`)
    },
  }
}

export type FileStore = ReturnType<typeof createFileStore>
