/**
 * Lets at most `atOnce` tasks run at the same time; the next `queue` wait their turn in order
 * and any beyond them are refused at once (`busy` is thrown), so a flood cannot pile up work.
 * Tasks run with `first` wait in a queue of their own (as long), served before the others: a
 * flood of strangers' work does not keep out the work of those who have proved who they are.
 */
export function createGate(atOnce: number, queue: number, busy: () => Error) {
  let running = 0
  const waiting: Array<() => void> = []
  const waitingFirst: Array<() => void> = []

  const next = () => {
    running--
    ;(waitingFirst.shift() ?? waiting.shift())?.()
  }

  return {
    async run<T>(task: () => Promise<T>, first = false): Promise<T> {
      if (running >= atOnce) {
        const line = first ? waitingFirst : waiting
        if (line.length >= queue) throw busy()
        await new Promise<void>((resolve) => line.push(resolve))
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
      return waiting.length + waitingFirst.length
    },
  }
}

export type Gate = ReturnType<typeof createGate>
