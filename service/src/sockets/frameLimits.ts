import type { IncomingMessage } from 'node:http'
import type { WebSocket, WebSocketServer } from 'ws'

/** A spoken turn is one data-URL frame: 60 s of MP3, or a WAV of up to about 2 MB, in base64. */
export const VOICE_FRAME_LIMIT_BYTES = 3 * 1024 * 1024

interface WithReceiver {
  _receiver?: { _maxPayload?: number }
}

/**
 * ws takes one frame limit for the whole server, and the English socket needs a far larger one
 * than the chat prompts. The server is built with the largest; each connection gets the limit
 * of its path here, before its route sees a frame. ws has no public setter for this, so the
 * receiver's own field is set (the socket tests fail if that ever stops working).
 */
export function limitFramesByPath(wss: WebSocketServer, limitOf: (path: string) => number): void {
  wss.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const receiver = (socket as unknown as WithReceiver)._receiver
    if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = limitOf(pathOf(request.url ?? ''))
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
