// Layout shift on the chat screen while answers stream: a pupil with three earlier exchanges
// opens the screen, loads the history, then asks three questions one after another, each
// answer streamed at the writer's pace. A layout-shift observer sums every shift from the
// first question to the end of the last answer (shifts right after a tap count too, unlike
// the CLS of a page load, and no session windows: the plain sum). Once at full speed and
// once with the processor slowed down four times.
// Goals (median of three runs each): the sum at most 0.01 at either speed.
// Run: npx tsx bench/chat-layout.bench.ts   (builds the app first when dist/ is missing)
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import type { Browser } from 'playwright-core'
import { Figures } from './support/figures'
import { launchChromium } from './support/browser'
import { settle } from './support/settle'
import { root, startService, type Service } from './support/service'

const RUNS = 3
const TYPE_ID = 3
const QUESTIONS = ['春天的小草是什么颜色的？', '为什么春天会下雨？', '请写一段描写春天的话。']
const SELECTOR = 'section.page[data-route="pages/assistant/SubjectInformation"]'

if (!existsSync(join(root, 'dist', 'index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })

/** Three exchanges on one session of the pupil, for the history to show. */
async function seed(svc: Service, token: string): Promise<void> {
  const session = await svc.post('/web/smart-assistant-session/create', { assistantTypeId: TYPE_ID }, token)
  const socket = new WebSocket(`ws://127.0.0.1:${svc.port}/web/ws/assistant/chat/${token}/${String(session.data?.assistantSessionId)}`)
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  for (const question of QUESTIONS) {
    await new Promise<void>((resolve) => {
      const onMessage = (data: Buffer) => {
        if (data.toString() !== '[DONE]') return
        socket.off('message', onMessage)
        resolve()
      }
      socket.on('message', onMessage)
      socket.send(question)
    })
  }
  socket.close()
}

interface Shift {
  value: number
  input: boolean
  sources: string[]
}

async function run(browser: Browser, svc: Service, token: string, need: unknown, slowdown: number): Promise<{ sum: number; shifts: Shift[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // tsx names functions with a helper that pages do not have.
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  await context.addInitScript(
    ([token, need]) => {
      localStorage.setItem('aimirelo:token', JSON.stringify(token))
      localStorage.setItem('aimirelo:need', JSON.stringify(need))
      localStorage.setItem('aimirelo:isPopup', 'true')
      const w = window as unknown as { shifts: Shift[] }
      w.shifts = []
      const name = (node: Node | null | undefined) => (node instanceof Element ? `${node.tagName.toLowerCase()}.${[...node.classList].join('.')}` : String(node?.nodeName))
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean; sources: Array<{ node?: Node }> }>) {
          w.shifts.push({ value: entry.value, input: entry.hadRecentInput, sources: entry.sources.map((s) => name(s.node)) })
        }
      }).observe({ type: 'layout-shift' })
    },
    [token, need] as const,
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  await page.goto(`${svc.base}/pages/assistant/SubjectInformation`)
  await page.getByRole('button', { name: /获取历史聊天记录/ }).click()
  await settle(page, `!!document.querySelector('${SELECTOR} .chat-divider:not(.chat-divider--link)')`)
  await page.evaluate(() => ((window as unknown as { shifts: Shift[] }).shifts.length = 0))
  const input = page.getByRole('textbox', { name: '输入你的问题' })
  const answers = `document.querySelectorAll('${SELECTOR} .chat-page__list > .chat-bubble--assistant').length`
  for (const [i, question] of QUESTIONS.entries()) {
    await input.fill(question)
    await page.getByRole('button', { name: '发送' }).click()
    await settle(page, `${answers} === ${i + 1} && !document.querySelector('${SELECTOR} .chat-composer__pill--stop')`)
  }
  const shifts = await page.evaluate(() => (window as unknown as { shifts: Shift[] }).shifts)
  await context.close()
  return { sum: shifts.reduce((n, s) => n + s.value, 0), shifts }
}

async function main(): Promise<void> {
  const svc = await startService({ PROVIDER_DELAY_MS: '15', LOG_LEVEL: 'info', FREE_ANSWERS_PER_DAY: '100000' })
  const browser = await launchChromium()
  try {
    const token = await svc.signIn('13500000002')
    await seed(svc, token)
    const types = await svc.post('/web/smart-assistant-type/list', {})
    const need = ((types.data?.list ?? []) as { id: number }[]).find((t) => t.id === TYPE_ID)
    const figures = new Figures(`chat-layout: ${QUESTIONS.length} streamed answers with the history open, ${RUNS} runs`)
    for (const slowdown of [1, 4]) {
      const sums: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const { sum, shifts } = await run(browser, svc, token, need, slowdown)
        sums.push(sum)
        // what moved, the largest first: where to look when the goal is missed
        const bySource = new Map<string, number>()
        for (const s of shifts) for (const source of new Set(s.sources)) bySource.set(source, (bySource.get(source) ?? 0) + s.value)
        const top = [...bySource].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([source, v]) => `${source} ${v.toFixed(4)}`)
        console.log(`${slowdown}x slowdown, run ${i + 1}: ${shifts.length} shifts, sum ${sum.toFixed(4)} (${shifts.filter((s) => s.input).length} right after a tap)${top.length ? `; ${top.join(', ')}` : ''}`)
      }
      figures.add(`layout shift sum, ${slowdown}x slowdown`, sums, { atMost: 0.01 }, { digits: 4 })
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
