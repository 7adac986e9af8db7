// The chat screen paging back through 300 stored records (150 exchanges) in Chromium: the
// history link loads the newest 20, then every arrival at the page's top loads the 20 before.
// For each page of 20 the renderer's main-thread time (from the scroll to the top until the
// page's last record is placed and two frames have passed) and the long tasks meanwhile.
// The runs are made at full speed and again with the processor slowed down four times.
// Goals (median of three runs at each speed): no long task over 50 ms, and the fifteenth page
// costs at most 1.5x the first.
// Run: npx tsx bench/chat-history.bench.ts   (builds the app first when dist/ is missing)
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import type { Browser, CDPSession } from 'playwright-core'
import { Figures, first, last, ratios } from './support/figures'
import { launchChromium } from './support/browser'
import { root, startService, type Service } from './support/service'

const EXCHANGES = 150
const PAGE = 20
const RUNS = 3
const TYPE_ID = 3
const LONG_TASK_MS = 50

if (!existsSync(join(root, 'dist', 'index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })

/** 150 exchanges on one session of the pupil: 300 stored records. */
async function seed(svc: Service, token: string): Promise<void> {
  const session = await svc.post('/web/smart-assistant-session/create', { assistantTypeId: TYPE_ID }, token)
  const url = `ws://127.0.0.1:${svc.port}/web/ws/assistant/chat/${token}/${String(session.data?.assistantSessionId)}`
  const socket = await new Promise<WebSocket>((resolve, reject) => {
    const s = new WebSocket(url)
    s.once('open', () => resolve(s))
    s.once('error', reject)
  })
  for (let i = 0; i < EXCHANGES; i++) {
    await new Promise<void>((resolve) => {
      const onMessage = (data: Buffer) => {
        if (data.toString() !== '[DONE]') return
        socket.off('message', onMessage)
        resolve()
      }
      socket.on('message', onMessage)
      socket.send(`第${i + 1}个问题：春天的小草是什么颜色的？请说一说为什么。`)
    })
  }
  socket.close()
}

interface PageCost {
  taskMs: number
  longTasks: number
  longestMs: number
}

const SELECTOR = 'section.page[data-route="pages/assistant/SubjectInformation"]'

/** Main-thread task time of the renderer so far, from the Performance domain. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN
}

async function run(browser: Browser, svc: Service, token: string, need: unknown, slowdown: number): Promise<PageCost[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(
    ([token, need]) => {
      localStorage.setItem('aimirelo:token', JSON.stringify(token))
      localStorage.setItem('aimirelo:need', JSON.stringify(need))
      localStorage.setItem('aimirelo:isPopup', 'true')
      const w = window as unknown as { longTasks: number[] }
      w.longTasks = []
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: 'longtask' })
    },
    [token, need] as const,
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  await page.goto(`${svc.base}/pages/assistant/SubjectInformation`)
  const link = page.getByRole('button', { name: /获取历史聊天记录/ })
  await link.waitFor()
  // the records that came into the history list, by their keys
  await page.evaluate((selector) => {
    const placed = new Set<string>()
    ;(window as unknown as { placed: Set<string> }).placed = placed
    new MutationObserver((changes) => {
      for (const change of changes) change.addedNodes.forEach((node) => node instanceof HTMLElement && node.dataset.key && placed.add(node.dataset.key))
    }).observe(document.querySelector(`${selector} .chat-history`)!, { childList: true })
  }, SELECTOR)

  // the records are on screen two frames after the last of their page is placed (however many are drawn)
  const twoFrames = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))

  const costs: PageCost[] = []
  const measure = async (action: () => Promise<void>) => {
    await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0))
    const before = await taskSeconds(cdp)
    const arrived = page.waitForResponse((response) => response.url().endsWith('/web/smart-assistant-session/getAllRecords'))
    await action()
    const response = await arrived
    const records = ((await response.json()) as { data?: { records?: { id?: unknown }[] } }).data?.records ?? []
    if (records.length !== PAGE) throw new Error(`a page of ${records.length} records came, ${PAGE} expected`)
    // A page is placed a record or two at a time, the oldest last: it is all there once that
    // one's bubble has come into the list (it may leave again as soon as it is measured).
    await page.waitForFunction((key) => (window as unknown as { placed: Set<string> }).placed.has(key), `h${String(records[0]?.id)}`, { polling: 20 })
    await twoFrames()
    const after = await taskSeconds(cdp)
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.filter((d) => d > 0))
    costs.push({ taskMs: (after - before) * 1000, longTasks: longTasks.filter((d) => d > LONG_TASK_MS).length, longestMs: Math.max(0, ...longTasks) })
  }

  // A tap where the link is, as a pupil's finger makes it: the locator's click would first run its
  // own checks in the page, and their time would be counted as the page's; and a mouse would stay
  // over the list, each page moving its bubbles under it, which no phone has to follow.
  const box = await link.boundingBox()
  if (!box) throw new Error('the history link has no box on screen')
  await measure(() => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2))
  for (let n = 2; n <= (EXCHANGES * 2) / PAGE; n++) {
    await measure(() => page.evaluate((selector) => document.querySelector(selector)!.scrollTo({ top: 0 }), SELECTOR))
  }
  const bubbles = await page.locator(`${SELECTOR} .chat-bubble`).count()
  console.log(`  ${bubbles} bubbles in the document at the end`)
  await context.close()
  return costs
}

async function main(): Promise<void> {
  const svc = await startService({ PROVIDER_DELAY_MS: '0', LOG_LEVEL: 'info', FREE_ANSWERS_PER_DAY: '100000' })
  const browser = await launchChromium()
  try {
    const token = await svc.signIn('13500000001')
    await seed(svc, token)
    const types = await svc.post('/web/smart-assistant-type/list', {})
    const need = ((types.data?.list ?? []) as { id: number }[]).find((t) => t.id === TYPE_ID)
    const figures = new Figures(`chat-history: ${EXCHANGES * 2} records, pages of ${PAGE}, ${RUNS} runs at each speed`)
    for (const slowdown of [1, 4]) {
      const runs: PageCost[][] = []
      for (let i = 0; i < RUNS; i++) {
        const costs = await run(browser, svc, token, need, slowdown)
        runs.push(costs)
        console.log(`${slowdown}x slowdown, run ${i + 1}: main thread per page ${costs.map((c) => Math.round(c.taskMs)).join(' ')} ms`)
        console.log(`  longest task per page ${costs.map((c) => Math.round(c.longestMs)).join(' ')} ms; ${costs.reduce((n, c) => n + c.longTasks, 0)} over ${LONG_TASK_MS} ms`)
      }
      const at = `, ${slowdown}x slowdown`
      const firstPage = runs.map((r) => first(r, 'pages of a run').taskMs)
      const lastPage = runs.map((r) => last(r, 'pages of a run').taskMs)
      figures.add(`first page, main thread${at}`, firstPage, {}, { unit: 'ms', digits: 1 })
      figures.add(`fifteenth page, main thread${at}`, lastPage, {}, { unit: 'ms', digits: 1 })
      figures.add(`fifteenth / first page${at}`, ratios(lastPage, firstPage), { atMost: 1.5 })
      figures.add(`all pages, main thread${at}`, runs.map((r) => r.reduce((n, c) => n + c.taskMs, 0)), {}, { unit: 'ms', digits: 0 })
      figures.add(`long tasks over ${LONG_TASK_MS} ms${at}`, runs.map((r) => r.reduce((n, c) => n + c.longTasks, 0)), { atMost: 0 }, { digits: 0 })
      figures.add(`longest task${at}`, runs.map((r) => Math.max(...r.map((c) => c.longestMs))), { atMost: LONG_TASK_MS }, { unit: 'ms', digits: 0 })
    }
    figures.finish()
  } finally {
    await browser.close()
    await svc.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
