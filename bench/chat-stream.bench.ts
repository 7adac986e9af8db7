// The chat screen receiving a 5,000-piece answer as fast as the service sends it, against a
// bare page that appends the same frames to one text node. Both run in headless Chromium, once
// at full speed and once with the processor slowed down four times; the main-thread time of the
// renderer from the first piece until the frame that shows the whole answer has been painted is
// read from a trace, and a layout-shift observer sums what moved on the chat screen meanwhile.
// Goals (median of three at each speed): ratio at most 1.5, no long task (over 50 ms) during
// the stream, layout shift at most 0.01.
// Run: npx tsx bench/chat-stream.bench.ts   (builds the app first when dist/ is missing)
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { settle } from './support/settle'
import { Figures, inTurn, ratios } from './support/figures'
import { startService } from './support/service'

const PIECES = 5000
const ROUNDS = 3
const WARM_PROMPT = '热身'
const BENCH_PROMPT = '请写一篇很长很长的文章'
const LONG_TASK_MS = 50

const root = new URL('..', import.meta.url).pathname
if (!existsSync(join(root, 'dist', 'index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })

/** 5,000 pieces of a few characters, with line breaks and spaces between (they travel as escapes). */
function pieces(): string[] {
  const words = ['春天', '来了', '，', '小草', '探出', '了头', '。', '花儿', '开得', '真好看', '！']
  const out: string[] = []
  for (let i = 0; out.length < PIECES; i++) {
    out.push(inTurn(words, i, 'words of the long answer'))
    if (out.length < PIECES && i % 37 === 36) out.push('\n')
    else if (out.length < PIECES && i % 11 === 10) out.push(' ')
  }
  return out
}
const LONG = pieces()
const LONG_TEXT = LONG.join('')

/** The service in a process of its own, with a writer that sends LONG for BENCH_PROMPT. */
async function startStreamService() {
  const scratch = mkdtempSync(join(tmpdir(), 'aimirelo-bench-stream-'))
  writeFileSync(join(scratch, 'pieces.json'), JSON.stringify(LONG))
  const svc = await startService({ LOG_LEVEL: 'info', FREE_ANSWERS_PER_DAY: '1000' }, 'bench/support/streamService.ts', [BENCH_PROMPT, join(scratch, 'pieces.json')])
  const token = await svc.signIn('13700000001')
  const types = await svc.post('/web/smart-assistant-type/list', {})
  const need = ((types.data?.list ?? []) as { id: number }[]).find((t) => t.id === 3)
  return {
    ...svc,
    token,
    need,
    close: async () => {
      await svc.stop()
      rmSync(scratch, { recursive: true, force: true })
    },
  }
}

type Service = Awaited<ReturnType<typeof startStreamService>>

// Marks the first and the last frame of an answer in the trace, the same way on both pages, and
// the first frame that begins after one has shown the whole answer (so the one before it, with
// all the text, has been painted). `window.benchShown()` is the page's own count of characters shown.
const MARK_FRAMES = (length: number) => {
  const Native = WebSocket
  const w = window as unknown as { benchShown?: () => number; benchShifts: number; benchPainted: boolean }
  w.benchShifts = 0
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as Array<{ value: number }>) w.benchShifts += entry.value
  }).observe({ type: 'layout-shift' })
  const painted = () =>
    requestAnimationFrame(() => {
      if ((w.benchShown?.() ?? 0) >= length)
        requestAnimationFrame(() => {
          console.timeStamp('last-paint')
          w.benchPainted = true
        })
      else painted()
    })
  // @ts-expect-error replacing the constructor for the benchmark only
  window.WebSocket = function (url: string, protocols?: string | string[]) {
    const socket = new Native(url, protocols)
    socket.addEventListener('message', (event) => {
      if (event.data === '[BEGIN]') console.timeStamp('first-piece')
      else if (event.data === '[DONE]') {
        console.timeStamp('last-piece')
        painted()
      }
    })
    return socket
  }
  Object.assign(window.WebSocket, Native)
  ;(window.WebSocket as unknown as { prototype: WebSocket }).prototype = Native.prototype
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: { message?: string } }
}

