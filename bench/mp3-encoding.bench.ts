// MP3 encoding of a 60 s recording (16 kHz mono, 48 kbit/s, the speech profile) by the
// recorder's own encoder code: its real-time factor in Node, and in headless Chromium running
// the built app's encoder worker, fed from another worker as the capture worklet feeds it,
// while the main thread is watched for long tasks.
// Chromium's CPU throttling works on pages only (it refuses workers: "Operation is only
// supported for pages"), so the 4x figure runs the same built worker script on the page's own
// thread with the throttle on; the worker's unthrottled figure is printed beside it.
// Goals: at least 20x real time in Node, at least 5x in the browser at 4x slowdown, and no
// long task (over 50 ms) on the main thread while the worker encodes.
// Run: npx tsx bench/mp3-encoding.bench.ts   (builds the app first when dist/ is missing)
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { createMp3Stream } from '../src/platform/web/audio/mp3Stream'
import { chromePath } from '../e2e/support/globalSetup'
import { first, median } from './support/figures'

const SECONDS = 60
const RATE = 16000
const KBPS = 48
const CHUNK = 2048
const ROUNDS = 3
const GOAL_NODE = 20
const GOAL_BROWSER = 5
const SLOWDOWN = 4
const LONG_TASK_MS = 50

/** A voice-like test signal: a gliding pitch with harmonics, syllable-rate loudness and noise. */
function voiceSample(i: number, rate: number): number {
  const t = i / rate
  const pitch = 140 + 40 * Math.sin(2 * Math.PI * 0.7 * t)
  const phase = 2 * Math.PI * pitch * t
  const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 4 * t)
  const noise = (Math.sin(i * 12.9898) * 43758.5453) % 1
  return 0.3 * envelope * (Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase)) + 0.02 * noise
}

function nodeRound(inputRate: number): { ms: number; bytes: number } {
  const total = SECONDS * inputRate
  const chunks: Float32Array[] = []
  for (let i = 0; i < total; i += CHUNK) {
    const chunk = new Float32Array(Math.min(CHUNK, total - i))
    for (let j = 0; j < chunk.length; j++) chunk[j] = voiceSample(i + j, inputRate)
    chunks.push(chunk)
  }
  const start = performance.now()
  const stream = createMp3Stream({ inputRate, outputRate: RATE, kbps: KBPS, maxSamples: SECONDS * RATE })
  for (const chunk of chunks) stream.push(chunk)
  const { mp3 } = stream.finish()
  return { ms: performance.now() - start, bytes: mp3.length }
}

const root = new URL('..', import.meta.url).pathname
const dist = join(root, 'dist')
if (!existsSync(join(dist, 'index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
const workerFile = readdirSync(join(dist, 'assets')).find((name) => /^encoder\.worker-.*\.js$/.test(name))
if (!workerFile) throw new Error('the encoder worker is missing from dist/assets')

function serve(): Promise<{ base: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const url = req.url ?? '/'
    const query = url.indexOf('?')
    const path = query < 0 ? url : url.slice(0, query)
    if (path === `/assets/${workerFile}`) {
      res.setHeader('content-type', 'text/javascript')
      return void res.end(readFileSync(join(dist, 'assets', workerFile!)))
    }
    res.setHeader('content-type', 'text/html')
    res.end('<!doctype html><title>bench</title>')
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((r) => server.close(() => r())) }),
    ),
  )
}

/** In the page: a feeder worker sends the chunks straight to the encoder worker; the main thread only waits. */
async function browserRound(page: import('playwright-core').Page, inputRate: number) {
  return page.evaluate(
    async ({ workerUrl, inputRate, seconds, rate, kbps, chunk, sampleSource, longTaskMs }) => {
      const longTasks: number[] = []
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.duration > longTaskMs) longTasks.push(entry.duration)
      })
      observer.observe({ type: 'longtask', buffered: false })
      const feederCode = `const voiceSample = ${sampleSource};
        onmessage = (event) => {
          const { port, inputRate, seconds, chunk } = event.data
          const total = seconds * inputRate
          const chunks = []
          for (let i = 0; i < total; i += chunk) {
            const c = new Float32Array(Math.min(chunk, total - i))
            for (let j = 0; j < c.length; j++) c[j] = voiceSample(i + j, inputRate)
            chunks.push(c)
          }
          postMessage('ready')
          onmessage = () => {
            for (const c of chunks) port.postMessage({ samples: c }, [c.buffer])
            port.postMessage({ flushed: true })
          }
        }`
      const feeder = new Worker(URL.createObjectURL(new Blob([feederCode], { type: 'text/javascript' })))
      const encoder = new Worker(workerUrl)
      const channel = new MessageChannel()
      encoder.postMessage({ type: 'record', port: channel.port2, inputRate, outputRate: rate, kbps, maxSamples: seconds * rate }, [channel.port2])
      await new Promise<void>((resolve) => {
        feeder.onmessage = () => resolve()
        feeder.postMessage({ port: channel.port1, inputRate, seconds, chunk }, [channel.port1])
      })
      const done = new Promise<{ bytes: number; samples: number }>((resolve) => {
        encoder.onmessage = (event) => resolve({ bytes: event.data.mp3.length, samples: event.data.samples })
      })
      const start = performance.now()
      feeder.postMessage('go')
      const result = await done
      const ms = performance.now() - start
      // Let the observer report what ended with the last message.
      await new Promise((r) => setTimeout(r, 0))
      observer.disconnect()
      feeder.terminate()
      encoder.terminate()
      return { ms, ...result, longTasks }
    },
    { workerUrl: `/assets/${workerFile}`, inputRate, seconds: SECONDS, rate: RATE, kbps: KBPS, chunk: CHUNK, sampleSource: voiceSample.toString(), longTaskMs: LONG_TASK_MS },
  )
}

