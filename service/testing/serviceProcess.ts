// The service as a process of its own, for tests that kill it or take its database away.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { frameText } from '../src/sockets/frames.js'

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts')

export interface ServiceProcess {
  child: ChildProcess
  /** The base address once the service listens; rejects when it ends first. */
  address: Promise<string>
  /** Waits for a complete log line holding `text`. */
  line(text: string): Promise<string>
  /** The exit code (null for a signal). */
  exited: Promise<number | null>
  /** Everything the process has written so far. */
  log(): string
}

/** Starts `src/main.ts` on a free port with the environment given over this one's. */
export function startServiceProcess(env: Record<string, string>, running?: Set<ChildProcess>): ServiceProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', SMS_PER_ADDRESS_PER_HOUR: '1000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running?.add(child)
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      running?.delete(child)
      resolve(code)
    }),
  )
  let log = ''
  child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()))
  const address = new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const url = /listening on (http:\/\/[\d.:]+)/.exec(log)?.[1]
      if (url) {
        clearInterval(timer)
        resolve(url)
      }
    }, 20)
    child.on('exit', (code) => {
      clearInterval(timer)
      reject(new Error(`service exited with ${code}: ${log}`))
    })
  })
  const line = async (text: string) => {
    for (let i = 0; i < 200; i++) {
      const found = log.split('\n').slice(0, -1).find((l) => l.includes(text))
      if (found) return found
      await new Promise((r) => setTimeout(r, 20))
    }
    throw new Error(`no log line with ${text}: ${log}`)
  }
  return { child, address, line, exited, log: () => log }
}

export async function postJson(base: string, url: string, body: unknown, token?: string) {
  const response = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; msg: string; data: { token?: string; assistantSessionId?: string } }
}

/** Signs in by the SMS code that the development sender writes to the log. */
export async function signInByLog(service: ServiceProcess, base: string, phone: string): Promise<string> {
  await postJson(base, '/web/user/send-sms-code', { phone, businessTypeEnum: 'LOGIN' })
  const smsLine = await service.line('SMS code for')
  // The code is the only run of six digits on its log line.
  const runs = smsLine.match(/\d{6,}/g) ?? []
  if (runs.length !== 1) throw new Error(`no single code on the line: ${smsLine}`)
  const token = (await postJson(base, '/web/user/login', { phone, smsCode: runs[0], type: '0' })).data.token
  if (!token) throw new Error('the login failed')
  return token
}

/**
 * Asks on one socket, one prompt after another, and collects every answer that ended in "[DONE]".
 * Resolves with the close code and reason.
 */
export function chatLane(url: string, lane: string, acknowledged: string[]): Promise<{ code: number; reason: string }> {
  const socket = new WebSocket(url)
  let frames: string[] = []
  let asked = 0
  const ask = () => socket.send(`用“词${lane}-${asked++}”造句`)
  socket.on('open', ask)
  socket.on('message', (data) => {
    const frame = data.toString()
    if (frame !== '[DONE]') return void frames.push(frame)
    acknowledged.push(frames.map(frameText).join(''))
    frames = []
    ask()
  })
  socket.on('error', () => undefined)
  return new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })))
}
