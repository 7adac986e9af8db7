// Load worker: opens its chat sockets, then on "go" sends one prompt on each at once and
// follows every answer to its "[DONE]": when its first text arrived, when it ended, and the
// text the app would show (escape frames read back as their characters).
import { WebSocket } from 'ws'
import { toPieces } from '../../service/src/providers/template'
import { serveWorker } from './workers'

export interface ChatJob {
  urls: string[]
  prompt: string
}

export interface ChatAnswer {
  /** from the prompt's send to its first text frame, and to its "[DONE]" */
  firstMs: number
  doneMs: number
  /** characters of the shown text, and the pieces the built-in writer cuts it into */
  chars: number
  pieces: number
  frames: number
}

export interface ChatResult {
  answers: ChatAnswer[]
  /** from the first send to the last "[DONE]" of this worker */
  seconds: number
}

const ESCAPES: Record<string, string> = { '「`」': ' ', '「·」': '\n', '「~」': '\t' }
const CONTROL = new Set(['[BEGIN]', '[DONE]', '[AGAIN]', '[NO-FREE]'])

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url)
    socket.once('open', () => resolve(socket))
    socket.once('error', reject)
  })
}

serveWorker<ChatJob, ChatResult>(async (job) => {
  const sockets: WebSocket[] = []
  // a few hundred at a time, as phones arrive
  for (let i = 0; i < job.urls.length; i += 200) sockets.push(...(await Promise.all(job.urls.slice(i, i + 200).map(open))))
  return async () => {
    const start = performance.now()
    const answers = await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<ChatAnswer>((resolve, reject) => {
            const sentAt = performance.now()
            let firstAt = 0
            let text = ''
            let frames = 0
            socket.on('message', (data) => {
              const frame = data.toString()
              frames++
              if (frame === '[DONE]') {
                const doneAt = performance.now()
                resolve({ firstMs: firstAt - sentAt, doneMs: doneAt - sentAt, chars: text.length, pieces: toPieces(text).length, frames: frames - 2 })
              } else if (frame === '[AGAIN]' || frame === '[NO-FREE]') {
                reject(new Error(`the service answered ${frame}`))
              } else if (!CONTROL.has(frame)) {
                if (!firstAt) firstAt = performance.now()
                text += ESCAPES[frame] ?? frame
              }
            })
            socket.once('close', (code) => reject(new Error(`socket closed with ${code} before "[DONE]"`)))
            socket.send(job.prompt)
          }),
      ),
    )
    const seconds = (performance.now() - start) / 1000
    for (const socket of sockets) socket.terminate()
    return { answers, seconds }
  }
})
