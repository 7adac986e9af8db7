/** Streams let go on in one turn of the event loop at most. */
const PER_TURN = 32
/** Longest the work between two readings of the network runs before writers that never wait give way. */
const BUDGET_MS = 4

/** One stretch of work between two turns of the event loop. */
export interface Stretch {
  /** True once this stretch has run past the budget. */
  late(): boolean
}

/**
 * Turns for work that would otherwise never wait: a stream whose writer answers at once calls
 * `next()` now and then, and goes on in a later turn of the event loop, a few dozen streams a
 * turn in the order they asked. Between two turns the loop reads the network, so the
 * database's replies and new prompts are not held behind a thousand answers streaming at once.
 *
 * When to give way is judged on the stretch of work the loop is in, not on one stream's own
 * time: a thousand streams begun together take steps in turn, each one's share small, and
 * together they would hold the loop for as long as all their answers take.
 */
export function createTurns(perTurn = PER_TURN, budgetMs = BUDGET_MS) {
  const waiting: Array<() => void> = []
  let scheduled = false
  let current: (Stretch & { since: number }) | undefined

  const run = () => {
    scheduled = false
    for (const resume of waiting.splice(0, perTurn)) resume()
    if (waiting.length > 0) schedule()
  }

  const schedule = () => {
    if (scheduled) return
    scheduled = true
    setImmediate(run)
  }

  return {
    /** The stretch of work under way: the same object until the event loop next turns. */
    stretch(): Stretch {
      if (current) return current
      const stretch = { since: performance.now(), late: () => performance.now() - stretch.since > budgetMs }
      current = stretch
      // the loop has read the network once this runs
      setImmediate(() => {
        if (current === stretch) current = undefined
      })
      return stretch
    },
    next(): Promise<void> {
      return new Promise<void>((resolve) => {
        waiting.push(resolve)
        schedule()
      })
    },
  }
}

export type Turns = ReturnType<typeof createTurns>
