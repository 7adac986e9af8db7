// Coming back from a lost connection: the prompt that was waiting goes out once, and an answer
// the loss interrupted is filled from the stored records once the service has stored it.
import type { LiveSession } from '../live'
import { RETRY_DELAYS_MS } from '../live'
import { smartassistantsessiongetAllRecords, type ChatRecord } from '../server/api'
import { FAILURE_CUT } from './frames'
import { readRecords } from './history'
import type { ChatChannelState } from './types'

/** What is on the socket or waiting for it; shared by the exchange and its recovery. */
export interface Pending {
  /** the prompt on the socket whose answer has not ended */
  inFlight: string | null
  /** the prompt a refused transmission left for the next open socket */
  waiting: string | null
  /** the answer text that arrived for the prompt in flight */
  arrived: string
  /** a stop, a poster close or leaving the screen starts a new epoch: work of an older one is given up */
  epoch: number
}

export interface RecoveryHost {
  state: ChatChannelState
  pending: Pending
  live: LiveSession
  typeId(): string | number
  /** Connects again and transmits the waiting prompt. */
  resend(prompt: string): void
  /** Opens this screen's socket; `then` runs once it is open. */
  open(then: () => void): void
  /** Takes the missing pieces of the interrupted answer, then its end, as if they had arrived. */
  complete(pieces: string[]): void
  /** Ends the exchange with a failure text. */
  fail(text: string): void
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

export function createRecovery(host: RecoveryHost) {
  const { state, pending, live } = host
  let recoveries = 0
  const backoff = live.backoff(reconnect)

  function lost(): void {
    state.connectionLost = true
    backoff.schedule()
  }

  function reconnect(): void {
    if (pending.waiting !== null) return host.resend(pending.waiting)
    if (pending.inFlight === null) return
    if (live.isOpen) void recoverAnswer()
    else host.open(() => void recoverAnswer())
  }

  async function recoverAnswer(): Promise<void> {
    const prompt = pending.inFlight
    if (prompt === null) return
    const started = pending.epoch
    const res = await smartassistantsessiongetAllRecords({ lastRecordId: null, limit: state.Pagingdata.limit, assistantTypeId: host.typeId() })
    if (started !== pending.epoch || live.disposed || pending.inFlight !== prompt) return
    const stored = storedAnswer(readRecords(res?.data), prompt)
    const rest = stored === null ? null : answerRest(stored, pending.arrived)
    if (rest === null && ++recoveries < RETRY_DELAYS_MS.length) return void backoff.schedule()
    recoveries = 0
    if (rest !== null) return host.complete(answerPieces(rest))
    state.isReceiving = false
    host.fail(FAILURE_CUT)
  }

  /** The socket opened again. */
  function opened(): void {
    state.connectionLost = false
    backoff.reset()
  }

  /** Nothing is pending any more: a later close is quiet. */
  function settle(): void {
    recoveries = 0
    backoff.reset()
    state.connectionLost = false
  }

  return { lost, opened, settle }
}
