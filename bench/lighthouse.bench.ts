// Lighthouse (mobile, performance category) on the built home screen, served by the service
// that this benchmark starts itself; plus the gzip sizes of what the home screen loads.
// Goals: score >= 98, TBT <= 50 ms, CLS <= 0.02, entry JS <= 70 KB and entry CSS <= 20 KB gzip.
// Run: npx tsx bench/lighthouse.bench.ts   (builds the app first when dist/ is missing;
// DIST_DIR=<folder> measures another build of the app; LH_REPORT=<file.json> keeps the full report)
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const root = new URL('..', import.meta.url).pathname
const dist = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(root, 'dist')

// Lighthouse and Chromium leave profiles and traces in TMPDIR: keep them in a folder we remove.
const scratch = join(root, 'bench', 'out')
mkdirSync(scratch, { recursive: true })
const tmp = mkdtempSync(join(scratch, 'lighthouse-'))
process.env.TMPDIR = tmp

const chromePath = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p))
if (!chromePath) throw new Error('no Chromium found: install it or set CHROME_PATH')
process.env.CHROME_PATH = chromePath

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

/** The files that index.html loads (scripts, module preloads, style sheets). */
function entryFiles(): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]!)
  return { js: refs.filter((f) => f.endsWith('.js')), css: refs.filter((f) => f.endsWith('.css')) }
}

/**
 * The home screen's own chunk and what loads with it, beyond the entry: the build's import map
 * of the entry script lists, for each page's chunk, the files that are fetched with it.
 */
function homeFiles(entry: Set<string>): { js: string[]; css: string[] } {
  const script = [...entry].find((file) => /assets\/index-[^/]*\.js$/.test(file))
  if (!script) return { js: [], css: [] }
  const code = readFileSync(join(dist, script), 'utf8')
  const list = /m\.f=(\[[^\]]*\])/.exec(code)
  const home = /import\(`\.\/(page-index-index-[^`]+\.js)`\)[^]*?__vite__mapDeps\(\[([\d,]*)\]\)/.exec(code)
  if (!list || !home) return { js: [], css: [] }
  const files = (JSON.parse(list[1]!) as string[]).filter((_, i) => home[2]!.split(',').map(Number).includes(i))
  const fresh = files.filter((file) => !entry.has(file))
  return { js: [...new Set([`assets/${home[1]}`, ...fresh.filter((f) => f.endsWith('.js'))])], css: fresh.filter((f) => f.endsWith('.css')) }
}

async function main(): Promise<number> {
  if (!existsSync(join(dist, 'index.html'))) {
    if (process.env.DIST_DIR) throw new Error(`no build in ${dist}`)
    const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) throw new Error('the build failed')
  }

  const port = await freePort()
  const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(tmp, 'data'), LOG_LEVEL: 'warn', STATIC_DIR: dist },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}/pages/index/index`
  const { launch } = await import('chrome-launcher')
  let chrome: Awaited<ReturnType<typeof launch>> | undefined
  try {
    const deadline = Date.now() + 30000
    for (;;) {
      try {
        if ((await fetch(url)).ok) break
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline || service.exitCode !== null) throw new Error('the service did not start')
      await new Promise((r) => setTimeout(r, 200))
    }

    const flags = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
    if (process.getuid?.() === 0) flags.push('--no-sandbox')
    mkdirSync(join(tmp, 'profile'))
    chrome = await launch({ chromePath, chromeFlags: flags, userDataDir: join(tmp, 'profile') })
    const { default: lighthouse } = await import('lighthouse')
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile' })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    if (process.env.LH_REPORT) writeFileSync(resolve(process.env.LH_REPORT), JSON.stringify(lhr, null, 1))

    const score = Math.round((lhr.categories.performance?.score ?? 0) * 100)
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const lcp = audit('largest-contentful-paint')
    const tbt = audit('total-blocking-time')
    const cls = audit('cumulative-layout-shift')
    const fcp = audit('first-contentful-paint')

    const entry = entryFiles()
    const home = homeFiles(new Set(entry.js))
    const sum = (files: string[]) => files.reduce((total, file) => total + gz(file), 0)
    const entryJs = sum(entry.js)
    const entryCss = sum(entry.css)
    const homeJs = sum(home.js)
    const homeCss = sum(home.css)

    const rows: [string, string, string, boolean | null][] = [
      ['Lighthouse performance score', String(score), '>= 98', score >= 98],
      ['Largest Contentful Paint', `${Math.round(lcp)} ms`, '', null],
      ['First Contentful Paint', `${Math.round(fcp)} ms`, '', null],
      ['Total Blocking Time', `${Math.round(tbt)} ms`, '<= 50 ms', tbt <= 50],
      ['Cumulative Layout Shift', cls.toFixed(3), '<= 0.02', cls <= 0.02],
      [`entry JS gzip (${entry.js.length} files)`, kb(entryJs), '<= 70 KB', entryJs <= 70 * 1024],
      [`entry CSS gzip (${entry.css.length} files)`, kb(entryCss), '<= 20 KB', entryCss <= 20 * 1024],
      [`home screen chunks JS gzip (${home.js.length} files)`, kb(homeJs), '', null],
      [`home screen chunks CSS gzip (${home.css.length} files)`, kb(homeCss), '', null],
      ['home screen total JS gzip', kb(entryJs + homeJs), '', null],
    ]
    console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling, ${url.replace(/:\d+/, ':PORT')}`)
    for (const [name, value, goal, ok] of rows) {
      console.log(`${name.padEnd(44)} ${value.padStart(10)}  ${goal.padEnd(9)} ${ok === null ? '' : ok ? 'ok' : 'MISSED'}`)
    }
    return 0
  } finally {
    await chrome?.kill()
    service.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    if (service.exitCode === null) service.kill('SIGKILL')
    rmSync(tmp, { recursive: true, force: true })
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    rmSync(tmp, { recursive: true, force: true })
    process.exit(1)
  },
)
