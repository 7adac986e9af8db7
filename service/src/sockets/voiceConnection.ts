import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { CLOSE, SocketConnection, type CloseHow } from './connection.js'
import type { SocketMember, SocketRegistry } from './registry.js'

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
          socket.close(CLOSE.BUSY.code, CLOSE.BUSY.reason)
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
export abstract class VoiceConnection extends SocketConnection {
  protected readonly abort = new AbortController()
  protected readonly userId: number

  constructor(opened: OpenedSocket) {
    super(opened.socket, opened.log, QUEUE_LIMIT)
    this.member = opened.member
    this.userId = opened.userId
  }

  /** Answers one received frame. */
  protected abstract turn(text: string): Promise<void>

  protected answer(text: string): Promise<void> {
    return this.turn(text)
  }

  start(): void {
    this.listen()
    this.socket.on('close', () => {
      this.closed = true
      this.abort.abort()
    })
  }

  protected send(frame: string): boolean {
    return !this.closed && this.sender.send(frame)
  }

  // Past the grace nothing more of the turn is sent: no half answer looks like a whole one.
  protected cutOff(): void {
    this.closed = true
    this.abort.abort()
  }

  protected override close(how: CloseHow): void {
    this.closed = true
    this.abort.abort()
    super.close(how)
  }
}
