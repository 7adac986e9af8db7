import type { Db } from './database.js'

/**
 * Group commit: writes queued in the same turn of the event loop share one transaction, so a
 * burst of chat answers costs one disk sync instead of one each. Each write runs in a savepoint
 * of its own: one that throws fails alone.
 */
export function createWriteBatch(db: Db) {
  let queue: Array<() => void> = []
  let closed = false

  const flush = () => {
    const jobs = queue
    queue = []
    if (closed) return
    db.transaction(() => {
      for (const job of jobs) job()
    })()
  }

  return {
    run<T>(write: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (closed) return reject(new Error('database closed'))
        if (queue.length === 0) setImmediate(flush)
        const inSavepoint = db.transaction(write)
        queue.push(() => {
          try {
            resolve(inSavepoint())
          } catch (error) {
            reject(error)
          }
        })
      })
    },
    /** Writes what is queued now; later writes are refused. */
    close(): void {
      if (queue.length > 0) flush()
      closed = true
    },
  }
}

export type WriteBatch = ReturnType<typeof createWriteBatch>
