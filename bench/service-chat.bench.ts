// The assistant chat socket at scale, the service in a process of its own with its default
// settings (log level info, the built-in writer), the load from four worker processes:
// - paced: 2,000 pupils (one account and session each) send a composition prompt at the same
//   moment at the default pace of 30 ms per piece; each answer's time from prompt to "[DONE]"
//   against its pacing (30 ms for each piece after the first). Goal: the slowest answer of a
//   round within 1.2x of its pacing.
// - unpaced: the same with no pause between pieces, in answer characters per second, against
//   a bare ws server (a process of its own) that sends the frames of one of the service's
//   answers. Goal: service / bare >= 0.8.
// Each figure is measured three times; goals are judged on the median.
// Run: npx tsx bench/service-chat.bench.ts   (BENCH_SOCKETS=<n> pupils, BENCH_PACE_MS=<ms>,
// BENCH_PARTS=paced or unpaced for one of the two)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import type { ChatJob, ChatResult } from './support/chatLoad'
import { Figures, first, percentile, ratios } from './support/figures'
import { freePort, root, startService, stopChild, waitUntilServing, type Service } from './support/service'
import { runWorkers } from './support/workers'

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 2000)
const PACE_MS = Number(process.env.BENCH_PACE_MS ?? 30)
const WORKERS = 4
const ROUNDS = 3
const PROMPT = '以春游为作文主题，字数要求700字,作文类型：记叙, 写作要求：真实, 用以上内容帮我完成一篇作文'
/** the general chat's type: its answers carry escape frames */
const TYPE_ID = 3

/** Signs in one pupil per socket and opens a session for each; answers the socket addresses. */
async function pupils(svc: Service): Promise<string[]> {
  const urls: string[] = []
  for (let i = 0; i < SOCKETS; i += 50) {
    const batch = Array.from({ length: Math.min(50, SOCKETS - i) }, (_, j) => i + j)
    urls.push(
      ...(await Promise.all(
        batch.map(async (n) => {
          const token = await svc.signIn(`136${String(n).padStart(8, '0')}`)
          const session = await svc.post('/web/smart-assistant-session/create', { assistantTypeId: TYPE_ID }, token)
          if (session.code !== 20000) throw new Error(`session refused: ${session.msg}`)
          return `ws://127.0.0.1:${svc.port}/web/ws/assistant/chat/${token}/${String(session.data?.assistantSessionId)}`
        }),
      )),
    )
  }
  return urls
}

const split = (urls: string[]) => (index: number): ChatJob => ({ urls: urls.filter((_, i) => i % WORKERS === index), prompt: PROMPT })
const drive = (urls: string[]) => runWorkers<ChatResult>('bench/support/chatLoad.ts', WORKERS, split(urls))
const serviceEnv = (paceMs: number) => ({ PROVIDER_DELAY_MS: String(paceMs), FREE_SESSIONS_PER_DAY: '1000000', FREE_ANSWERS_PER_DAY: '1000000', LOG_LEVEL: 'info' })

/** The frames of one answer of the service, in order, for the bare server to send. */
function sampleFrames(url: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url)
    const frames: string[] = []
    socket.on('open', () => socket.send(PROMPT))
    socket.on('error', reject)
    socket.on('message', (data) => {
      frames.push(data.toString())
      if (frames.at(-1) === '[DONE]') {
        socket.terminate()
        resolve(frames)
      }
    })
  })
}

