// Static files while wrong password logins flood in: scrypt (N = 2^17) runs on the thread pool
// that also reads the files, so the service lets only a few hashes run at once. Measures the p50
// time of GET for a built asset, idle and under a flood of 100 wrong logins a second, with the
// default limit and with a limit above the thread pool's four threads. Run: npx tsx bench/login-flood.bench.ts
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../service/src/app.js'
import { loadConfig } from '../service/src/config.js'
import { median } from './support/figures'

const FLOOD_PER_SECOND = 100
const SAMPLES = 9
/** The flood may slow a static file down, but not to the half-second a hash takes. */
const GOAL_MS = 100

function request(port: number, method: string, url: string, body?: unknown): Promise<number> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const start = process.hrtime.bigint()
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: url, method, agent: false, headers: payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {} },
      (response) => {
        response.resume()
        response.on('end', () => resolve(Number(process.hrtime.bigint() - start) / 1e6))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

async function measure(hashesAtOnce: number, samples: number): Promise<{ idle: number; flooded: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-bench-'))
  const staticDir = path.join(dataDir, 'dist')
  fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="app"></div>')
  fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'x'.repeat(200_000))
  const config = {
    ...loadConfig({}),
    dataDir,
    staticDir,
    logLevel: 'silent',
    passwordHashesAtOnce: hashesAtOnce,
    // A flood from many addresses: the limits per address would stop one address long before.
    loginFailuresPerHour: 1_000_000,
    loginFailuresPerAddressPerHour: 1_000_000,
  }
  const app = await buildApp(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port
  const sample = async () => {
    const times: number[] = []
    for (let i = 0; i < samples; i++) times.push(await request(port, 'GET', '/assets/app.js'))
    return median(times)
  }
  const idle = await sample()
  let n = 0
  const pending: Promise<number>[] = []
  const flood = setInterval(() => {
    pending.push(request(port, 'POST', '/web/user/login', { phone: `137${String(n++ % 1000).padStart(8, '0')}`, password: 'wrong-password' }).catch(() => 0))
  }, 1000 / FLOOD_PER_SECOND)
  // Let the flood fill the pool before sampling.
  await new Promise((resolve) => setTimeout(resolve, 1500))
  const flooded = await sample()
  clearInterval(flood)
  await Promise.all(pending)
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  return { idle, flooded }
}

const gated = await measure(loadConfig({}).passwordHashesAtOnce, SAMPLES)
// Eight at once (1 GB) already fill the thread pool; an unlimited flood would take 128 MB a login.
// (Three samples: each takes seconds.)
const open = await measure(8, 3)
console.log(`GET of a 200 kB asset, p50, under ${FLOOD_PER_SECOND} wrong password logins/s (scrypt N = 2^17)`)
console.log(`hashes at once = default: idle ${gated.idle.toFixed(1)} ms, flooded ${gated.flooded.toFixed(1)} ms`)
console.log(`hashes at once = 8:       idle ${open.idle.toFixed(1)} ms, flooded ${open.flooded.toFixed(1)} ms`)
console.log(`goal: flooded p50 under ${GOAL_MS} ms with the default`)
process.exit(gated.flooded < GOAL_MS ? 0 : 1)
