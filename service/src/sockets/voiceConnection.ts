import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { Tokens } from '../accounts/tokens.js'
import { CLOSE } from './assistantChat.js'

/** A voice socket whose token was accepted at the handshake. */
export interface OpenedSocket {
  socket: WebSocket
  tokens: Tokens
  token: string
  userId: number
  log: FastifyBaseLogger
}

/** `path` ends in the token segment; a socket with an unknown token is closed before any frame. */
export function voiceSocketRoute(
  app: FastifyInstance,
  path: string,
  tokens: Tokens,
  open: (opened: OpenedSocket, request: FastifyRequest) => VoiceConnection,
): void {
  app.get<{ Params: { token: string } }>(
    path,
    { websocket: true, schema: { params: { type: 'object', properties: { token: { type: 'string' } } } } },
    (socket, request) => {
      const token = request.params.token
      const userId = tokens.userOf(token)
      if (userId === undefined) return socket.close(CLOSE.SIGNED_OUT.code, CLOSE.SIGNED_OUT.reason)
      open({ socket, tokens, token, userId, log: request.log }, request).start()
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
  private readonly tokens: Tokens
  private readonly token: string
  protected readonly userId: number
  protected readonly log: FastifyBaseLogger

  constructor(opened: OpenedSocket) {
    this.socket = opened.socket
    this.tokens = opened.tokens
    this.token = opened.token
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
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return false
    this.socket.send(frame)
    return true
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
        if (this.tokens.userOf(this.token) !== this.userId) return this.close(CLOSE.SIGNED_OUT)
        await this.turn(text)
      }
    } catch (error) {
      this.log.error({ err: error }, 'voice turn failed')
      if (!this.closed) this.close({ code: 1011, reason: '服务繁忙，请稍后再试' })
    } finally {
      this.running = false
    }
  }
}
