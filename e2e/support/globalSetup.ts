// Starts the service on a free port with a fresh data folder and one shared Chromium,
// and tells the journeys where they are.
import { spawn } from 'node:child_process'
import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserServer } from 'playwright-core'
import type { TestProject } from 'vitest/node'
import { freePort, stopChild, waitUntilServing } from '../../service/testing/process'

/**
 * Gives provide in this setup and inject in the journeys the same typed keys; a new shared value
 * needs its entry here.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    browserEndpoint: string
    serviceLog: string
  }
}

/**
 * Takes the first path that exists, CHROME_PATH before the usual places. A CHROME_PATH naming no
 * file is passed over without an error.
 */
export function chromePath(): string {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].filter(Boolean) as string[]
  const found = candidates.find((path) => existsSync(path))
  if (!found) throw new Error('no Chromium found: install it or set CHROME_PATH')
  return found
}

/**
 * Vitest runs this once before the journeys and calls the returned function after them.
 */
export default async function setup(project: TestProject) {
  const root = new URL('../..', import.meta.url).pathname
  // The journeys run against the built app, so a missing build stops the run here with a plain
  // hint.
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('build the app first (npm run build)')
  const dataDir = mkdtempSync(join(tmpdir(), 'aimirelo-e2e-'))
  const port = await freePort()
  const serviceLog = join(dataDir, 'service.log')
  const log = createWriteStream(serviceLog)
  // process.env is spread first, so the fixed settings below win over the caller's shell.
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
      SMS_BURST: '1000',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  service.stdout!.pipe(log)
  service.stderr!.pipe(log)
  const baseUrl = `http://127.0.0.1:${port}`
  let browser: BrowserServer | undefined
  try {
    // A failure in this block means no teardown is returned, so the catch must kill the service
    // itself or it would outlive the run.
    await waitUntilServing(`${baseUrl}/`, service)
    browser = await chromium.launchServer({
      executablePath: chromePath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  } catch (error) {
    service.kill('SIGKILL')
    throw error
  }
  project.provide('baseUrl', baseUrl)
  // The browser object cannot be handed to the test workers, but its address is a string they can
  // connect to.
  project.provide('browserEndpoint', browser.wsEndpoint())
  project.provide('serviceLog', serviceLog)

  // The service stops before its log is ended and its folder removed, since it writes to both
  // until then.
  return async () => {
    await browser?.close()
    await stopChild(service)
    log.end()
    // Any non-empty KEEP_E2E_DATA keeps the data and the log for a look afterwards.
    if (!process.env.KEEP_E2E_DATA) rmSync(dataDir, { recursive: true, force: true })
  }
}
