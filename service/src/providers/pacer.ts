/**
 * One timer for every paced stream. A stream asks for each piece's due time (its start plus
 * one period per piece) and is woken by the next beat at or after it; a stream that fell
 * behind finds its next pieces already due and takes them at once, so a late beat delays an
 * answer by one beat, never by one beat per piece. A timer and an abort listener per piece
 * cost more than the answers themselves once thousands are paced at the same time.
 *
 *   const pacer = createPacer(30)
 *   const pace = pacer.start(signal)
 *   for (const piece of pieces) { await pace.next(); yield piece }
 *   pace.end()
 */
export interface Pace {
  /** Resolves when the next piece is due, or at once once the stream's signal is aborted. */
  next(): Promise<void> | undefined
  /** The stream is over: its abort listener goes. */
  end(): void
}

export interface Pacer {
  start(signal: AbortSignal): Pace
  /** Streams waiting for a beat (for tests). */
  readonly waiting: number
}

interface Waiter {
  due: number
  wake: () => void
}

export function createPacer(periodMs: number, now: () => number = () => performance.now()): Pacer {
  let waiters: Waiter[] = []
  let timer: ReturnType<typeof setTimeout> | undefined

  let origin: number | undefined

  /** Wakes every stream whose piece is due by the beat's own time. */
  const beat = (at: number) => {
    timer = undefined
    const still: Waiter[] = []
    const due: Waiter[] = []
    for (const waiter of waiters) (waiter.due <= at ? due : still).push(waiter)
    waiters = still
    for (const waiter of due) waiter.wake()
    arm()
  }

  // Beats keep one cadence, so each stream gets one piece a beat however its start fell, and
  // they stop while nobody waits.
  const arm = () => {
    if (timer !== undefined || waiters.length === 0) return
    const earliest = waiters.reduce((min, w) => Math.min(min, w.due), Infinity)
    origin ??= earliest
    const at = origin + Math.ceil((earliest - origin) / periodMs) * periodMs
    timer = setTimeout(() => beat(at), Math.max(0, at - now()))
  }

  return {
    get waiting() {
      return waiters.length
    },
    start(signal) {
      let due = now()
      let current: Waiter | undefined
      const stop = () => {
        if (!current) return
        waiters = waiters.filter((w) => w !== current)
        current.wake()
      }
      signal.addEventListener('abort', stop, { once: true })
      return {
        next() {
          if (signal.aborted) return undefined
          due += periodMs
          if (due <= now()) return undefined
          return new Promise<void>((resolve) => {
            const waiter: Waiter = {
              due,
              wake: () => {
                current = undefined
                resolve()
              },
            }
            current = waiter
            waiters.push(waiter)
            arm()
          })
        },
        end() {
          signal.removeEventListener('abort', stop)
          stop()
        },
      }
    },
  }
}