/** Main-thread busy time and long tasks of the renderer from the first piece to the last paint. */
function measure(trace: Buffer): { busyMs: number; streamMs: number; longTasks: number; longestMs: number } {
  const events: TraceEvent[] = JSON.parse(trace.toString()).traceEvents
  const mark = (label: string) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === label)
  const first = mark('first-piece')
  const last = mark('last-piece')
  const painted = mark('last-paint')
  if (!first || !last || !painted) throw new Error('the answer marks are missing from the trace')
  const start = first.ts
  const end = painted.ts
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === first.pid && e.tid === first.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts)
  let busy = 0
  let longTasks = 0
  let longest = 0
  let coveredUntil = -Infinity
  for (const task of tasks) {
    const taskEnd = task.ts + task.dur!
    if (taskEnd <= start || task.ts >= end || task.ts < coveredUntil) continue
    coveredUntil = taskEnd
    busy += Math.min(taskEnd, end) - Math.max(task.ts, start)
    longest = Math.max(longest, task.dur! / 1000)
    if (task.dur! / 1000 > LONG_TASK_MS) longTasks++
  }
  return { busyMs: busy / 1000, streamMs: (end - first.ts) / 1000, longTasks, longestMs: longest }
}

async function newPage(browser: Browser, svc: Service, slowdown: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // tsx names functions with a helper that pages do not have.
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  await context.addInitScript(
    ([token, need]) => {
      localStorage.setItem('aimirelo:token', JSON.stringify(token))
      localStorage.setItem('aimirelo:need', JSON.stringify(need))
      localStorage.setItem('aimirelo:isPopup', 'true')
    },
    [svc.token, svc.need] as const,
  )
  await context.addInitScript(MARK_FRAMES, LONG_TEXT.length)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  return page
}


async function chatRound(browser: Browser, svc: Service, slowdown: number) {
  const page = await newPage(browser, svc, slowdown)
  await page.goto(`${svc.base}/pages/index/index`)
  await page.goto(`${svc.base}/pages/assistant/SubjectInformation`)
  const input = page.getByRole('textbox', { name: '输入你的问题' })
  const bubbles = 'document.querySelectorAll(\'section.page[data-route="pages/assistant/SubjectInformation"] .chat-bubble--assistant .chat-bubble__text\')'
  await input.fill(WARM_PROMPT)
  await page.getByRole('button', { name: '发送' }).click()
  await settle(page, `${bubbles}.length === 1 && !document.querySelector('.chat-composer__pill--stop')`)
  await input.fill(BENCH_PROMPT)
  await page.evaluate((sel) => {
    const w = window as unknown as { benchShown: () => number; benchShifts: number }
    w.benchShown = () => document.querySelectorAll(sel)[1]?.textContent?.length ?? 0
    w.benchShifts = 0
  }, 'section.page .chat-bubble--assistant .chat-bubble__text')
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  await page.getByRole('button', { name: '发送' }).click()
  await settle(page, `${bubbles}.length === 2 && ${bubbles}[1].textContent.length === ${LONG_TEXT.length}`)
  await settle(page, `(window).benchPainted`)
  const result = measure(await browser.stopTracing())
  const shown = await page.evaluate((sel) => document.querySelectorAll(sel)[1]?.textContent, 'section.page .chat-bubble--assistant .chat-bubble__text')
  if (shown !== LONG_TEXT) throw new Error('the chat screen shows another text than was sent')
  const shifts = await page.evaluate(() => (window as unknown as { benchShifts: number }).benchShifts)
  await page.context().close()
  return { ...result, shifts }
}

