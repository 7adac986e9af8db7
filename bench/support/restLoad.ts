// Load worker: POSTs one operation with a fixed number of requests in flight over keep-alive
// connections, cycling through the sign-in tokens it was given; answers what it did and how
// long it took.
import http from 'node:http'
import { inTurn } from './figures'
import { serveWorker } from './workers'

export interface RestJob {
  port: number
  path: string
  tokens: string[]
  requests: number
  inFlight: number
}

export interface RestResult {
  requests: number
  seconds: number
  failures: number
}

function post(agent: http.Agent, port: number, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': 2, token } },
      (response) => {
        let raw = ''
        response.setEncoding('utf8')
        response.on('data', (chunk) => (raw += chunk))
        response.on('end', () => resolve((JSON.parse(raw) as { code: number }).code))
      },
    )
    request.on('error', reject)
    request.end('{}')
  })
}

serveWorker<RestJob, RestResult>(async (job) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.inFlight })
  let next = 0
  let failures = 0
  const pass = async (count: number) => {
    next = 0
    await Promise.all(
      Array.from({ length: job.inFlight }, async () => {
        while (next < count) {
          const i = next++
          if ((await post(agent, job.port, job.path, inTurn(job.tokens, i, 'tokens of the job'))) !== 20000) failures++
        }
      }),
    )
  }
  // connections opened and both sides warm before the measured pass
  await pass(Math.min(job.requests, 2000))
  failures = 0
  return async () => {
    const start = process.hrtime.bigint()
    await pass(job.requests)
    const seconds = Number(process.hrtime.bigint() - start) / 1e9
    agent.destroy()
    return { requests: job.requests, seconds, failures }
  }
})
