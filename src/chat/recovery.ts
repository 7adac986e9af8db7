// Coming back from a lost connection: one reconnect at a time, as soon as the network is back,
// or after a growing pause while the device believes it is online but the service does not answer.
import { system } from '../platform'
import type { ChatRecord } from '../server/api'

/** Pauses between attempts while online; the last one repeats. */
export const RETRY_DELAYS_MS = [500, 1000, 2000, 4000, 8000, 15000] as const

export function createReconnector(attempt: () => void) {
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

  /** Plans the next attempt, unless one is planned already. */
  function schedule(): void {
    if (timer || offOnline) return
    if (!system.isOnline()) {
      offOnline = system.onOnline(fire)
      return
    }
    timer = setTimeout(fire, RETRY_DELAYS_MS[Math.min(tries, RETRY_DELAYS_MS.length - 1)])
    tries++
  }

  /** The connection works again: the next loss starts with a short pause. */
  function reset(): void {
    cancel()
    tries = 0
  }

  return { schedule, cancel, reset }
}

/** The stored answer to the last exchange whose prompt was `prompt`; null while it is not stored. */
export function storedAnswer(records: readonly ChatRecord[], prompt: string): string | null {
  for (let i = records.length - 1; i >= 0; i--) {
    if (records[i]!.role !== 'user' || records[i]!.content !== prompt) continue
    const next = records[i + 1]
    return next?.role === 'assistant' ? next.content : null
  }
  return null
}

/**
 * What the stored answer holds beyond the text that had arrived before the connection was lost;
 * null when the stored answer does not begin with it, so it is not the interrupted one (a
 * prompt asked again, whose earlier answer is the newest stored).
 */
export function answerRest(stored: string, arrived: string): string | null {
  return stored.startsWith(arrived) ? stored.slice(arrived.length) : null
}

/**
 * The rest of an answer in the pieces the socket would have brought: a paragraph break is a
 * piece of its own, as the service sends it, so the screens' paragraph handling sees it the same.
 */
export function answerPieces(rest: string): string[] {
  return rest.split(/(\n\n)/).filter((piece) => piece !== '')
}
