/*
 * Keeps at most one current WebSocket and passes its events to one listener of each kind. The
 * listeners belong to the slot and not to a socket, so they survive reconnects, and registering
 * again replaces the earlier one. Handlers compare their socket with the current one, which keeps
 * late events of a replaced connection from reaching the app.
 */
import { TIMEOUTS } from '../../app/config'
import type { SocketAdapter, SocketCloseInfo } from '../types'

type Ctor = new (url: string) => WebSocket

/** The app-wide socket slot over any WebSocket constructor (the browser's, or `ws` in tests). */
export function createSocketSlot(WebSocketImpl: Ctor, connectTimeout: number = TIMEOUTS.connectSocket): SocketAdapter {
  let current: WebSocket | null = null
  let openListener: (() => void) | null = null
  let messageListener: ((data: string) => void) | null = null
  let closeListener: ((info: SocketCloseInfo) => void) | null = null
  let errorListener: (() => void) | null = null

  // Detaches the handlers before closing, so the app hears nothing more from this socket. A
  // replaced connection therefore ends without a call to the close listener.
  function retire(socket: WebSocket, code = 1000, reason = 'replaced') {
    socket.onopen = socket.onmessage = socket.onclose = null
    // A socket closed while still connecting reports an error; a retired one has nobody to tell.
    socket.onerror = () => {}
    if (socket.readyState === 0 || socket.readyState === 1) socket.close(code, reason)
  }

  return {
    connect(url) {
      if (current) retire(current)
      const socket = new WebSocketImpl(url)
      current = socket
      const timer = setTimeout(() => {
        // Still connecting when time is up: closing here makes onclose fire, so the app learns of
        // a timeout as an ordinary close.
        if (socket.readyState === 0) socket.close()
      }, connectTimeout)
      socket.onopen = () => {
        clearTimeout(timer)
        if (socket === current) openListener?.()
      }
      socket.onmessage = (event: MessageEvent) => {
        if (socket !== current) return
        const data = typeof event.data === 'string' ? event.data : String(event.data)
        messageListener?.(data)
      }
      socket.onerror = () => {
        if (socket === current) errorListener?.()
      }
      socket.onclose = (event: CloseEvent) => {
        clearTimeout(timer)
        if (socket !== current) return
        // Cleared before the listener runs, so a listener that calls connect at once has its new
        // socket kept.
        current = null
        closeListener?.({ code: event.code, reason: event.reason })
      }
    },
    onOpen(listener) {
      openListener = listener
    },
    onMessage(listener) {
      messageListener = listener
    },
    onClose(listener) {
      closeListener = listener
    },
    onError(listener) {
      errorListener = listener
    },
    send(data) {
      // Nothing is queued: a message sent before the socket is open, or after it closed, is
      // dropped and answered with false.
      if (!current || current.readyState !== 1) return false
      try {
        current.send(data)
        return true
      } catch {
        return false
      }
    },
    close(code = 1000, reason = '') {
      const socket = current
      if (!socket) return
      current = null
      retire(socket, code, reason)
      // retire has removed onclose, so the listener is told directly, with the caller's code and
      // without waiting for the closing handshake.
      closeListener?.({ code, reason })
    },
    get isOpen() {
      return current?.readyState === 1
    },
  }
}
