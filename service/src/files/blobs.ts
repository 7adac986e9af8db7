import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'

/**
 * Where the bytes of uploaded files live, by key ("avatars/<name>"). Small on purpose: an object
 * store (put, get, delete of an object by its key) serves it as well as a folder does.
 */
export interface BlobStore {
  /** Kept whole or not at all: a reader never sees half a file. */
  put(key: string, bytes: Buffer): Promise<void>
  /** The bytes and their size, or null when there is no such file. */
  open(key: string): Promise<{ size: number; stream: Readable } | null>
  delete(key: string): Promise<void>
  /** Leftovers of writes a crash cut off, older than `before` (ms since the epoch); a store whose writes cannot be cut off has none. */
  removeTemporary?(before: number): Promise<number>
}

/** A folder on this machine, or one that several instances mount; `folders` are made at once. */
export function folderBlobs(root: string, folders: readonly string[] = []): BlobStore {
  const TEMP = '.tmp'
  for (const folder of folders) fs.mkdirSync(path.join(root, folder), { recursive: true })
  const pathOf = (key: string) => path.join(root, ...key.split('/'))
  return {
    async put(key, bytes) {
      const target = pathOf(key)
      await fs.promises.mkdir(path.dirname(target), { recursive: true })
      // Written under a name of its own, synced, then renamed, so a crash leaves no half file.
      const temp = `${target}${TEMP}`
      const file = await fs.promises.open(temp, 'w')
      try {
        await file.writeFile(bytes)
        await file.sync()
      } finally {
        await file.close()
      }
      await fs.promises.rename(temp, target)
    },
    async open(key) {
      const file = pathOf(key)
      const stat = await fs.promises.stat(file).catch(() => null)
      if (!stat?.isFile()) return null
      return { size: stat.size, stream: fs.createReadStream(file) }
    },
    async delete(key) {
      await fs.promises.rm(pathOf(key), { force: true })
    },
    async removeTemporary(before) {
      let removed = 0
      for (const folder of folders) {
        for (const name of await fs.promises.readdir(path.join(root, folder))) {
          if (!name.endsWith(TEMP)) continue
          const file = path.join(root, folder, name)
          const stat = await fs.promises.stat(file).catch(() => null)
          if (stat && stat.mtimeMs < before) {
            await fs.promises.rm(file, { force: true })
            removed++
          }
        }
      }
      return removed
    },
  }
}
