// One screen's live connection over the app's one socket slot. The slot stays what it is: a
// connect replaces the app's socket, and the open action, frame handler and close listener are
// single app-wide listeners, whichever screen installed them last. What a session adds is the
// lifecycle every socket screen needs and used to write by hand: the address with its token
// encoded, the open action of each connect, a refused frame kept for the next open, the
// screen's timers and back-off, the close codes (4401 ends the sign-in; a cut during a turn is
// told to the screen) and teardown with the component's scope, so a screen cannot leak a socket.
import { getCurrentScope, onScopeDispose } from 'vue'
import { endpoints } from '../app/config'
import { socket, ui } from '../platform'
import type { SocketCloseInfo } from '../platform/types'
import { endSignIn, NETWORK_DOWN, showServiceError } from '../server/request'
import { createBackoff, type Backoff } from './backoff'

/** The service closes a socket with this code when its sign-in has ended. */
export const CLOSE_SIGNED_OUT = 4401
export const SIGNED_OUT_TEXT = '登录已失效，请重新登录'

/** A socket address: the service's socket base, `path`, then each segment encoded, joined by "/". */
export function liveAddress(path: string, ...segments: string[]): string {
  return endpoints.socket + path + segments.map((s) => encodeURIComponent(s)).join('/')
}

export type FrameHandler = (frame: string) => void

export interface LiveOptions {
  /** Where to connect; asked at every connect, so a token read on show is the one used. */
  address(): string
  /** Runs at every open of a connection this session made, before that connect's own action. */
  onOpen?(): void
  /** Whether something sent on the connection still waits for its answer. */
  pending?(): boolean
  /** The connection closed, not by this session and not for an ended sign-in, while `pending` held. */
  onCutOff?(info: SocketCloseInfo): void
}

export interface LiveSession {
  /** Opens the app's socket at this session's address; `then` runs once it is open. */
  connect(then?: (() => void) | null): void
  /** Sends one text frame on whatever socket the app has open; false when refused. */
  send(frame: string): boolean
  /**
   * Sends one frame, or keeps it and connects again, sending it once the socket opens; `sent`
   * runs when that later send succeeds. One frame is kept: a newer refusal replaces it.
   */
  sendOrConnect(frame: string, sent?: () => void): boolean
  /** Installs the app's one frame handler (null: frames go nowhere). */
  listen(handler: FrameHandler | null): void
  /** Closes the app's socket; a close made here is never taken for a cut. */
  close(): void
  /** The screen stops listening: no open action, no frame handler, and the socket closed. */
  hangUp(): void
  readonly isOpen: boolean
  /** Runs `run` after `ms`, unless the session is gone by then. */
  later(ms: number, run: () => void): void
  clearTimers(): void
  /** A back-off for reconnect attempts, cancelled with the session. */
  backoff(attempt: () => void): Backoff
  /** Timers, back-offs and the slot's listeners go; a socket this session holds is closed. */
  dispose(): void
  readonly disposed: boolean
}

/** The session whose listeners the app's slot holds now. */
let holder: object | null = null

export function createLiveSession(options: LiveOptions): LiveSession {
  const me = {}
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const backoffs: Backoff[] = []
  let closing = false
  let disposed = false
  /** whether the connection of the latest connect ever opened */
  let reached = false
  /** the frame a refused send left for the next open */
  let kept: { frame: string; sent?: () => void } | null = null

  function closed(info: SocketCloseInfo): void {
    if (closing || disposed) return
    if (info.code === CLOSE_SIGNED_OUT) {
      showServiceError(SIGNED_OUT_TEXT)
      endSignIn()
      return
    }
    // The pupil sent something and the service could not be reached at all: say why nothing comes.
    if (!reached && kept) ui.toast({ title: NETWORK_DOWN, icon: 'none', duration: 3000 })
    if (options.pending?.()) options.onCutOff?.(info)
  }

  function connect(then: (() => void) | null = null): void {
    holder = me
    reached = false
    socket.onOpen(() => {
      reached = true
      options.onOpen?.()
      then?.()
    })
    socket.onClose(closed)
    socket.onError(null)
    socket.connect(options.address())
  }

  function flushKept(): void {
    const waiting = kept
    kept = null
    if (waiting && socket.send(waiting.frame)) waiting.sent?.()
  }

  function close(): void {
    kept = null
    closing = true
    try {
      socket.close()
    } finally {
      closing = false
    }
  }

  function later(ms: number, run: () => void): void {
    if (disposed) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!disposed) run()
    }, ms)
    timers.add(timer)
  }

  function clearTimers(): void {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  function dispose(): void {
    if (disposed) return
    disposed = true
    kept = null
    clearTimers()
    for (const b of backoffs) b.cancel()
    if (holder !== me) return
    holder = null
    socket.onOpen(null)
    socket.onMessage(null)
    socket.onClose(null)
    close()
  }

  const session: LiveSession = {
    connect,
    send: (frame) => socket.send(frame),
    sendOrConnect(frame, sent) {
      if (socket.send(frame)) return true
      kept = { frame, sent }
      connect(flushKept)
      return false
    },
    listen(handler) {
      holder = me
      socket.onMessage(handler)
    },
    close,
    hangUp() {
      socket.onOpen(null)
      socket.onMessage(null)
      close()
    },
    get isOpen() {
      return socket.isOpen
    },
    later,
    clearTimers,
    backoff(attempt) {
      const b = createBackoff(() => {
        if (!disposed) attempt()
      })
      backoffs.push(b)
      return b
    },
    dispose,
    get disposed() {
      return disposed
    },
  }
  // Made inside a component: the component's end is the session's end.
  if (getCurrentScope()) onScopeDispose(dispose)
  return session
}
