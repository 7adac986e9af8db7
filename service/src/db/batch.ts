import type { Db } from './database.js'

/**
 * A write that a group may run together with the others of its kind: `many` writes them all in
 * a few statements (multi-row), `one` writes one alone. `many` answers one result per item, in
 * the items' order.
 */
export interface BatchKind<I, R> {
  many(items: readonly I[]): Promise<R[]>
  one(item: I): Promise<R>
}

interface Job {
  /** null: a write of its own (`run`), in place of a kind */
  kind: BatchKind<unknown, unknown> | null
  item: unknown
  write: () => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

/** Jobs of one kind together, kinds in the order their first write came; `run` writes alone. */
function byKind(jobs: readonly Job[]): Job[][] {
  const groups = new Map<BatchKind<unknown, unknown>, Job[]>()
  const out: Job[][] = []
  for (const job of jobs) {
    if (!job.kind) {
      out.push([job])
      continue
    }
    let group = groups.get(job.kind)
    if (!group) {
      group = []
      groups.set(job.kind, group)
      out.push(group)
    }
    group.push(job)
  }
  return out
}

class Failed extends Error {}

/**
 * Group commit: writes queued while the database is busy share one transaction, so a burst of
 * chat answers costs one commit instead of one each, and writes of one kind go in one
 * statement. A group runs straight through; when one of its statements fails, the group runs
 * again with each write in a savepoint of its own, so that only the failing one is refused.
 * Several groups may be under way at once (`parallel`, over the connections of a pool). A
 * write's promise settles only once the transaction holding it has committed, so whoever
 * awaits it may tell the user the write is kept. Never await it inside a transaction: the
 * group waits for that transaction to end.
 */
export function createWriteBatch(db: Db, parallel = 1) {
  let queue: Job[] = []
  let closed = false
  let scheduled = false
  let running = 0
  const idle: Array<() => void> = []

  /** Everything in one go; throws `Failed` when a write failed (not the commit). */
  const together = (jobs: readonly Job[]) =>
    db.transaction(async () => {
      const values: unknown[] = []
      for (const group of byKind(jobs)) {
        try {
          const kind = group[0]!.kind
          if (kind) values.push(...(await kind.many(group.map((job) => job.item))))
          else values.push(await group[0]!.write())
        } catch {
          throw new Failed()
        }
      }
      return byKind(jobs)
        .flat()
        .map((job, i) => ({ job, value: values[i] }))
    })

  /** Each write in its own savepoint: a failing one fails alone. */
  const apart = async (jobs: readonly Job[]) => {
    const outcomes = new Map<Job, Outcome>()
    await db.transaction(async () => {
      // A transaction the database gave up on (a deadlock) runs again from its start.
      outcomes.clear()
      for (const job of jobs) {
        try {
          outcomes.set(job, { ok: true, value: await db.transaction(job.write) })
        } catch (error) {
          outcomes.set(job, { ok: false, error })
        }
      }
    })
    return outcomes
  }

  const flush = async (jobs: Job[]) => {
    try {
      for (const { job, value } of await together(jobs)) job.resolve(value)
      return
    } catch (error) {
      if (!(error instanceof Failed)) {
        // The commit itself failed: nothing of this group is kept.
        for (const job of jobs) job.reject(error)
        return
      }
    }
    let outcomes: Map<Job, Outcome>
    try {
      outcomes = await apart(jobs)
    } catch (error) {
      for (const job of jobs) job.reject(error)
      return
    }
    for (const job of jobs) {
      const outcome = outcomes.get(job)
      // a job the transaction never reached has no result to wait for
      if (!outcome) job.reject(new Error('the write was not run'))
      else if (outcome.ok) job.resolve(outcome.value)
      else job.reject(outcome.error)
    }
  }

  /** Starts groups while there is room; what comes meanwhile waits and joins the next group. */
  const pump = () => {
    while (queue.length > 0 && running < parallel) {
      const jobs = queue
      queue = []
      running++
      void flush(jobs).finally(() => {
        running--
        if (queue.length > 0) pump()
        else if (running === 0) for (const done of idle.splice(0)) done()
      })
    }
  }

  const schedule = () => {
    if (scheduled) return
    scheduled = true
    // A write queued from inside someone's transaction still commits in a group of its own.
    db.detached(() =>
      setImmediate(() => {
        scheduled = false
        pump()
      }),
    )
  }

  const enqueue = <T>(kind: BatchKind<unknown, unknown> | null, item: unknown, write: () => Promise<unknown>) =>
    new Promise<T>((resolve, reject) => {
      if (closed) return reject(new Error('database closed'))
      queue.push({ kind, item, write, resolve: resolve as (value: unknown) => void, reject })
      schedule()
    })

  return {
    run<T>(write: () => Promise<T>): Promise<T> {
      return enqueue<T>(null, undefined, write)
    },
    /** Queues one write of `kind`: in a group it joins the others of its kind. */
    add<I, R>(kind: BatchKind<I, R>, item: I): Promise<R> {
      return enqueue<R>(kind as BatchKind<unknown, unknown>, item, () => kind.one(item))
    },
    /** Writes what is queued now and waits for every group under way; later writes are refused. */
    async close(): Promise<void> {
      closed = true
      pump()
      if (running > 0) await new Promise<void>((resolve) => idle.push(resolve))
    },
  }
}

export type WriteBatch = ReturnType<typeof createWriteBatch>
