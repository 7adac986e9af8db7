// From the command to the service's first answer: `npm run serve` (the service alone, its
// compiled build current) and `npm start` (the app and the service, both builds current),
// beside a bare Fastify start (node loading Fastify and listening) in the same round. Each
// start gets a fresh data folder, so its database is made and migrated as on a first run; the
// first answer is the first that /healthz gives, asked every 5 ms.
// Goals (median of three rounds): serve within 0.8 s, start within 2 s.
// Run: npm run bench -- startup
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Figures, ratios } from './support/figures'
import { freePort, root } from './support/service'

const ROUNDS = 3

/** Ends a start and everything it began: npm, the shell it ran and node are one process group. */
function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  process.kill(-child.pid!, 'SIGTERM')
  const force = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000)
  return gone.finally(() => clearTimeout(force))
}

/** Milliseconds from spawning `command` to the first answer of /healthz on its port. */
async function firstAnswer(command: string, args: string[], env: Record<string, string> = {}): Promise<number> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'aimirelo-bench-start-'))
  let output = ''
  const started = performance.now()
  const child = spawn(command, [...args, ...(command === process.execPath ? [String(port)] : [])], {
    cwd: root,
    detached: true,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(root, 'dist'), LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${command} ${args.join(' ')} ended with ${child.exitCode}: ${output}`)
      try {
        const answer = await fetch(`http://127.0.0.1:${port}/healthz`)
        if (answer.ok) return performance.now() - started
      } catch {
        // not listening yet
      }
      if (performance.now() - started > 60_000) throw new Error(`${command} ${args.join(' ')}: no answer in 60 s: ${output}`)
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  } finally {
    await end(child)
    // a build message means the builds were not current: the figure would measure a build
    if (/building the app|compiling the service/.test(output)) throw new Error(`${command} ${args.join(' ')} built first; run it once before the bench`)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  // Both builds current before the first timed start.
  const ready = spawn('node', ['-e', "import('./scripts/builds.mjs').then(async (b) => { await b.ensureApp(); await b.ensureService() })"], { cwd: root, stdio: 'inherit' })
  await new Promise<void>((resolve, reject) => ready.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the builds failed with ${code}`)))))

  const bare: number[] = []
  const serve: number[] = []
  const start: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await firstAnswer(process.execPath, ['bench/support/bareStart.mjs']))
    serve.push(await firstAnswer('npm', ['run', '--silent', 'serve']))
    start.push(await firstAnswer('npm', ['start', '--silent']))
    console.log(`round ${round + 1}: bare Fastify ${Math.round(bare.at(-1)!)} ms, npm run serve ${Math.round(serve.at(-1)!)} ms, npm start ${Math.round(start.at(-1)!)} ms`)
  }
  const figures = new Figures(`startup: command to the first answer, ${ROUNDS} rounds`)
  figures.add('bare Fastify start', bare, {}, { unit: 'ms', digits: 0 })
  figures.add('npm run serve', serve, { atMost: 800 }, { unit: 'ms', digits: 0 })
  figures.add('npm run serve / bare', ratios(serve, bare), {})
  figures.add('npm start, builds current', start, { atMost: 2000 }, { unit: 'ms', digits: 0 })
  figures.add('npm start / bare', ratios(start, bare), {})
  figures.finish()
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
