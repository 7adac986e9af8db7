/** Streams let go on in one turn of the event loop at most. */
const PER_TURN = 32

/**
 * Turns for work that would otherwise never wait: a stream whose writer answers at once calls
 * `next()` now and then, and goes on in a later turn of the event loop, a few dozen streams a
 * turn in the order they asked. Between two turns the loop reads the network, so the
 * database's replies and new prompts are not held behind a thousand answers streaming at once.
 */
export function createTurns(perTurn = PER_TURN) {
  const waiting: Array<() => void> = []
  let scheduled = false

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
    next(): Promise<void> {
      return new Promise<void>((resolve) => {
        waiting.push(resolve)
        schedule()
      })
    },
  }
}

export type Turns = ReturnType<typeof createTurns>
