// Sign-in by SMS code plus user-get, the service's busiest path, in requests per second against a
// bare Fastify route in the same run. Run: npx tsx bench/service-rest.bench.ts
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { buildApp } from '../service/src/app.js'
import { loadConfig } from '../service/src/config.js'

const USERS = Number(process.env.BENCH_USERS ?? 2000)
const CONCURRENCY = 32
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })

function post(port: number, url: string, body: unknown, token?: string): Promise<{ code: number; data: Record<string, string> }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path: url, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token ? { token } : {}) } },
      (response) => {
        let raw = ''
        response.setEncoding('utf8')
        response.on('data', (chunk) => (raw += chunk))
        response.on('end', () => resolve(JSON.parse(raw)))
      },
    )
    request.on('error', reject)
    request.end(payload)
  })
}

/** Runs `task(i)` for i < count with a fixed number in flight; answers requests per second. */
async function rate(count: number, requestsPerTask: number, task: (i: number) => Promise<void>): Promise<number> {
  let next = 0
  const start = process.hrtime.bigint()
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (next < count) await task(next++)
  }))
  return (count * requestsPerTask) / (Number(process.hrtime.bigint() - start) / 1e9)
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-bench-'))
  const codes = new Map<string, string>()
  // Every simulated pupil asks for a code from this one machine.
  const config = { ...loadConfig({}), dataDir, staticDir: path.join(dataDir, 'dist'), logLevel: 'warn', smsPerAddressPerHour: USERS, smsPerHour: USERS }
  const app = await buildApp(config, { smsSender: { send: async (phone, code) => (codes.set(phone, code), '验证码已发送') } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as AddressInfo).port

  const bare = Fastify()
  bare.post('/web/user/get', async () => ({ code: 20000, msg: '成功', data: { userName: '', phone: '13800000000' } }))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const barePort = (bare.server.address() as AddressInfo).port

  const phone = (i: number) => `137${String(i).padStart(8, '0')}`
  // Codes are asked for beforehand: sending is limited to one per minute per phone.
  await rate(USERS, 1, async (i) => void (await post(port, '/web/user/send-sms-code', { phone: phone(i), businessTypeEnum: 'LOGIN' })))

  const barePass = () => rate(USERS, 2, async () => {
    await post(barePort, '/web/user/get', {})
    await post(barePort, '/web/user/get', {})
  })
  await barePass()
  const bareRate = await barePass()
  const serviceRate = await rate(USERS, 2, async (i) => {
    const login = await post(port, '/web/user/login', { phone: phone(i), smsCode: codes.get(phone(i)), type: '0', businessTypeEnum: 'LOGIN', organId: null, inviteUser: null })
    if (login.code !== 20000) throw new Error(`login refused: ${JSON.stringify(login)}`)
    const user = await post(port, '/web/user/get', {}, login.data.token)
    if (user.code !== 20000) throw new Error('user-get refused')
  })
  const bareAgain = await barePass()

  const bareMean = (bareRate + bareAgain) / 2
  console.log(`${USERS} new accounts, each SMS login (registration included) + user-get, ${CONCURRENCY} in flight, keep-alive, SQLite synchronous=${config.dbSynchronous}`)
  console.log(`service login + user-get: ${Math.round(serviceRate)} requests/s`)
  console.log(`bare Fastify route:       ${Math.round(bareMean)} requests/s (before ${Math.round(bareRate)}, after ${Math.round(bareAgain)})`)
  console.log(`ratio service/bare:       ${(serviceRate / bareMean).toFixed(2)}`)

  agent.destroy()
  await bare.close()
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error)
    process.exit(1)
  },
)
