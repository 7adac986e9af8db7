// Lighthouse (mobile, performance and accessibility, simulated throttling) on the pages of the
// built app: home (a first visit), chat (signed in), report (an essay just submitted to the
// service), grade and English practice (signed in), login and essay capture, three runs each; and a static page served by the same service, whose
// LCP is the floor that each page's LCP is measured against. Every run starts with an empty
// HTTP cache and with only the page's own stored values, so no run profits from another.
// Goals (on the median of three): performance score >= 97, CLS <= 0.02, TBT <= 100 ms,
// LCP <= 2000 ms, LCP <= 2.5 x the static page's (home, chat, report, grade, English practice);
// accessibility score >= 98 on every page but the static one; entry JS <= 70 KB and entry CSS
// (files and the styles written into index.html) <= 20 KB gzip. The accessibility audits that fail are printed with the elements they name.
// Run: npx tsx bench/lighthouse.bench.ts   (builds the app first when dist/ is missing;
// DIST_DIR=<folder> measures another build; LH_RUNS=<n> runs each page n times; LH_PAGES=chat,report
// measures only those pages beside the static one; LH_REPORT=<folder> keeps every full report)
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { Figures, first, spread } from './support/figures'
import { root, startService, type Service } from './support/service'

const RUNS = Number(process.env.LH_RUNS ?? 3)
const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(root, 'dist')

// Lighthouse and Chromium leave profiles and traces in TMPDIR: keep them in a folder we remove.
const scratch = join(root, 'bench', 'out')
mkdirSync(scratch, { recursive: true })
const tmp = mkdtempSync(join(scratch, 'lighthouse-'))
process.env.TMPDIR = tmp

const chromePath = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p))
if (!chromePath) throw new Error('no Chromium found: install it or set CHROME_PATH')
process.env.CHROME_PATH = chromePath

const kb = (bytes: number) => bytes / 1024
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

/** Gzip bytes of the style sheets written into index.html itself (the first paint's styles). */
function inlineStyles(): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].reduce((total, m) => total + gzipSync(m[1] ?? '', { level: 9 }).length, 0)
}

/** The files that index.html loads (scripts, module preloads, style sheets). */
function entryFiles(): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => {
    const file = m[1]
    if (file === undefined) throw new Error(`no asset path in ${m[0]}`)
    return file
  })
  return { js: refs.filter((f) => f.endsWith('.js')), css: refs.filter((f) => f.endsWith('.css')) }
}

