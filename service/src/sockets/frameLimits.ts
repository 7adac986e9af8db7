import type { IncomingMessage } from 'node:http'
import type { WebSocket, WebSocketServer } from 'ws'
import type { SocketKind } from './connection.js'

/** A spoken turn is one data-URL frame: 60 s of MP3, or a WAV of up to about 2 MB, in base64. */
export const VOICE_FRAME_LIMIT_BYTES = 3 * 1024 * 1024

interface WithReceiver {
  _receiver?: { _maxPayload?: number }
}

/** The largest frame any of `kinds` takes: what the server is built with. */
export function largestFrame(kinds: readonly SocketKind[]): number {
  return Math.max(...kinds.map((k) => k.frameLimitBytes))
}

/** The limit of the kind whose route `path` is on; the smallest of all for a path of none. */
export function frameLimitOf(kinds: readonly SocketKind[], path: string): number {
  const kind = kinds.find((k) => path.startsWith(k.prefix))
  return kind ? kind.frameLimitBytes : Math.min(...kinds.map((k) => k.frameLimitBytes))
}

/**
 * ws takes one frame limit for the whole server, and the English socket needs a far larger one
 * than the chat prompts. The server is built with the largest; each connection gets the limit
 * its kind declares here, before its route sees a frame. ws has no public setter for this, so the
 * receiver's own field is set (the socket tests fail if that ever stops working).
 */
export function limitFrames(wss: WebSocketServer, kinds: readonly SocketKind[]): void {
  wss.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const receiver = (socket as unknown as WithReceiver)._receiver
    if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = frameLimitOf(kinds, pathOf(request.url ?? ''))
  })
}

/** The path as the router sees it, whatever case and slashes a client sends. */
function pathOf(url: string): string {
  let path = url.split('?')[0] ?? ''
  try {
    path = decodeURIComponent(path)
  } catch {
    // left as sent: it then gets the smallest limit
  }
  return path.replace(/\/{2,}/g, '/').toLowerCase()
}
