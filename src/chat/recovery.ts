// Coming back from a lost connection: the prompt that was waiting goes out once, and an answer
// the loss interrupted is filled from the stored records once the service has stored it.
import type { LiveSession } from '../live'
import { RETRY_DELAYS_MS } from '../live'
import { smartassistantsessiongetAllRecords, type ChatRecord } from '../server/api'
import { readRecords } from './history'
import type { ChatChannelState } from './types'

/** What is on the socket or waiting for it; shared by the exchange and its recovery. */
export interface Pending {
  /** the prompt on the socket whose answer has not ended */
  inFlight: string | null
  /** the prompt a refused transmission left for the next open socket */
  waiting: string | null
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
  scrolled(): void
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
    const answer = storedAnswer(readRecords(res?.data), prompt)
    if (answer === null && ++recoveries < RETRY_DELAYS_MS.length) return void backoff.schedule()
    recoveries = 0
    pending.inFlight = null
    state.isReceiving = false
    if (answer === null) return
    const last = state.msgList[state.msgList.length - 1]
    if (last?.role === 'assistant') last.content = answer
    else state.msgList.push({ content: answer, id: '', role: 'assistant' })
    host.scrolled()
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
