// The composition screens with 20 versions in headless Chromium: the one-click essay with 20
// essays of 1,500 characters, tab switches through all of them; the ideas screen with 20 plans,
// swipes through all of its pages. Main-thread tasks are read from a trace.
// Goals: no long task (over 50 ms) while switching or swiping; the JS heap after 20 essays at
// most 2× the heap after the first.
// Run: npx tsx bench/composition-versions.bench.ts   (builds the app first when dist/ is missing)
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { settle } from './support/settle'
import { launchChromium } from './support/browser'
import type { AssistantProvider } from '../service/src/providers/types'
import { startTestService, type TestService } from '../service/testing/index'

const VERSIONS = 20
const ESSAY_CHARS = 1500
const LONG_TASK_MS = 50
const ESSAY_ROUTE = '/pages/SecondaryPage/Composition_Oneclickwriting/Composition_Oneclickwriting'
const IDEAS_ROUTE = '/pages/SecondaryPage/Composition_PrewritingIdeas/Composition_PrewritingIdeas'

const root = new URL('..', import.meta.url).pathname
// A dist/ that is already there is measured as it stands, so rebuild it by hand after changing the
// app.
if (!existsSync(join(root, 'dist', 'index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })

/** An essay of exactly 1,500 characters in paragraphs, streamed in pieces of a few characters. */
function essayPieces(version: number): string[] {
  // The version number opens every sentence, which lets the tab switches below tell one essay from
  // another.
  const sentence = `第${version}版的句子写春天的校园，花开了，草绿了。`
  const pieces: string[] = []
  let length = 0
  let paragraph = 0
  while (length < ESSAY_CHARS) {
    for (const piece of sentence.match(/.{1,4}/gu)!) {
      const left = ESSAY_CHARS - length
      if (left <= 0) break
      // The last piece is cut to what is left. For version 1 a sentence has 21 characters and four
      // of them with their break make 86: 17 such paragraphs give 1,462, one more sentence 1,483,
      // and the next is cut after 17 to end at 1,500. The slice counts code points and length
      // counts UTF-16 units; the two agree only while the sentence keeps to single-unit
      // characters.
      const cut = [...piece].slice(0, left).join('')
      pieces.push(cut)
      length += cut.length
    }
    // A break follows every fourth sentence, but only when both of its characters still fit, so
    // the total cannot pass ESSAY_CHARS.
    if (++paragraph % 4 === 0 && length + 2 <= ESSAY_CHARS) {
      pieces.push('\n\n')
      length += 2
    }
  }
  return pieces
}

/**
 * Counts the essays asked for in this process. essayScreen expects its nth essay to be version n,
 * so it has to start while this is still 0, and nothing else may request an essay meanwhile.
 */
let essays = 0
const provider: AssistantProvider = {
  name: 'bench',
  async *stream(request) {
    // Prompts with this phrase get the same short idea each time and leave the essay count alone.
    // The four pieces join to the exact text that roundOver compares with, so change both
    // together.
    if (request.prompt.includes('用20字总结')) {
      yield* ['一条', '二十字', '以内的', '思路']
      return
    }
    yield* essayPieces(++essays)
  },
}

/** Main-thread tasks of the page's renderer in a trace. */
function longestTasks(trace: Buffer, mark: string): { longTasks: number; longestMs: number } {
  type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { data?: { message?: string } } }
  const events: TraceEvent[] = JSON.parse(trace.toString()).traceEvents
  // The mark was made by the page's own script, so its process and thread ids are those of the
  // page's main thread. It serves only to pick that thread: tasks recorded before it count too.
  const marker = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === mark)
  if (!marker) throw new Error(`the mark ${mark} is missing from the trace`)
  let longTasks = 0
  let longest = 0
  for (const task of events) {
    if (task.ph !== 'X' || task.name !== 'RunTask' || task.pid !== marker.pid || task.tid !== marker.tid || task.dur === undefined) continue
    // Trace durations are in microseconds.
    const ms = task.dur / 1000
    longest = Math.max(longest, ms)
    if (ms > LONG_TASK_MS) longTasks++
  }
  return { longTasks, longestMs: longest }
}

/**
 * Opens a route in a fresh context, already signed in: the init scripts fill localStorage before
 * the app's own code runs, and the request travels as JSON in the data query parameter.
 */
async function openScreen(browser: Browser, svc: TestService, token: string, route: string, request: object): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  await context.addInitScript((value) => {
    localStorage.setItem('aimirelo:token', JSON.stringify(value))
    localStorage.setItem('aimirelo:isPopup', 'true')
  }, token)
  const page = await context.newPage()
  await page.goto(`${svc.baseUrl}${route}?data=${encodeURIComponent(JSON.stringify(request))}`)
  return page
}


async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  // Collecting garbage first leaves only what the page still holds, so the two readings can be
  // compared.
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usedSize / 1024 / 1024
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline']

