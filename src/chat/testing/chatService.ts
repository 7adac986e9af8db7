// The real service with a scripted assistant for chat tests: each prompt gets the frames queued
// for it (the last queued answer repeats); a prompt with nothing queued gets a short answer.
import WebSocketImpl from 'ws'
import { answer, scriptedProvider, startTestService, type ScriptStep, type TestService } from '../../../service/testing/index'
import type { TestPlatform } from '../../platform/testing'
import { createSocketSlot } from '../../platform/web/socket'

export { answer, type ScriptStep }

export interface ChatService extends TestService {
  /** Queues answers for one prompt. */
  script(prompt: string, ...answers: ScriptStep[][]): void
  /** Every prompt the service received, in order. */
  prompts: string[]
}

export async function startChatService(quota?: { sessionsPerDay?: number; answersPerDay?: number }): Promise<ChatService> {
  const queued = new Map<string, ScriptStep[][]>()
  const provider = scriptedProvider((prompt) => {
    if (prompt === BARRIER) return []
    const queue = queued.get(prompt) ?? []
    const [next] = queue
    if (!next) return answer('好的')
    // the last script of a prompt answers every further ask of it
    if (queue.length > 1) queue.shift()
    return [...next]
  })
  const service = await startTestService({ provider, quota })
  return Object.assign(service, {
    prompts: provider.prompts,
    script(prompt: string, ...answers: ScriptStep[][]) {
      queued.set(prompt, answers)
    },
  })
}

/** Waits (real time) until `check` holds. */
export async function until(check: () => boolean, what = 'condition', ms = 10_000): Promise<void> {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/** A prompt the service answers with nothing: it only marks a point in the socket's order. */
export const BARRIER = '[测试栅栏]'

/**
 * Everything the app sent on its open socket before now has reached the service: frames keep
 * their order, so once the barrier arrives, a resend that was going to happen has happened.
 */
export async function barrier(svc: ChatService, platform: TestPlatform): Promise<void> {
  const seen = svc.prompts.length
  if (!platform.socket.send(BARRIER)) throw new Error('no open socket to send the barrier on')
  await until(() => svc.prompts.slice(seen).includes(BARRIER), 'the barrier')
}

/** Lets answers that have arrived and zero-delay work run; no clock time is waited for. */
export const flushed = () => new Promise((resolve) => setImmediate(resolve))

/**
 * Waits until a timer of the model's that was set with `ms` before this call has fired: Node runs
 * timers of the same delay in the order they were set.
 */
export const afterTimerOf = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Closing a socket that is still connecting makes `ws` raise an error event after the slot has
 * dropped its listeners, which the browser never does; this socket keeps one quiet listener.
 */
export class QuietWebSocket extends WebSocketImpl {
  /** The socket made last, for a test that cuts the connection as a lost network would. */
  static last: QuietWebSocket | null = null

  constructor(url: string) {
    super(url)
    this.on('error', () => {})
    QuietWebSocket.last = this
  }
}

/** Gives the test platform a socket slot over `QuietWebSocket`. */
export function useQuietSocket(platform: TestPlatform): void {
  platform.socket = createSocketSlot(QuietWebSocket as unknown as new (url: string) => WebSocket, 5000)
}
