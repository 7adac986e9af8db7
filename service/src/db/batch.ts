import type { Db } from './database.js'

/**
 * Group commit: writes queued in the same turn of the event loop share one transaction, so a
 * burst of chat answers costs one disk sync instead of one each. Each write runs in a savepoint
 * of its own: one that throws fails alone. A write's promise settles only once the transaction
 * holding it has committed, so whoever awaits it may tell the user the write is kept. Never
 * await it inside a transaction: the group waits for that transaction to end.
 */
export function createWriteBatch(db: Db) {
  interface Job {
    write: () => Promise<unknown>
    resolve: (value: unknown) => void
    reject: (error: unknown) => void
  }
  let queue: Job[] = []
  let closed = false
  let flushing: Promise<void> = Promise.resolve()

  const flush = async () => {
    const jobs = queue
    queue = []
    if (jobs.length === 0) return
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = []
    try {
      await db.transaction(async () => {
        // A transaction the database gave up on (a deadlock) runs again from its start.
        outcomes.length = 0
        for (const job of jobs) {
          try {
            outcomes.push({ ok: true, value: await db.transaction(job.write) })
          } catch (error) {
            outcomes.push({ ok: false, error })
          }
        }
      })
    } catch (error) {
      // The commit itself failed: nothing of this group is kept.
      for (const job of jobs) job.reject(error)
      return
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]
      // a job the transaction never reached has no result to wait for
      if (!outcome) job.reject(new Error('the write was not run'))
      else if (outcome.ok) job.resolve(outcome.value)
      else job.reject(outcome.error)
    })
  }

  const schedule = () =>
    // A write queued from inside someone's transaction still commits in a group of its own.
    db.detached(() =>
      setImmediate(() => {
        flushing = flushing.then(flush)
      }),
    )

  return {
    run<T>(write: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        if (closed) return reject(new Error('database closed'))
        if (queue.length === 0) schedule()
        queue.push({ write, resolve: resolve as (value: unknown) => void, reject })
      })
    },
    /** Writes what is queued now and waits for every group under way; later writes are refused. */
    async close(): Promise<void> {
      closed = true
      flushing = flushing.then(flush)
      await flushing
    },
  }
}

export type WriteBatch = ReturnType<typeof createWriteBatch>
