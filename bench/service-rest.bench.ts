// Signed-in user-get, the operation every screen that shows the pupil calls, in requests per
// second: the service as it runs by default (its own process, log level info, the request log
// written to a pipe that is read) against a bare Fastify route in a process of its own that
// does the same work (token hash, token and user lookup in the same SQLite file, the profile
// as JSON). The load comes from two worker processes with 16 requests in flight each.
// Goal: service / bare >= 0.75 on the median of three rounds.
// Run: npx tsx bench/service-rest.bench.ts   (BENCH_REQUESTS=<n> requests per worker and round)
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { Figures, ratios } from './support/figures'
import type { RestJob, RestResult } from './support/restLoad'
import { freePort, root, startService, stopChild, waitUntilServing } from './support/service'
import { runWorkers } from './support/workers'

const ROUNDS = 3
const WORKERS = 2
const IN_FLIGHT = 16
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20_000)
const USERS = 32

async function main(): Promise<void> {
  const svc = await startService({ LOG_LEVEL: 'info' })
  const barePort = await freePort()
  const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/support/bareRest.ts', join(svc.dataDir, 'data', 'aimirelo.db'), String(barePort)], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    const tokens: string[] = []
    for (let i = 0; i < USERS; i++) tokens.push(await svc.signIn(`137${String(i).padStart(8, '0')}`))
    await waitUntilServing(`http://127.0.0.1:${barePort}/`, bare)

    const rate = async (port: number) => {
      const results = await runWorkers<RestResult>('bench/support/restLoad.ts', WORKERS, (): RestJob => ({ port, path: '/web/user/get', tokens, requests: REQUESTS, inFlight: IN_FLIGHT }))
      const failures = results.reduce((n, r) => n + r.failures, 0)
      if (failures) throw new Error(`${failures} requests were refused on port ${port}`)
      return results.reduce((n, r) => n + r.requests, 0) / Math.max(...results.map((r) => r.seconds))
    }

    const service: number[] = []
    const floor: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      // the two sides take turns, so a slow stretch of the machine falls on both
      const bareRate = await rate(barePort)
      const serviceRate = await rate(svc.port)
      floor.push(bareRate)
      service.push(serviceRate)
      console.log(`round ${round + 1}: service ${Math.round(serviceRate)} requests/s, bare route ${Math.round(bareRate)} requests/s`)
    }
    const figures = new Figures(`service-rest: signed-in user-get, ${WORKERS} worker processes x ${IN_FLIGHT} in flight, ${REQUESTS * WORKERS} requests per round`)
    figures.add('service requests/s', service, {}, { digits: 0 })
    figures.add('bare route requests/s', floor, {}, { digits: 0 })
    figures.add('service / bare route', ratios(service, floor), { atLeast: 0.75 })
    figures.finish()
  } finally {
    await stopChild(bare)
    await svc.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
