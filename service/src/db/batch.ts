import type { Db } from './database.js'

/**
 * A write that a group may run together with the others of its kind: `many` writes them all in
 * a few statements (multi-row), `one` writes one alone. `many` answers one result per item, in
 * the items' order.
 */
export interface BatchKind<I, R> {
  /**
   * May call `decided` with the results before it ends, once the statements that decide them
   * have run (what it writes after does not change them): see `WriteBatch.decide`.
   */
  many(items: readonly I[], decided?: (results: readonly R[]) => void): Promise<R[]>
  one(item: I): Promise<R>
  /**
   * `many` writes up to this many items in one statement: a group of only such writes needs no
   * transaction around it, the statement commits by itself.
   */
  readonly perStatement?: number
  /**
   * Someone waits for these before anything is shown to the pupil: with a place to spare they
   * go in a group of their own, ahead of the others queued with them, one such group at a time.
   */
  readonly first?: boolean
}

interface Job {
  /** null: a write of its own (`run`), in place of a kind */
  kind: BatchKind<unknown, unknown> | null
  item: unknown
  write: () => Promise<unknown>
  /** told the result as soon as it is known, before the commit */
  decided?: (value: unknown) => void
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

class Failed extends Error {
  constructor(readonly why: unknown) {
    super('a write of the group failed')
  }
}

/**
 * The database refused the statement, so nothing of it was written: an SQL state (apart from
 * lost connections and shutdowns, classes 08 and 57) or an error of the embedded engine.
 */
function refused(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return false
  return code.startsWith('SQLITE_') || (/^[0-9A-Z]{5}$/.test(code) && !/^(08|57)/.test(code))
}

/**
 * Group commit: writes queued while the database is busy share one transaction, so a burst of
 * chat answers costs one commit instead of one each, and writes of one kind go in one
 * statement (a group that is one statement runs without a transaction around it, which it is
 * by itself). A group runs straight through; when one of its statements fails, the group runs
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
  /** a group holding writes of a `first` kind is under way */
  let leading = false
  const idle: Array<() => void> = []

  /** Everything in one go; throws `Failed` when a write failed (not the commit). */
  const together = (jobs: readonly Job[]) => {
    const groups = byKind(jobs)
    const write = async () => {
      const values: unknown[] = []
      for (const group of groups) {
        try {
          const kind = group[0]!.kind
          if (kind) {
            const tell = (results: readonly unknown[]) => group.forEach((job, i) => job.decided?.(results[i]))
            values.push(...(await kind.many(group.map((job) => job.item), tell)))
          }
          else values.push(await group[0]!.write())
        } catch (error) {
          throw new Failed(error)
        }
      }
      return groups.flat().map((job, i) => ({ job, value: values[i] }))
    }
    const only = groups.length === 1 ? groups[0]![0]!.kind : null
    // One statement is a transaction by itself: BEGIN and COMMIT would be two round trips more.
    if (only?.perStatement === undefined || jobs.length > only.perStatement) return db.transaction(write)
    return write().catch((error: unknown) => {
      // A statement lost with its connection may have committed all the same: writing its rows
      // again one by one could store them twice. It fails as a failed commit does.
      if (error instanceof Failed && !refused(error.why)) throw error.why
      throw error
    })
  }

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

  const start = (jobs: Job[]) => {
    running++
    const leads = jobs.some((job) => job.kind?.first)
    if (leads) leading = true
    void flush(jobs).finally(() => {
      running--
      if (leads) leading = false
      if (queue.length > 0) pump()
      else if (running === 0) for (const done of idle.splice(0)) done()
    })
  }

  /**
   * Starts groups while there is room; what comes meanwhile waits and joins the next group.
   * Writes of a `first` kind go in one group at a time, ahead of the others when two places are
   * free: groups of them touch the same rows (a pupil's counters), so a second one under way
   * would only wait for the first one's locks, holding a connection, and the writes that come
   * while one runs make the next group larger instead.
   */
  const pump = () => {
    while (queue.length > 0 && running < parallel) {
      const ahead = queue.filter((job) => job.kind?.first)
      const rest = ahead.length === 0 ? queue : queue.filter((job) => !job.kind?.first)
      if (ahead.length > 0 && !leading) {
        if (rest.length > 0 && parallel - running < 2) {
          // one place: on their own they would keep the others waiting for a second group
          queue = []
          start([...ahead, ...rest])
        } else {
          queue = rest
          start(ahead)
        }
      } else if (rest.length > 0) {
        queue = ahead
        start(rest)
      } else break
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

  const enqueue = <T>(kind: BatchKind<unknown, unknown> | null, item: unknown, write: () => Promise<unknown>, decided?: (value: unknown) => void) =>
    new Promise<T>((resolve, reject) => {
      if (closed) return reject(new Error('database closed'))
      queue.push({ kind, item, write, decided, resolve: resolve as (value: unknown) => void, reject })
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
    /**
     * `add`, and the result as soon as the group's statements have decided it, before its
     * commit: for what may begin before the write is kept (the commit may still fail, or a
     * group that failed runs again and decides otherwise). `kept` settles as `add`'s promise does;
     * whoever acts on `decided` awaits `kept` before telling the user anything is kept.
     */
    decide<I, R>(kind: BatchKind<I, R>, item: I): { decided: Promise<R>; kept: Promise<R> } {
      let tell!: (value: R) => void
      const decided = new Promise<R>((resolve) => (tell = resolve))
      const kept = enqueue<R>(kind as BatchKind<unknown, unknown>, item, () => kind.one(item), (value) => tell(value as R))
      // a group that fails before deciding: `decided` follows `kept` (the first settling counts)
      kept.then(tell, () => undefined)
      return { decided: Promise.race([decided, kept]), kept }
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