/** The same built worker script, run on the page's thread (where the CPU throttle applies). */
async function pageThreadRound(page: import('playwright-core').Page, inputRate: number) {
  return page.evaluate(
    async ({ workerUrl, inputRate, seconds, rate, kbps, chunk, sampleSource }) => {
      const code = await (await fetch(workerUrl)).text()
      const scope: { onmessage: ((event: { data: unknown }) => void) | null; postMessage(message: unknown): void } = { onmessage: null, postMessage: () => {} }
      new Function('self', code)(scope)
      const voiceSample = new Function(`return ${sampleSource}`)() as (i: number, rate: number) => number
      const total = seconds * inputRate
      const chunks: Float32Array[] = []
      for (let i = 0; i < total; i += chunk) {
        const c = new Float32Array(Math.min(chunk, total - i))
        for (let j = 0; j < c.length; j++) c[j] = voiceSample(i + j, inputRate)
        chunks.push(c)
      }
      const channel = new MessageChannel()
      const done = new Promise<number>((resolve) => {
        scope.postMessage = (message) => resolve((message as { samples: number }).samples)
      })
      scope.onmessage!({ data: { type: 'record', port: channel.port2, inputRate, outputRate: rate, kbps, maxSamples: seconds * rate } })
      const start = performance.now()
      for (const c of chunks) channel.port1.postMessage({ samples: c }, [c.buffer])
      channel.port1.postMessage({ flushed: true })
      const samples = await done
      return { ms: performance.now() - start, samples }
    },
    { workerUrl: `/assets/${workerFile}`, inputRate, seconds: SECONDS, rate: RATE, kbps: KBPS, chunk: CHUNK, sampleSource: voiceSample.toString() },
  )
}

let failed = false
const check = (ok: boolean, line: string) => {
  console.log(`${ok ? 'ok  ' : 'MISS'} ${line}`)
  if (!ok) failed = true
}

for (const inputRate of [RATE, 48000]) {
  nodeRound(inputRate)
  const rounds = Array.from({ length: ROUNDS }, () => nodeRound(inputRate))
  const ms = median(rounds.map((r) => r.ms))
  check(SECONDS / (ms / 1000) >= GOAL_NODE, `Node, ${inputRate / 1000} kHz in: ${ms.toFixed(0)} ms for ${SECONDS} s (${first(rounds, 'Node rounds').bytes} bytes), ${(SECONDS / (ms / 1000)).toFixed(1)}x real time (goal ${GOAL_NODE}x)`)
}

const site = await serve()
const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
try {
  const page = await browser.newPage()
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f' })
  await page.goto(site.base)
  const cdp = await page.context().newCDPSession(page)
  for (const inputRate of [RATE, 48000]) {
    await browserRound(page, inputRate)
    const rounds = []
    for (let i = 0; i < ROUNDS; i++) rounds.push(await browserRound(page, inputRate))
    const ms = median(rounds.map((r) => r.ms))
    const longTasks = rounds.flatMap((r) => r.longTasks)
    console.log(`     Chromium encoder worker, no slowdown, ${inputRate / 1000} kHz in: ${ms.toFixed(0)} ms for ${SECONDS} s (${first(rounds, 'worker rounds').samples} samples), ${(SECONDS / (ms / 1000)).toFixed(1)}x real time`)
    check(longTasks.length === 0, `main-thread long tasks while the worker encodes: ${longTasks.length}${longTasks.length ? ` (longest ${Math.max(...longTasks).toFixed(0)} ms)` : ''}`)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  for (const inputRate of [RATE, 48000]) {
    await pageThreadRound(page, inputRate)
    const rounds = []
    for (let i = 0; i < ROUNDS; i++) rounds.push(await pageThreadRound(page, inputRate))
    const ms = median(rounds.map((r) => r.ms))
    const factor = SECONDS / (ms / 1000)
    check(factor >= GOAL_BROWSER, `Chromium, encoder script at ${SLOWDOWN}x CPU slowdown, ${inputRate / 1000} kHz in: ${ms.toFixed(0)} ms for ${SECONDS} s (${first(rounds, 'page thread rounds').samples} samples), ${factor.toFixed(1)}x real time (goal ${GOAL_BROWSER}x)`)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
} finally {
  await browser.close()
  await site.close()
}
process.exit(failed ? 1 : 0)