async function paced(figures: Figures): Promise<void> {
  const svc = await startService(serviceEnv(PACE_MS))
  try {
    const urls = await pupils(svc)
    const slowest: number[] = []
    const p99: number[] = []
    const firstP99: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const answers = (await drive(urls)).flatMap((r) => r.answers)
      const overPacing = answers.map((a) => a.doneMs / (Math.max(a.pieces - 1, 1) * PACE_MS))
      const slowestRatio = Math.max(...overPacing)
      const ratioP99 = percentile(overPacing, 99)
      const firstTextP99 = percentile(answers.map((a) => a.firstMs), 99)
      slowest.push(slowestRatio)
      p99.push(ratioP99)
      firstP99.push(firstTextP99)
      const frames = answers.reduce((n, a) => n + a.frames, 0) / answers.length
      const pieces = answers.reduce((n, a) => n + a.pieces, 0) / answers.length
      console.log(
        `paced round ${round + 1}: ${answers.length} answers of ${pieces.toFixed(0)} pieces in ${frames.toFixed(0)} frames; answer / pacing p50 ${percentile(overPacing, 50).toFixed(3)}, p99 ${ratioP99.toFixed(3)}, slowest ${slowestRatio.toFixed(3)}; first text p99 ${Math.round(firstTextP99)} ms`,
      )
    }
    figures.add(`paced ${PACE_MS} ms, ${SOCKETS} answers: slowest answer / its pacing`, slowest, { atMost: 1.2 }, { digits: 3 })
    figures.add(`paced: p99 answer / its pacing`, p99, {}, { digits: 3 })
    figures.add(`paced: first text frame p99`, firstP99, {}, { unit: 'ms', digits: 0 })
  } finally {
    await svc.stop()
  }
}

async function unpaced(figures: Figures): Promise<void> {
  const svc = await startService(serviceEnv(0))
  const scratch = mkdtempSync(join(tmpdir(), 'aimirelo-bench-ws-'))
  const barePort = await freePort()
  let bare: ReturnType<typeof spawn> | undefined
  try {
    const urls = await pupils(svc)
    const sample = await sampleFrames(first(urls, 'pupil sockets'))
    writeFileSync(join(scratch, 'frames.json'), JSON.stringify(sample))
    bare = spawn(process.execPath, ['--import', 'tsx', 'bench/support/bareWs.ts', String(barePort), join(scratch, 'frames.json')], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
    await waitUntilServing(`http://127.0.0.1:${barePort}/`, bare)
    const bareUrls = urls.map(() => `ws://127.0.0.1:${barePort}/`)
    const rate = (results: ChatResult[]) => results.reduce((n, r) => n + r.answers.reduce((m, a) => m + a.chars, 0), 0) / Math.max(...results.map((r) => r.seconds))

    const service: number[] = []
    const floor: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      // the two sides take turns, so a slow stretch of the machine falls on both
      const bareRound = await drive(bareUrls)
      const serviceRound = await drive(urls)
      const [bareRate, serviceRate] = [rate(bareRound), rate(serviceRound)]
      floor.push(bareRate)
      service.push(serviceRate)
      const spanOf = (results: ChatResult[]) => {
        const answers = results.flatMap((r) => r.answers)
        return `first text p99 ${Math.round(percentile(answers.map((a) => a.firstMs), 99))} ms, last "[DONE]" ${Math.round(Math.max(...answers.map((a) => a.doneMs)))} ms`
      }
      console.log(`unpaced round ${round + 1}: service ${Math.round(serviceRate)} chars/s (${spanOf(serviceRound)}), bare ws ${Math.round(bareRate)} chars/s (${spanOf(bareRound)})`)
    }
    console.log(`unpaced: one answer is ${sample.length - 2} frames between "[BEGIN]" and "[DONE]"`)
    figures.add(`unpaced, ${SOCKETS} answers: service chars/s`, service, {}, { digits: 0 })
    figures.add(`unpaced: bare ws chars/s (same frames)`, floor, {}, { digits: 0 })
    figures.add(`unpaced: service / bare ws`, ratios(service, floor), { atLeast: 0.8 })
  } finally {
    if (bare) await stopChild(bare)
    await svc.stop()
    rmSync(scratch, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const figures = new Figures(`service-chat: ${SOCKETS} chat sockets at once, ${WORKERS} load processes, ${ROUNDS} rounds`)
  const parts = process.env.BENCH_PARTS?.split(',') ?? ['paced', 'unpaced']
  if (parts.includes('paced')) await paced(figures)
  if (parts.includes('unpaced')) await unpaced(figures)
  figures.finish()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
