// Coming back from a lost connection: one attempt at a time, as soon as the network is back, or
// after a growing pause while the device believes it is online but the service does not answer.
import { system } from '../platform'

/** Pauses between attempts while online; the last one repeats. */
export const RETRY_DELAYS_MS = [500, 1000, 2000, 4000, 8000, 15000] as const

export interface Backoff {
  /** Plans the next attempt, unless one is planned already. */
  schedule(): void
  cancel(): void
  /** The connection works again: the next loss starts with a short pause. */
  reset(): void
}

export function createBackoff(attempt: () => void): Backoff {
  let timer: ReturnType<typeof setTimeout> | null = null
  let offOnline: (() => void) | null = null
  let tries = 0

  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = null
    offOnline?.()
    offOnline = null
  }

  function fire(): void {
    cancel()
    attempt()
  }

  return {
    schedule() {
      if (timer || offOnline) return
      if (!system.isOnline()) {
        offOnline = system.onOnline(fire)
        return
      }
      timer = setTimeout(fire, RETRY_DELAYS_MS[Math.min(tries, RETRY_DELAYS_MS.length - 1)])
      tries++
    },
    cancel,
    reset() {
      cancel()
      tries = 0
    },
  }
}
