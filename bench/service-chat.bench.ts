// 500 chat sockets at once, each one prompt and a ~200-piece answer from the built-in writer
// with no delay, against a bare ws server that sends the same frames. Run: npx tsx bench/service-chat.bench.ts
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { WebSocket, WebSocketServer } from 'ws'
import { buildApp } from '../service/src/app.js'
import { loadConfig } from '../service/src/config.js'
import { templateProvider } from '../service/src/providers/template.js'

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 500)
const ROUNDS = 5
const PROMPT = '以春游为作文主题，字数要求700字,作文类型：记叙, 写作要求：真实, 用以上内容帮我完成一篇作文'
const first = <T,>(items: readonly T[]) => items[0]!

interface Round {
  seconds: number
  pieces: number
}

/** Opens every socket first, then sends all prompts at once and waits for every "[DONE]". */
async function drive(urls: string[]): Promise<Round> {
  const sockets = await Promise.all(
    urls.map((url) => new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(url)
      socket.once('open', () => resolve(socket))
      socket.once('error', reject)
    })),
  )
  let pieces = 0
  const start = process.hrtime.bigint()
  await Promise.all(
    sockets.map((socket) => new Promise<void>((resolve) => {
      socket.on('message', (data) => {
        const frame = data.toString()
        if (frame === '[DONE]') resolve()
        else if (frame !== '[BEGIN]') pieces++
      })
      socket.send(PROMPT)
    })),
  )
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  for (const socket of sockets) socket.terminate()
  return { seconds, pieces }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-bench-'))
  const config = { ...loadConfig({}), dataDir, staticDir: path.join(dataDir, 'dist'), logLevel: 'warn', dbSynchronous: (process.env.DB_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL') as 'FULL' | 'NORMAL', freeSessionsPerDay: 1_000_000, freeAnswersPerDay: 1_000_000 }
  const app = await buildApp(config, { provider: templateProvider({ delayMs: 0, pick: first }) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const servicePort = (app.server.address() as AddressInfo).port
  const ctx = app.aimirelo
  const { user } = await ctx.repos.users.findOrCreate('13800009999', null, null, Date.now())
  const token = await ctx.tokens.issue(user.id)

  const sessionUrls = (count: number) =>
    Promise.all(
      Array.from({ length: count }, async () => {
        const id = await ctx.repos.assistant.createSession(user.id, 25, null, Date.now())
        return `ws://127.0.0.1:${servicePort}/web/ws/assistant/chat/${token}/${id}`
      }),
    )

  // The frames of one answer, for the bare server to replay.
  const [sampleUrl] = await sessionUrls(1)
  const sample = await new Promise<string[]>((resolve) => {
    const socket = new WebSocket(sampleUrl!)
    const frames: string[] = []
    socket.on('open', () => socket.send(PROMPT))
    socket.on('message', (data) => {
      frames.push(data.toString())
      if (frames.at(-1) === '[DONE]') {
        socket.terminate()
        resolve(frames)
      }
    })
  })

  const bare = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => bare.once('listening', resolve))
  bare.on('connection', (socket) => socket.on('message', () => { for (const frame of sample) socket.send(frame) }))
  const barePort = (bare.address() as AddressInfo).port

  const serviceRates: number[] = []
  const bareRates: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const s = await drive(await sessionUrls(SOCKETS))
    const b = await drive(Array.from({ length: SOCKETS }, () => `ws://127.0.0.1:${barePort}`))
    serviceRates.push(s.pieces / s.seconds)
    bareRates.push(b.pieces / b.seconds)
    console.log(`round ${round + 1}: service ${s.pieces} pieces in ${s.seconds.toFixed(2)} s, bare ws ${b.pieces} pieces in ${b.seconds.toFixed(2)} s`)
  }
  const serviceRate = median(serviceRates)
  const bareRate = median(bareRates)
  console.log(`answer: ${sample.length - 2} pieces (+ "[BEGIN]", "[DONE]"), ${SOCKETS} sockets at once, ${ROUNDS} rounds, medians:`)
  console.log(`service chat socket: ${Math.round(serviceRate)} pieces/s`)
  console.log(`bare ws server:      ${Math.round(bareRate)} pieces/s`)
  console.log(`ratio service/bare:  ${(serviceRate / bareRate).toFixed(2)} (goal >= 0.5)`)

  bare.close()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error)
    process.exit(1)
  },
)
