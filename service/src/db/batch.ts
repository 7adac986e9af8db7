import type { Db } from './database.js'

/**
 * Group commit: writes queued in the same turn of the event loop share one transaction, so a
 * burst of chat answers costs one disk sync instead of one each. Each write runs in a savepoint
 * of its own: one that throws fails alone. A write's promise settles only once the transaction
 * holding it has committed, so whoever awaits it may tell the user the write is kept.
 */
export function createWriteBatch(db: Db) {
  interface Job {
    write: () => unknown
    resolve: (value: unknown) => void
    reject: (error: unknown) => void
  }
  let queue: Job[] = []
  let closed = false

  const flush = () => {
    const jobs = queue
    queue = []
    if (jobs.length === 0) return
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = []
    try {
      db.transaction(() => {
        for (const job of jobs) {
          try {
            outcomes.push({ ok: true, value: db.transaction(job.write)() })
          } catch (error) {
            outcomes.push({ ok: false, error })
          }
        }
      })()
    } catch (error) {
      // The commit itself failed: nothing of this group is kept.
      for (const job of jobs) job.reject(error)
      return
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]!
      if (outcome.ok) job.resolve(outcome.value)
      else job.reject(outcome.error)
    })
  }

  return {
    run<T>(write: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (closed) return reject(new Error('database closed'))
        if (queue.length === 0) setImmediate(flush)
        queue.push({ write, resolve: resolve as (value: unknown) => void, reject })
      })
    },
    /** Writes what is queued now; later writes are refused. */
    close(): void {
      flush()
      closed = true
    },
  }
}

export type WriteBatch = ReturnType<typeof createWriteBatch>
