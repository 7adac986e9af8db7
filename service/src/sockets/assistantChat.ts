import type { FastifyInstance, FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import { COMPOSITION_TYPE_ID, findAssistantType } from '../assistant/types.js'
import type { AssistantRepo, SessionRow } from '../db/assistant.js'
import type { WriteBatch } from '../db/batch.js'
import { ModelError } from '../providers/model.js'
import type { AssistantProvider, ChatTurn, FrameStep } from '../providers/types.js'
import { pause } from '../providers/types.js'
import { parseId } from '../http/ids.js'
import { dayKey, type Clock } from '../util/clock.js'
import { CLOSE, SocketConnection, type CloseHow, type SocketKind } from './connection.js'
import { FRAME, Framer, frameText } from './frames.js'
import { createTurns, type Stretch, type Turns } from './turns.js'
import { createOutbox, type FrameSink, type Outbox } from './outbox.js'
import type { SocketMember, SocketRegistry } from './registry.js'

export const PROMPT_LIMIT = 4000
export const FRAME_LIMIT_BYTES = 64 * 1024
/** Prompts are short text: the chat socket takes small frames. */
export const CHAT_SOCKET: SocketKind = { prefix: '/web/ws/assistant/chat/', frameLimitBytes: FRAME_LIMIT_BYTES }
const HISTORY_TURNS = 20
const QUEUE_LIMIT = 16
/** Longest a close waits for the answer in progress to be stored. */
const CLOSE_WAIT_MS = 5000

export { CLOSE }

/** What an answer wrote, and the frame that closes it once the text is stored. */
interface Answer {
  text: string
  last?: string
  /** Written to its end; false when cut short (a failure, a stop, a lost peer). */
  complete?: boolean
  /** The provider failed: the try is not counted against the allowance. */
  failed?: boolean
}

/** Ends an answer the provider broke off, visibly, so that a part never reads as the whole. */
export const INTERRUPTED = '回答中断，请重试'

const TOO_LONG = `你的问题太长了，最多可以输入${PROMPT_LIMIT}个字，请精简后再发送。`

export interface ChatSocketDeps {
  assistant: AssistantRepo
  batch: WriteBatch
  sockets: SocketRegistry
  provider: AssistantProvider
  clock: Clock
  freeAnswersPerDay: number
  dayOffsetMinutes: number
}

export interface ChatSockets {
  /**
   * Lets every answer under way go on for up to `graceMs`, cuts off what is still running then
   * (stored as far as it got), starts no further prompt and closes the sockets.
   */
  finish(graceMs: number): Promise<void>
}

export function registerAssistantChat(app: FastifyInstance, deps: ChatSocketDeps): ChatSockets {
  const open = new Set<ChatConnection>()
  const outbox = createOutbox()
  const turns = createTurns()
  app.get<{ Params: { token: string; sessionId: string } }>(
    '/web/ws/assistant/chat/:token/:sessionId',
    { websocket: true, schema: { params: { type: 'object', properties: { token: { type: 'string' }, sessionId: { type: 'string' } } } } },
    (socket, request) => {
      const { token, sessionId } = request.params
      const connection = new ChatConnection(socket, deps, outbox, turns, request.log)
      open.add(connection)
      // Kept until its last answer is stored: one whose network dropped still writes to its end.
      socket.on('close', () => void connection.idle().then(() => open.delete(connection)))
      // Listeners are in place before the first await, so a prompt sent right after the open is kept.
      connection.start(async () => {
        const member = await deps.sockets.join(socket, token)
        // Refused by the registry, which has closed the socket with its reason.
        if (!member) return null
        const id = parseId(sessionId)
        const session = id === null ? undefined : await deps.assistant.sessionOfUser(id, member.userId)
        return session ? { session, member } : CLOSE.NO_SESSION
      })
    },
  )
  // Opened after the quota poster closes: no session yet.
  for (const path of ['/web/ws/assistant/chat/:token', '/web/ws/assistant/chat/:token/']) {
    app.get(path, { websocket: true }, (socket) => socket.close(CLOSE.NO_SESSION.code, CLOSE.NO_SESSION.reason))
  }
  return {
    async finish(graceMs) {
      await Promise.all([...open].map((connection) => connection.finish(graceMs)))
    },
  }
}

/** One open chat socket: prompts are answered one after another, in the order received. */
class ChatConnection extends SocketConnection {
  /** The connection died without a close (network lost): the answer is written to its end and stored. */
  private dropped = false
  private current: AbortController | undefined
  private session: SessionRow | undefined
  private opening: Promise<void> = Promise.resolve()
  private readonly sink: FrameSink
  /** A prompt stored for a try that failed before any text: its resend is not stored again. */
  private unanswered: string | undefined
  /** The commit of the answer under way's start; rejects when it failed. */
  private started: Promise<void> = Promise.resolve()

  constructor(
    socket: WebSocket,
    private readonly deps: ChatSocketDeps,
    private readonly outbox: Outbox,
    private readonly turns: Turns,
    log: FastifyBaseLogger,
  ) {
    super(socket, log, QUEUE_LIMIT)
    // ws keeps its connection in a field of its own; corking it makes one write of many frames
    const raw = (socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket
    this.sink = { send: (frame) => void this.sender.send(frame), cork: () => raw?.cork(), uncork: () => raw?.uncork() }
  }

  protected override ready(): boolean {
    return this.session !== undefined
  }

  protected override opened(): Promise<void> {
    return this.opening
  }

  /** A prompt's start checks the sign-in in its own statements (see `answer`). */
  protected override signedIn(): Promise<boolean> {
    return Promise.resolve(true)
  }

  protected cutOff(): void {
    this.current?.abort()
  }

  start(open: () => Promise<{ session: SessionRow; member: SocketMember } | CloseHow | null>): void {
    // ws answers the peer's close frame by calling close(). Hold that answer until the answer in
    // progress is stored, so that the app, once its socket has closed, finds the partial answer
    // in the history.
    const close = this.socket.close.bind(this.socket)
    const closeNow = (code?: number, reason?: string | Buffer) => {
      // frames written before the close still go out before it
      this.outbox.flush(this.sink)
      close(code, reason)
    }
    this.socket.close = (code?: number, reason?: string | Buffer) => {
      this.closed = true
      this.current?.abort()
      const running = this.underWay
      if (!running) return closeNow(code, reason)
      const cap = new Promise<void>((resolve) => setTimeout(resolve, CLOSE_WAIT_MS).unref())
      void Promise.race([running, cap]).then(() => closeNow(code, reason))
    }
    this.listen()
    this.socket.on('close', (code) => {
      this.closed = true
      // 1006: no close frame came, so nobody asked to stop; the pupil will read the answer from
      // the history once the app is back. A close the app made (a stop, leaving) ends it here.
      if (code === 1006 && this.current) this.dropped = true
      else this.current?.abort()
    })
    this.opening = open().then(
      (outcome) => {
        if (outcome === null) return
        if ('code' in outcome) return this.close(outcome)
        this.session = outcome.session
        this.member = outcome.member
        void this.drain()
      },
      (error: unknown) => {
        this.log.error({ err: error }, 'chat socket could not open its session')
        this.busy()
      },
    )
  }

  /** Queues a frame for the end of this turn of the event loop, where adjacent text is joined. */
  private send(frame: string): boolean {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return false
    this.outbox.send(this.sink, frame)
    return true
  }

  /** Sends a frame as it is, on its own: scripted frames are exactly what a test asked for. */
  private sendAsIs(frame: string): boolean {
    return !this.closed && this.sender.send(frame)
  }

  protected async answer(prompt: string): Promise<void> {
    const { assistant, clock } = this.deps
    // Read when the socket opened; a session goes only with its account, whose sockets close then.
    const session = this.session!

    if ([...prompt].length > PROMPT_LIMIT) {
      // nothing is started for it, so nothing else checks the sign-in
      if (!(await this.member!.stillSignedIn())) return
      this.send(FRAME.BEGIN)
      for (const frame of new Framer(session.assistant_type_id === COMPOSITION_TYPE_ID).push(TOO_LONG)) this.send(frame)
      this.send(FRAME.DONE)
      return
    }
    const history: ChatTurn[] =
      this.deps.provider.readsHistory === false
        ? []
        : (await assistant.sessionHistory(session.id, HISTORY_TURNS))
            .filter((r) => r.role === 'user' || r.role === 'assistant')
            .map((r) => ({ role: r.role as ChatTurn['role'], content: r.content }))
    const day = dayKey(clock(), this.deps.dayOffsetMinutes)
    // The prompt's row joins the group commit of everything written in this turn.
    const stored = this.unanswered === prompt
    this.unanswered = undefined
    const start = this.deps.batch.decide(assistant.answerStarts, {
      session,
      day,
      allowance: this.deps.freeAnswersPerDay,
      prompt,
      now: clock(),
      stored,
      // checked in the start's statements, in place of a lookup of its own before it
      tokenHash: this.member!.tokenHash,
    })
    // The answer begins once its count is decided, while the start commits; everything kept
    // after it (the answer's row, a refund) and every closing frame waits for that commit.
    const allowed = await start.decided
    const committed = start.kept.then((kept) => {
      if (kept !== allowed) throw new Error('the answer was counted otherwise at its commit')
    })
    committed.catch(() => undefined)
    this.started = committed
    if (allowed === 'signed-out') {
      await committed
      this.member!.signedOut()
      return
    }
    if (!allowed) {
      await committed
      // Only the poster signal: an answer frame after it would make the app retry.
      this.send(FRAME.NO_FREE)
      return
    }

    const abort = new AbortController()
    this.current = abort
    let answer: Answer = { text: '' }
    try {
      const frames = this.deps.provider.frames?.(prompt)
      answer = frames ? await this.playFrames(frames, abort.signal) : await this.stream(session, prompt, history, abort.signal)
    } finally {
      this.current = undefined
      await committed
      // Also a partial answer, when the pupil stopped it or left, marked as incomplete. The
      // closing frame waits for the commit, so an answer the pupil saw finished is never lost.
      if (answer.text !== '') await this.keep(session, answer.text, answer.complete ?? false)
    }
    if (answer.failed) {
      await this.deps.batch.run(() => assistant.refundAnswer(session.user_id, day))
      if (answer.text === '') this.unanswered = prompt
    }
    if (answer.last !== undefined) this.send(answer.last)
  }

  private async keep(session: SessionRow, text: string, complete = true): Promise<number> {
    const { assistant, clock } = this.deps
    // An answer is kept only with the start that counted it.
    await this.started
    return this.deps.batch.add(assistant.records, { session, role: 'assistant', content: text, now: clock(), complete })
  }

  /** Streams the answer; returns its text and the closing frame, sent once the text is stored. */
  private async stream(session: SessionRow, prompt: string, history: ChatTurn[], signal: AbortSignal): Promise<Answer> {
    const type = findAssistantType(session.assistant_type_id)
    const framer = new Framer(session.assistant_type_id === COMPOSITION_TYPE_ID)
    let text = ''
    /** the stretch of work in which the writer gave its last piece (or this stream took its turn) */
    let previous: Stretch | undefined
    /** the writer has waited for a piece: it lets the loop turn by itself */
    let waits = false
    const paced = this.deps.provider.paced === true
    this.send(FRAME.BEGIN)
    try {
      const request = { prompt, assistantTypeId: session.assistant_type_id, instructions: type?.instructions ?? '', history }
      for await (const piece of this.deps.provider.stream(request, signal)) {
        // A writer that never waits would hold the event loop until its answer ends: the first
        // text of answers begun beside it, and the database's replies, would wait behind it.
        // Its pieces all come in the stretch of work of the one before, and it takes a turn once
        // the stretch has run on too long. Its first text goes out before that. A paced writer,
        // or one that has waited once, is left alone: catching up after a late start or beat,
        // it would only be held back further, and its turns cost writes.
        const stretch = this.turns.stretch()
        if (paced || (previous !== undefined && stretch !== previous)) waits = true
        if (!waits && stretch === previous && stretch.late()) await this.turns.next()
        previous = this.turns.stretch()
        if (signal.aborted) break
        const before = text
        for (const frame of framer.push(piece)) {
          if (!this.send(frame) && !this.dropped) return { text }
          text += frameText(frame)
        }
        // The first text leaves at once, not with the end of the turn: the answers begun beside
        // this one would otherwise all be written before any of their first texts went out.
        if (before === '' && text !== '') this.outbox.flush(this.sink)
        // checked at once: a wait (and its promise) only when the peer falls behind
        if (!this.sender.ready() && !(await this.sender.drained()) && !this.dropped) return { text }
      }
    } catch (error) {
      if (signal.aborted) return { text }
      const failure = error instanceof ModelError ? error.failure : {}
      this.log.warn({ provider: this.deps.provider.name, ...failure, reason: (error as Error).message, written: text.length }, 'assistant provider failed')
      // Nothing written yet: ask the app to send the prompt again; else end what was written
      // with the note that it broke off.
      if (text === '') return { text, last: FRAME.AGAIN, failed: true }
      for (const frame of [...framer.push('\n\n'), ...framer.push(INTERRUPTED), ...framer.flush()]) {
        this.send(frame)
        text += frameText(frame)
      }
      return { text, last: FRAME.DONE, failed: true }
    }
    if (signal.aborted) return { text }
    for (const frame of framer.flush()) {
      this.send(frame)
      text += frameText(frame)
    }
    return { text, last: FRAME.DONE, complete: true }
  }

  /** A writer's own frames, sent exactly as given (see `AssistantProvider.frames`). */
  private async playFrames(steps: readonly FrameStep[], signal: AbortSignal): Promise<Answer> {
    let text = ''
    for (const step of steps) {
      if (signal.aborted) break
      if (typeof step === 'string') {
        if (step === FRAME.DONE && text !== '') {
          await this.keep(this.session!, text, true)
          text = ''
        }
        if (!this.sendAsIs(step) && !this.dropped) break
        text += frameText(step)
        if (!(await this.sender.drained()) && !this.dropped) break
      } else if ('delayMs' in step) {
        await pause(step.delayMs, signal)
      } else {
        this.close({ code: step.close.code ?? 1000, reason: step.close.reason ?? '' })
        break
      }
    }
    return { text }
  }
}
