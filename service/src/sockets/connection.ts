import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import type { Sender } from './flow.js'
import { SOCKET_CLOSE, type SocketMember } from './registry.js'
import { waitAtMost } from '../util/wait.js'

export type CloseHow = { code: number; reason: string }

/** Why the service closes a socket, the same for every socket kind. */
export const CLOSE = {
  SIGNED_OUT: SOCKET_CLOSE.SIGNED_OUT,
  NO_SESSION: { code: 4404, reason: '会话不存在' },
  TEXT_ONLY: { code: 1003, reason: '只接受文本消息' },
  TOO_MANY: { code: 1008, reason: '消息过多，请等待回答结束' },
  GOING_AWAY: { code: 1001, reason: '服务正在重启，请重新连接' },
  BUSY: { code: 1011, reason: '服务繁忙，请稍后再试' },
} as const satisfies Record<string, CloseHow>

/** One socket kind: where its route starts, and the largest frame it takes from the phone. */
export interface SocketKind {
  readonly prefix: string
  readonly frameLimitBytes: number
}

/**
 * What every socket kind shares: received frames wait in a bounded queue and are answered one
 * after another, each after the sign-in is checked again; a binary frame, a full queue and a
 * failed turn close the socket with their reason; the next frame waits while the peer does not
 * read (back-pressure); a stop lets the turn under way end within its grace. A kind adds only
 * how it answers one frame.
 */
export abstract class SocketConnection {
  private readonly queue: string[] = []
  private running: Promise<void> | undefined
  protected stopping = false
  protected closed = false
  /** Set once the socket has joined the registry; frames go out through its sender. */
  protected member: SocketMember | undefined

  protected constructor(
    protected readonly socket: WebSocket,
    protected readonly log: FastifyBaseLogger,
    /** Frames received beyond this while answering close the socket. */
    private readonly queueLimit: number,
  ) {}

  /** Answers one received frame. */
  protected abstract answer(text: string): Promise<void>

  /** Past the grace of a stop: the turn under way ends now. */
  protected abstract cutOff(): void

  /** Whether queued frames may be answered yet (the chat waits for its session). */
  protected ready(): boolean {
    return true
  }

  /**
   * Whether the sign-in still holds before the next frame is answered; when not, the socket is
   * closed with 4401. A kind that checks it in the statements of its own answer says so at once.
   */
  protected signedIn(): Promise<boolean> {
    return this.member!.stillSignedIn()
  }

  /** Resolves once the socket knows what it is for. */
  protected opened(): Promise<void> {
    return Promise.resolve()
  }

  protected get sender(): Sender {
    return this.member!.sender
  }

  /** Listens for frames; call before the first await, so a frame sent right after the open is kept. */
  protected listen(): void {
    this.socket.on('message', (data, isBinary) => {
      if (isBinary) return this.close(CLOSE.TEXT_ONLY)
      if (this.stopping) return
      if (this.queue.length >= this.queueLimit) return this.close(CLOSE.TOO_MANY)
      this.queue.push(data.toString())
      if (this.ready()) void this.drain()
    })
    this.socket.on('error', (error) => this.log.debug({ reason: error.message }, 'socket error'))
  }

  /** The turns being answered now, if any. */
  protected get underWay(): Promise<void> | undefined {
    return this.running
  }

  /** Resolves once no turn is under way. */
  async idle(): Promise<void> {
    await this.opened()
    await this.running
  }

  /**
   * Lets the turn under way go on for up to `graceMs`, cuts it off then, starts no further turn
   * and closes the socket.
   */
  async finish(graceMs: number): Promise<void> {
    this.stopping = true
    this.queue.length = 0
    await this.opened()
    const running = this.running
    if (running) {
      await waitAtMost(running, graceMs)
      this.cutOff()
      await running
    }
    this.close(CLOSE.GOING_AWAY)
  }

  protected close(how: CloseHow): void {
    this.socket.close(how.code, how.reason)
  }

  /** A failure of the service's own: "服务繁忙" with 1011, unless the socket is closed already. */
  protected busy(): void {
    if (!this.closed) this.close(CLOSE.BUSY)
  }

  protected drain(): Promise<void> {
    this.running ??= this.answerQueued().finally(() => (this.running = undefined))
    return this.running
  }

  private async answerQueued(): Promise<void> {
    try {
      while (!this.closed && !this.stopping && this.queue.length > 0) {
        const text = this.queue.shift()!
        // A sign-in ended on another instance, or by expiry, is found here before its next answer.
        if (!(await this.signedIn())) return
        await this.answer(text)
        // Short answers too (a limit, "[NO-FREE]"): a reader that does not read gets no more.
        if (!(await this.sender.drained())) return
      }
    } catch (error) {
      this.log.error({ err: error }, 'socket turn failed')
      this.busy()
    }
  }
}
