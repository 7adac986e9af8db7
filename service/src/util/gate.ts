/**
 * Lets at most `atOnce` tasks run at the same time; the next `queue` wait their turn in order
 * and any beyond them are refused at once (`busy` is thrown), so a flood cannot pile up work.
 */
export function createGate(atOnce: number, queue: number, busy: () => Error) {
  let running = 0
  const waiting: Array<() => void> = []

  const next = () => {
    running--
    waiting.shift()?.()
  }

  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running >= atOnce) {
        if (waiting.length >= queue) throw busy()
        await new Promise<void>((resolve) => waiting.push(resolve))
      }
      running++
      try {
        return await task()
      } finally {
        next()
      }
    },
    get running() {
      return running
    },
    get waiting() {
      return waiting.length
    },
  }
}

export type Gate = ReturnType<typeof createGate>
