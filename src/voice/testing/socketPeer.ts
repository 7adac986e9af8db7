// A socket peer of the tests' own: accepts the app's socket, records every frame it gets and
// the path it was opened on, and sends what the test scripts.
//
//   const peer = await startSocketPeer()
//   useEndpoints(service.baseUrl, peer.url)
//   ...
//   await until(() => peer.frames.length === 1)
//   peer.send('[END]')
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'

export interface SocketPeer {
  /** ws://127.0.0.1:port */
  url: string
  /** every frame received, in order */
  frames: string[]
  /** the path of each connection, in order */
  paths: string[]
  /** connections open now */
  readonly open: number
  /** Sends to the newest connection. */
  send(...frames: string[]): void
  /** Closes every connection from the peer's side, with `code` when given. */
  drop(code?: number, reason?: string): void
  close(): Promise<void>
}

export async function startSocketPeer(): Promise<SocketPeer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise<void>((resolve) => server.once('listening', () => resolve()))
  const sockets: WebSocket[] = []
  const peer: SocketPeer = {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    frames: [],
    paths: [],
    get open() {
      return sockets.filter((s) => s.readyState === 1).length
    },
    send(...frames) {
      const socket = sockets.at(-1)
      for (const frame of frames) socket?.send(frame)
    },
    drop(code, reason) {
      for (const socket of sockets) socket.close(code, reason)
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.terminate()
        server.close(() => resolve())
      }),
  }
  server.on('connection', (socket, request) => {
    sockets.push(socket)
    peer.paths.push(request.url ?? '')
    socket.on('message', (data) => peer.frames.push(String(data)))
  })
  return peer
}
