// The chat tests' steps over the real service (see `startService` in app/testing): the socket
// barrier, the waits on the model's own timers, and a socket that stays quiet once closed.
import WebSocketImpl from 'ws'
import { BARRIER, until, type PageTestService } from '../../app/testing'
import type { TestPlatform } from '../../platform/testing'
import { createSocketSlot } from '../../platform/web/socket'

/**
 * Everything the app sent on its open socket before now has reached the service: frames keep
 * their order, so once the barrier arrives, a resend that was going to happen has happened.
 */
export async function barrier(svc: PageTestService, platform: TestPlatform): Promise<void> {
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
