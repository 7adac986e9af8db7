// Starts the service on a free port with a fresh data folder and one shared Chromium,
// and tells the journeys where they are.
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserServer } from 'playwright-core'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    browserEndpoint: string
    serviceLog: string
  }
}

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

async function waitFor(url: string, child: ChildProcess, ms = 30000): Promise<void> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service stopped with code ${child.exitCode}`)
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the service did not answer at ${url}`)
}

export function chromePath(): string {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].filter(Boolean) as string[]
  const found = candidates.find((path) => existsSync(path))
  if (!found) throw new Error('no Chromium found: install it or set CHROME_PATH')
  return found
}

export default async function setup(project: TestProject) {
  const root = new URL('../..', import.meta.url).pathname
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('build the app first (npm run build)')
  const dataDir = mkdtempSync(join(tmpdir(), 'aimirelo-e2e-'))
  const port = await freePort()
  const serviceLog = join(dataDir, 'service.log')
  const log = createWriteStream(serviceLog)
  const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dataDir, 'data'),
      PROVIDER_DELAY_MS: '5',
      // The journeys sign in through the simulated carrier page.
      CARRIER_DEV_LOGIN: 'on',
      // Every journey's pupil asks for codes from this one machine.
      SMS_PER_ADDRESS_PER_HOUR: '1000',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  service.stdout!.pipe(log)
  service.stderr!.pipe(log)
  const baseUrl = `http://127.0.0.1:${port}`
  let browser: BrowserServer | undefined
  try {
    await waitFor(`${baseUrl}/`, service)
    browser = await chromium.launchServer({
      executablePath: chromePath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  } catch (error) {
    service.kill('SIGKILL')
    throw error
  }
  project.provide('baseUrl', baseUrl)
  project.provide('browserEndpoint', browser.wsEndpoint())
  project.provide('serviceLog', serviceLog)

  return async () => {
    await browser?.close()
    const exited = new Promise((resolve) => (service.exitCode !== null ? resolve(null) : service.once('exit', resolve)))
    service.kill('SIGTERM')
    const stuck = setTimeout(() => service.kill('SIGKILL'), 10_000)
    await exited
    clearTimeout(stuck)
    log.end()
    if (!process.env.KEEP_E2E_DATA) rmSync(dataDir, { recursive: true, force: true })
  }
}
