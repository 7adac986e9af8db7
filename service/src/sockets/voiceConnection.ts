import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { CLOSE } from './assistantChat.js'
import type { Sender } from './flow.js'
import type { SocketMember, SocketRegistry } from './registry.js'

/** A voice socket whose token was accepted at the handshake, as a member of the socket registry. */
export interface OpenedSocket {
  socket: WebSocket
  member: SocketMember
  userId: number
  log: FastifyBaseLogger
}

/** `path` ends in the token segment; a socket with an unknown token is closed before any frame. */
export function voiceSocketRoute(
  app: FastifyInstance,
  path: string,
  sockets: SocketRegistry,
  open: (opened: OpenedSocket, request: FastifyRequest) => VoiceConnection,
): void {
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
          open({ socket, member, userId: member.userId, log: request.log }, request).start()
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
  private running = false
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
      if (this.queue.length >= QUEUE_LIMIT) return this.close(CLOSE.TOO_MANY)
      this.queue.push(data.toString())
      void this.drain()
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

  private close(how: { code: number; reason: string }): void {
    this.closed = true
    this.abort.abort()
    this.socket.close(how.code, how.reason)
  }

  private async drain(): Promise<void> {
    if (this.running) return
    this.running = true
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
    } finally {
      this.running = false
    }
  }
}