async function essayScreen(browser: Browser, svc: TestService, token: string) {
  const prompt = '以春天为作文主题，字数要求1000字,作文类型：不限, 写作要求：真实, 用以上内容帮我完成一篇作文'
  const page = await openScreen(browser, svc, token, ESSAY_ROUTE, { data: prompt, title: '春天', TextType: '真实' })
  // A page expression, put into the conditions below as text. It skips a section whose inline
  // style contains "none", so the text read is that of a page not hidden that way.
  const text = `document.querySelector('${'section.page:not([style*="none"]) .essay__text'}')`
  // A paragraph break becomes one line break on screen.
  const shownLength = (version: number) => essayPieces(version).join('').replace(/\n\n/g, '\n').length
  // Essay n is finished when the screen is no longer busy, has n tabs and shows the full length.
  // Version 1 has 17 paragraph breaks, so 1,483 characters are shown; version 20 has 16, so 1,484.
  // Versions 1 to 9 are equally long, which is why the tab count is needed as well.
  const written = (n: number) => `document.querySelector('.essay')?.getAttribute('aria-busy') === 'false' && document.querySelectorAll('.version-tabs__tab').length === ${n} && ${text}?.textContent.length === ${shownLength(n)}`
  await settle(page, written(1))
  const heapAfterOne = await heapMb(page)
  for (let n = 2; n <= VERSIONS; n++) {
    await page.getByRole('button', { name: '重写一篇' }).click()
    await settle(page, written(n))
  }
  const heapAfterTwenty = await heapMb(page)

  // Tracing starts only now, so the work of streaming the essays stays out of the figures. The
  // mark has to come after the start, or longestTasks would not find it and would throw.
  await browser.startTracing(page, { categories: CATEGORIES })
  await page.evaluate(() => console.timeStamp('switching'))
  for (let i = 0; i < VERSIONS; i++) {
    await page.getByRole('tab', { name: `第${i + 1}版`, exact: true }).click()
    // Waiting for each essay's opening words keeps the next click from overtaking a switch that
    // has not been shown yet.
    await settle(page, `${text}?.textContent.startsWith('第${i + 1}版的句子')`)
  }
  const switching = longestTasks(await browser.stopTracing(), 'switching')
  await page.context().close()
  return { heapAfterOne, heapAfterTwenty, switching }
}

async function ideasScreen(browser: Browser, svc: TestService, token: string) {
  const page = await openScreen(browser, svc, token, IDEAS_ROUTE, { title: '春天', test: '真实', text: '500', content: '不限' })
  // A round is over when there are n tabs and exactly six ideas in the document, each with its
  // full text. The six hold for any n, so the check also relies on the other plans' ideas not
  // being in the document.
  const roundOver = (n: number) =>
    `document.querySelector('.ideas')?.getAttribute('aria-busy') === 'false' && document.querySelectorAll('.version-tabs__tab').length === ${n} && [...document.querySelectorAll('.ideas__page .plan__idea')].length === 6 && [...document.querySelectorAll('.ideas__page .plan__idea')].every((e) => e.textContent === '一条二十字以内的思路')`
  await settle(page, roundOver(1))
  for (let n = 2; n <= VERSIONS; n++) {
    await page.getByRole('button', { name: '换思路' }).click()
    // All plans read alike, so only the label of the selected tab shows that the screen has moved
    // on to plan n.
    await settle(page, `${roundOver(n)} && document.querySelector('.version-tabs__tab--on')?.textContent.trim() === '第${n}版'`)
  }
  // Back to the first page, then swipe through all of them.
  await page.getByRole('tab', { name: '第1版', exact: true }).click()
  // The pager must be back at its left edge before the first swipe, which is expected to land on
  // the second plan.
  await settle(page, `document.querySelector('.ideas__pager').scrollLeft === 0`)
  const cdp = await page.context().newCDPSession(page)
  await browser.startTracing(page, { categories: CATEGORIES })
  await page.evaluate(() => console.timeStamp('swiping'))
  for (let n = 2; n <= VERSIONS; n++) {
    // A finger drawn from right to left across most of the page.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y: 400 }] })
    // Ten moves of 25 px take the finger from x 320 to x 70, 250 px of the 390 px wide screen.
    for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 320 - step * 25, y: 400 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The next swipe waits until this one has selected its tab and the six ideas are there;
    // otherwise one touch could run into the page change of the last.
    await settle(page, `document.querySelector('.version-tabs__tab--on')?.textContent.trim() === '第${n}版' && document.querySelectorAll('.ideas__page .plan__idea').length === 6`)
  }
  const swiping = longestTasks(await browser.stopTracing(), 'swiping')
  await cdp.detach()
  await page.context().close()
  return { swiping }
}

const svc = await startTestService({ provider, staticDir: join(root, 'dist'), quota: { sessionsPerDay: 100, answersPerDay: 1000 } })
const browser = await launchChromium()
try {
  const token = await svc.login()
  const essay = await essayScreen(browser, svc, token)
  const ideas = await ideasScreen(browser, svc, token)
  // Both heap readings are taken before the tab switches, so the ratio shows what the 19 further
  // essays add, not what switching leaves behind.
  const heapRatio = essay.heapAfterTwenty / essay.heapAfterOne
  const fmt = (r: ReturnType<typeof longestTasks>, what: string) =>
    `${what}: longest main-thread task ${r.longestMs.toFixed(1)} ms (one frame is 16.7 ms), long tasks over ${LONG_TASK_MS} ms: ${r.longTasks} (goal 0)`
  console.log(fmt(essay.switching, `one-click essay, ${VERSIONS} tab switches over ${VERSIONS} essays of ${ESSAY_CHARS} characters`))
  console.log(fmt(ideas.swiping, `ideas screen, ${VERSIONS - 1} swipes over ${VERSIONS} plans`))
  console.log(`JS heap after 1 essay ${essay.heapAfterOne.toFixed(2)} MB, after ${VERSIONS} ${essay.heapAfterTwenty.toFixed(2)} MB: ratio ${heapRatio.toFixed(2)} (goal ≤ 2)`)
  // Setting exitCode instead of calling process.exit lets the finally block close the browser and
  // the service first. One missed goal is enough for 1.
  process.exitCode = essay.switching.longTasks === 0 && ideas.swiping.longTasks === 0 && heapRatio <= 2 ? 0 : 1
} finally {
  await browser.close()
  await svc.close()
}
