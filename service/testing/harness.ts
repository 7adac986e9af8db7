/** For the service's own tests: the real app on a temporary database, driven by inject. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
import { buildApp, type ServiceDeps } from '../src/app.js'
import { loadConfig, type ServiceConfig } from '../src/config.js'
import type { ProviderSettings } from '../src/providers/settings.js'
import type { SmsSender } from '../src/accounts/sms.js'
import { testDatabase } from './database.js'

export interface Harness {
  app: FastifyInstance
  config: ServiceConfig
  /** Moves the service's clock. */
  advance(ms: number): void
  now(): number
  codes: Map<string, string>
  logLines: string[]
  /** `address`: the client address the request comes from (127.0.0.1 by default). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field in the tests
  post(url: string, payload?: unknown, token?: string, address?: string): Promise<{ status: number; body: { code: number; msg: string; data: any } }>
  /** Signs in by SMS code through the operations themselves. */
  signIn(phone: string, extra?: Record<string, unknown>): Promise<string>
  listen(): Promise<{ baseUrl: string; wsBase: string }>
  close(): Promise<void>
}

/** An eighth of the production cost: tests log in by password many times. */
export const TEST_SCRYPT = { N: 2 ** 14, r: 8, p: 1 }

/** Settings a test changes; the providers' are merged into those of the environment. */
export type TestSettings = Partial<Omit<ServiceConfig, 'providers'>> & { providers?: Partial<ProviderSettings> }

export async function harness(
  settings: TestSettings = {},
  deps: Partial<ServiceDeps> = {},
  env: Record<string, string> = {},
): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-svc-'))
  // Instances of one test may share a database: the first one's, passed in `settings`.
  const database = settings.databaseUrl ? { url: settings.databaseUrl, drop: async () => undefined } : await testDatabase()
  const base = loadConfig(env)
  const config: ServiceConfig = {
    ...base,
    dataDir,
    staticDir: path.join(dataDir, 'dist'),
    dbSynchronous: 'NORMAL',
    logLevel: 'info',
    databaseUrl: database.url,
    databasePoolSize: 4,
    ...settings,
    providers: { ...base.providers, templateDelayMs: 0, ...settings.providers },
  }
  let time = Date.UTC(2025, 2, 3, 4, 0, 0)
  const codes = new Map<string, string>()
  const logLines: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(...chunk.toString().split('\n').filter(Boolean))
      done()
    },
  })
  const smsSender: SmsSender = {
    async send(phone, code) {
      codes.set(phone, code)
      return '验证码已发送'
    },
  }
  const app = await buildApp(config, { smsSender, clock: () => time, logStream, scryptCost: TEST_SCRYPT, ...deps })

  const post: Harness['post'] = async (url, payload = {}, token, address) => {
    const response = await app.inject({
      method: 'POST',
      url,
      ...(address ? { remoteAddress: address } : {}),
      headers: token ? { token } : {},
      payload: payload as Record<string, unknown>,
    })
    return { status: response.statusCode, body: response.json() }
  }

  return {
    app,
    config,
    advance: (ms) => void (time += ms),
    now: () => time,
    codes,
    logLines,
    post,
    async signIn(phone, extra = {}) {
      // Each pupil from a device of their own, as the limits per address expect.
      const address = `10.${phone.slice(3, 5)}.${Number(phone.slice(5, 8)) % 256}.${Number(phone.slice(8)) % 256}`
      const sent = await post('/web/user/send-sms-code', { phone, businessTypeEnum: 'LOGIN' }, undefined, address)
      if (sent.body.code !== 20000) throw new Error(`code not sent: ${sent.body.msg}`)
      const login = await post('/web/user/login', { phone, smsCode: codes.get(phone), type: '0', businessTypeEnum: 'LOGIN', ...extra })
      if (login.body.code !== 20000) throw new Error(`login refused: ${login.body.msg}`)
      time += 61_000
      return login.body.data.token as string
    },
    async listen() {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as AddressInfo
      return { baseUrl: `http://127.0.0.1:${port}`, wsBase: `ws://127.0.0.1:${port}` }
    },
    async close() {
      await app.close()
      await database.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface ChatClient {
  frames: string[]
  send(text: string): void
  /** Resolves with the frames once `until` holds for them (default: the answer ended). */
  wait(until?: (frames: string[]) => boolean, timeoutMs?: number): Promise<string[]>
  closed: Promise<{ code: number; reason: string }>
  close(): void
}

const answerEnded = (frames: string[]) => ['[DONE]', '[AGAIN]', '[NO-FREE]'].includes(frames[frames.length - 1] ?? '')

export function openChat(url: string): Promise<ChatClient> {
  const socket = new WebSocket(url)
  const frames: string[] = []
  const waiters = new Set<() => void>()
  socket.on('message', (data) => {
    frames.push(data.toString())
    for (const wake of waiters) wake()
  })
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.on('close', (code, reason) => {
      resolve({ code, reason: reason.toString() })
      for (const wake of waiters) wake()
    })
  })
  const client: ChatClient = {
    frames,
    send: (text) => socket.send(text),
    wait(until = answerEnded, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (until(frames)) {
            waiters.delete(check)
            clearTimeout(timer)
            resolve([...frames])
          } else if (socket.readyState === socket.CLOSED) {
            waiters.delete(check)
            clearTimeout(timer)
            reject(new Error(`socket closed; frames so far: ${JSON.stringify(frames)}`))
          }
        }
        const timer = setTimeout(() => {
          waiters.delete(check)
          reject(new Error(`timed out; frames so far: ${JSON.stringify(frames)}`))
        }, timeoutMs)
        waiters.add(check)
        check()
      })
    },
    closed,
    close: () => socket.close(),
  }
  return new Promise((resolve) => {
    socket.on('open', () => resolve(client))
    // A refused socket is closed by the service right after opening; callers read `closed`.
    socket.on('error', () => resolve(client))
  })
}