// The floor: what the same service takes to deliver and paint a page with no script at all.
const STATIC_PAGE = 'bench-static.html'
const STATIC_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>AIMirelo</title>
<style>body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f7fb;color:#1f2329}h1{font-size:19px}</style>
</head><body><h1>美丽的春天</h1><p>春天来了，小草从地里探出了绿油油的脑袋。公园里的花儿五颜六色，像一张张笑脸一样。我和妈妈手拉着手，慢慢地走在小路上。一阵微风吹过，柳树轻轻地摆动着长长的辫子。</p></body></html>
`

const ESSAY =
  '春天来了，小草从地里探出了绿油油的脑袋。公园里的花儿五颜六色，像一张张笑脸一样。\n' +
  '我和妈妈手拉着手，慢慢地走在小路上。一阵微风吹过，柳树轻轻地摆动着长长的辫子。小鸟在枝头叽叽喳喳地唱着歌,仿佛在欢迎我们。\n' +
  '湖面上波光粼粼，几只小鸭子游来游去。我忍不住停下脚步，静静地看着这美丽的景色。天空蓝蓝的，白云像棉花糖一样飘来飘去。\n' +
  '这一天过得真快乐，我永远也不会忘记。'

interface Target {
  name: string
  path: string
  /** SessionStore values the run starts with */
  storage: Record<string, unknown>
  /** its speed is judged (the static page is the floor; the last pages are judged only for accessibility) */
  judged: boolean
  accessible: boolean
}

async function targets(svc: Service): Promise<Target[]> {
  const token = await svc.signIn('13700000001')
  const types = await svc.post('/web/smart-assistant-type/list', {})
  const list = (types.data?.list ?? []) as { id: number }[]
  const need = list.find((t) => t.id === 3) ?? list[0]
  if (!need) throw new Error('the service lists no assistant type')
  const corrected = await svc.post('/web/essay/correct', { multipartFileList: [], essayTitle: '美丽的春天', essayContent: ESSAY }, token)
  if (corrected.code !== 20000) throw new Error(`essay refused: ${corrected.msg}`)
  return [
    { name: 'static page', path: `/${STATIC_PAGE}`, storage: {}, judged: false, accessible: false },
    { name: 'home', path: '/pages/index/index', storage: {}, judged: true, accessible: true },
    { name: 'chat', path: '/pages/assistant/SubjectInformation', storage: { isPopup: true, token, need }, judged: true, accessible: true },
    { name: 'report', path: '/pages/assistant/cs/cs', storage: { isPopup: true, token, addInsert: corrected.data }, judged: true, accessible: true },
    { name: 'grade', path: '/pages/grade/grade', storage: { isPopup: true, token }, judged: true, accessible: true },
    { name: 'english', path: '/pages/assistant/cs/cs2', storage: { isPopup: true, token }, judged: true, accessible: true },
    { name: 'login', path: '/pages/login_code1/login_code1', storage: { isPopup: true }, judged: false, accessible: true },
    { name: 'capture', path: '/pages/composition/picturesList', storage: { isPopup: true, token }, judged: false, accessible: true },
  ]
}

interface Run {
  score: number
  lcp: number
  tbt: number
  cls: number
  fcp: number
  accessibility: number
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    if (process.env.DIST_DIR) throw new Error(`no build in ${dist}`)
    const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) throw new Error('the build failed')
  }
  // the service serves a copy of the build with the static page beside it
  const served = join(tmp, 'dist')
  cpSync(dist, served, { recursive: true })
  writeFileSync(join(served, STATIC_PAGE), STATIC_HTML)

  const svc = await startService({ STATIC_DIR: served, LOG_LEVEL: 'info' })
  const { launch } = await import('chrome-launcher')
  let chrome: Awaited<ReturnType<typeof launch>> | undefined
  try {
    const only = process.env.LH_PAGES?.split(',')
    const pages = (await targets(svc)).filter((target) => target.name === 'static page' || !only || only.includes(target.name))
    const flags = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
    if (process.getuid?.() === 0) flags.push('--no-sandbox')
    mkdirSync(join(tmp, 'profile'))
    chrome = await launch({ chromePath, chromeFlags: flags, userDataDir: join(tmp, 'profile') })
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const context = first(browser.contexts(), 'contexts of the launched browser')
    const { default: lighthouse } = await import('lighthouse')

    /** Empties the origin's storage and the HTTP cache, then writes the run's stored values. */
    const prepare = async (storage: Record<string, unknown>) => {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Storage.clearDataForOrigin', { origin: svc.base, storageTypes: 'all' })
      // a same-origin address that loads nothing of the app
      await page.goto(`${svc.base}/web/none`)
      await page.evaluate((values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(`aimirelo:${key}`, JSON.stringify(value))
      }, storage)
      await cdp.send('Network.clearBrowserCache')
      await page.close()
    }

    const runs = new Map<string, Run[]>(pages.map((target) => [target.name, []]))
    // round by round, so a slow stretch of the machine falls on every page alike
    for (let round = 0; round < RUNS; round++) {
      for (const target of pages) {
        await prepare(target.storage)
        const result = await lighthouse(`${svc.base}${target.path}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          formFactor: 'mobile',
          // the stored values were written just now; the cache was emptied with them
          disableStorageReset: true,
        })
        if (!result) throw new Error('Lighthouse gave no result')
        const { lhr } = result
        if (lhr.runtimeError) throw new Error(`Lighthouse on ${target.name}: ${lhr.runtimeError.message}`)
        if (process.env.LH_REPORT) {
          mkdirSync(resolve(process.env.LH_REPORT), { recursive: true })
          writeFileSync(join(resolve(process.env.LH_REPORT), `${target.name.replace(' ', '-')}-${round + 1}.json`), JSON.stringify(lhr, null, 1))
        }
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
        const run = {
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          lcp: audit('largest-contentful-paint'),
          tbt: audit('total-blocking-time'),
          cls: audit('cumulative-layout-shift'),
          fcp: audit('first-contentful-paint'),
          accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
        }
        if (target.accessible && round === 0) {
          for (const ref of lhr.categories.accessibility?.auditRefs ?? []) {
            const failed = lhr.audits[ref.id]
            if (!failed || ref.weight === 0 || failed.score === null || failed.score >= 1) continue
            const items = ((failed.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? []).map((item) => item.node?.snippet ?? '').filter(Boolean)
            console.log(`  ${target.name}: accessibility audit "${ref.id}" fails${items.length ? `: ${items.slice(0, 4).join(' | ')}` : ''}`)
          }
        }
        runs.get(target.name)!.push(run)
        console.log(`run ${round + 1} ${target.name.padEnd(11)} score ${run.score}, LCP ${Math.round(run.lcp)} ms, TBT ${Math.round(run.tbt)} ms, CLS ${run.cls.toFixed(3)}, FCP ${Math.round(run.fcp)} ms, accessibility ${run.accessibility}`)
      }
    }
    await browser.close()

    const figures = new Figures(`Lighthouse 12, mobile, simulated throttling, ${RUNS} runs per page`)
    const floor = runs.get('static page')!.map((run) => run.lcp)
    figures.add('static page LCP', floor, {}, { unit: 'ms', digits: 0 })
    const floorMedian = spread(floor).median
    for (const target of pages.filter((t) => t.judged)) {
      const list = runs.get(target.name)!
      figures.add(`${target.name}: score`, list.map((r) => r.score), { atLeast: 97 }, { digits: 0 })
      figures.add(`${target.name}: LCP`, list.map((r) => r.lcp), { atMost: 2000 }, { unit: 'ms', digits: 0 })
      figures.add(`${target.name}: LCP / static page LCP (median)`, list.map((r) => r.lcp / floorMedian), { atMost: 2.5 })
      figures.add(`${target.name}: TBT`, list.map((r) => r.tbt), { atMost: 100 }, { unit: 'ms', digits: 0 })
      figures.add(`${target.name}: CLS`, list.map((r) => r.cls), { atMost: 0.02 }, { digits: 3 })
    }
    for (const target of pages.filter((t) => t.accessible)) {
      figures.add(`${target.name}: accessibility`, runs.get(target.name)!.map((r) => r.accessibility), { atLeast: 98 }, { digits: 0 })
    }

    const entry = entryFiles()
    const sum = (files: string[]) => files.reduce((total, file) => total + gz(file), 0)
    figures.add(`entry JS gzip (${entry.js.length} files)`, [kb(sum(entry.js))], { atMost: 70 }, { unit: 'KB', digits: 1 })
    figures.add(`entry CSS gzip (${entry.css.length} files and index.html's own)`, [kb(sum(entry.css) + inlineStyles())], { atMost: 20 }, { unit: 'KB', digits: 1 })
    figures.finish()
  } finally {
    await chrome?.kill()
    await svc.stop()
    rmSync(tmp, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  rmSync(tmp, { recursive: true, force: true })
  process.exit(1)
})
