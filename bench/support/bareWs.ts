// The floor for the chat socket: a bare ws server, in a process of its own, that answers each
// message with the frames it was given (those of one answer of the service), as fast as it can.
// Run by the benchmark: node --import tsx bench/support/bareWs.ts <port> <frames.json>
import { readFileSync } from 'node:fs'
import { WebSocketServer } from 'ws'

const [port, file] = process.argv.slice(2)
if (!port || !file) throw new Error('usage: bareWs.ts <port> <frames.json>')
const frames = JSON.parse(readFileSync(file, 'utf8')) as string[]
const server = new WebSocketServer({ host: '127.0.0.1', port: Number(port) })
server.on('connection', (socket) => {
  socket.on('message', () => {
    for (const frame of frames) socket.send(frame)
  })
})