async function bareRound(browser: Browser, svc: Service, slowdown: number) {
  const session = await svc.post('/web/smart-assistant-session/create', { assistantTypeId: 3 }, svc.token)
  const url = `${svc.base.replace('http', 'ws')}/web/ws/assistant/chat/${svc.token}/${String(session.data?.assistantSessionId)}`
  const page = await newPage(browser, svc, slowdown)
  // A blank page of the service's origin, served here: the service's own documents forbid sockets.
  const blank = `${svc.base}/bench-blank.html`
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><title>bare</title><body></body>' }))
  await page.goto(blank)
  await page.evaluate((address) => {
    document.body.innerHTML = '<pre id="out" style="white-space:pre-wrap;font-size:15px"></pre>'
    const node = document.createTextNode('')
    document.getElementById('out')!.appendChild(node)
    const escapes: Record<string, string> = { '「`」': ' ', '「·」': '\n', '「~」': '\t' }
    const socket = new WebSocket(address)
    const w = window as unknown as { bench: { socket: WebSocket; done: boolean; node: Text }; benchShown: () => number }
    w.bench = { socket, done: false, node }
    w.benchShown = () => node.length
    socket.onmessage = (event) => {
      const frame = String(event.data)
      if (frame === '[BEGIN]') return
      if (frame === '[DONE]') w.bench.done = true
      else node.appendData(escapes[frame] ?? frame)
    }
    return new Promise((resolve) => (socket.onopen = resolve))
  }, url)
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  await page.evaluate((prompt) => (window as unknown as { bench: { socket: WebSocket } }).bench.socket.send(prompt), BENCH_PROMPT)
  await settle(page, '(window).bench.done && (window).benchPainted')
  const result = measure(await browser.stopTracing())
  const shown = await page.evaluate(() => (window as unknown as { bench: { node: Text } }).bench.node.data)
  if (shown !== LONG_TEXT) throw new Error('the bare page shows another text than was sent')
  await page.context().close()
  return result
}

const svc = await startStreamService()
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  // The bare page is served by the bench, not by a loopback server: Chromium's local network
  // checks would take it for a public page and refuse its socket to this machine.
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-features=LocalNetworkAccessChecks'],
})
try {
  const figures = new Figures(`chat-stream: ${PIECES} pieces, chat screen against a bare page, ${ROUNDS} rounds at each speed`)
  const fmt = (r: ReturnType<typeof measure>) =>
    `main thread ${r.busyMs.toFixed(1)} ms over ${r.streamMs.toFixed(1)} ms to the last paint, long tasks ${r.longTasks} (longest ${r.longestMs.toFixed(1)} ms)`
  for (const slowdown of [1, 4]) {
    const rounds: { bare: ReturnType<typeof measure>; chat: ReturnType<typeof measure> & { shifts: number } }[] = []
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push({ bare: await bareRound(browser, svc, slowdown), chat: await chatRound(browser, svc, slowdown) })
    }
    for (const [i, round] of rounds.entries()) {
      console.log(`${slowdown}x slowdown, round ${i + 1}: bare page  ${fmt(round.bare)}`)
      console.log(`${slowdown}x slowdown, round ${i + 1}: chat screen ${fmt(round.chat)}, layout shift ${round.chat.shifts.toFixed(4)}`)
    }
    const chat = rounds.map((round) => round.chat)
    const bare = rounds.map((round) => round.bare)
    const at = `, ${slowdown}x slowdown`
    figures.add(`chat screen main thread${at}`, chat.map((r) => r.busyMs), {}, { unit: 'ms', digits: 1 })
    figures.add(`bare page main thread${at}`, bare.map((r) => r.busyMs), {}, { unit: 'ms', digits: 1 })
    figures.add(`chat screen / bare page${at}`, ratios(chat.map((r) => r.busyMs), bare.map((r) => r.busyMs)), { atMost: 1.5 })
    figures.add(`chat screen long tasks over ${LONG_TASK_MS} ms${at}`, chat.map((r) => r.longTasks), { atMost: 0 }, { digits: 0 })
    figures.add(`chat screen layout shift${at}`, chat.map((r) => r.shifts), { atMost: 0.01 }, { digits: 4 })
  }
  figures.finish()
} finally {
  await browser.close()
  await svc.close()
}
