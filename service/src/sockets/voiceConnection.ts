import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { CLOSE } from './assistantChat.js'
import type { Sender } from './flow.js'
import type { SocketMember, SocketRegistry } from './registry.js'
import { waitAtMost } from '../util/wait.js'

/** A voice socket whose token was accepted at the handshake, as a member of the socket registry. */
export interface OpenedSocket {
  socket: WebSocket
  member: SocketMember
  userId: number
  log: FastifyBaseLogger
}

/** The voice sockets open on this instance, so that a stop can let their turns end first. */
export class VoiceConnections {
  private readonly open = new Set<VoiceConnection>()

  add(connection: VoiceConnection, socket: WebSocket): void {
    this.open.add(connection)
    socket.on('close', () => this.open.delete(connection))
  }

  /**
   * Lets every turn under way go on for up to `graceMs`, cuts off what is still running then,
   * starts no further turn and closes the sockets.
   */
  async finish(graceMs: number): Promise<void> {
    await Promise.all([...this.open].map((connection) => connection.finish(graceMs)))
  }
}

/** `path` ends in the token segment; a socket with an unknown token is closed before any frame. */
export function voiceSocketRoute(
  app: FastifyInstance,
  path: string,
  deps: { sockets: SocketRegistry; connections: VoiceConnections },
  open: (opened: OpenedSocket, request: FastifyRequest) => VoiceConnection,
): void {
  const { sockets, connections } = deps
  app.get<{ Params: { token: string } }>(
    path,
    { websocket: true, schema: { params: { type: 'object', properties: { token: { type: 'string' } } } } },
    (socket, request) => {
      // Frames that arrive while the sign-in is looked up wait for the answer, then go to the connection.
      const early: Array<[RawData, boolean]> = []
      const hold = (data: RawData, isBinary: boolean) => void early.push([data, isBinary])
      socket.on('message', hold)
      sockets.join(socket, request.params.token).then(
        (member) => {
          socket.off('message', hold)
          if (!member) return
          const connection = open({ socket, member, userId: member.userId, log: request.log }, request)
          connections.add(connection, socket)
          connection.start()
          for (const [data, isBinary] of early) socket.emit('message', data, isBinary)
        },
        (error: unknown) => {
          request.log.error({ err: error }, 'voice socket could not check its sign-in')
          socket.close(1011, '服务繁忙，请稍后再试')
        },
      )
    },
  )
}

const QUEUE_LIMIT = 4

/**
 * One open voice socket: turns are answered one after another in the order received. The token
 * is checked again for every turn, so a socket does not outlive its sign-in.
 */
export abstract class VoiceConnection {
  private readonly queue: string[] = []
  private running: Promise<void> | undefined
  private stopping = false
  protected closed = false
  protected readonly abort = new AbortController()

  private readonly socket: WebSocket
  private readonly member: SocketMember
  private readonly sender: Sender
  protected readonly userId: number
  protected readonly log: FastifyBaseLogger

  constructor(opened: OpenedSocket) {
    this.socket = opened.socket
    this.member = opened.member
    this.sender = opened.member.sender
    this.userId = opened.userId
    this.log = opened.log
  }

  /** Answers one received frame. */
  protected abstract turn(text: string): Promise<void>

  start(): void {
    this.socket.on('message', (data, isBinary) => {
      if (isBinary) return this.close(CLOSE.TEXT_ONLY)
      if (this.stopping) return
      if (this.queue.length >= QUEUE_LIMIT) return this.close(CLOSE.TOO_MANY)
      this.queue.push(data.toString())
      this.running ??= this.drain().finally(() => (this.running = undefined))
    })
    this.socket.on('close', () => {
      this.closed = true
      this.abort.abort()
    })
    this.socket.on('error', (error) => this.log.debug({ reason: error.message }, 'voice socket error'))
  }

  protected send(frame: string): boolean {
    return !this.closed && this.sender.send(frame)
  }

  async finish(graceMs: number): Promise<void> {
    this.stopping = true
    this.queue.length = 0
    const running = this.running
    if (running) {
      await waitAtMost(running, graceMs)
      // Past the grace nothing more of the turn is sent: no half answer looks like a whole one.
      this.closed = true
      this.abort.abort()
      await running
    }
    this.close(CLOSE.GOING_AWAY)
  }

  private close(how: { code: number; reason: string }): void {
    this.closed = true
    this.abort.abort()
    this.socket.close(how.code, how.reason)
  }

  private async drain(): Promise<void> {
    try {
      while (!this.closed && this.queue.length > 0) {
        const text = this.queue.shift()!
        if (!(await this.member.stillSignedIn())) return
        await this.turn(text)
        if (!(await this.sender.drained())) return
      }
    } catch (error) {
      this.log.error({ err: error }, 'voice turn failed')
      if (!this.closed) this.close({ code: 1011, reason: '服务繁忙，请稍后再试' })
    }
  }
}
