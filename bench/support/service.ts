// The service in a process of its own, as it runs in production (`service/src/main.ts`),
// so that the benchmark's own load and measuring never share its event loop.
//
//   const svc = await startService({ STATIC_DIR: dist, PROVIDER_DELAY_MS: '0' })
//   const token = await svc.signIn('13700000001')
//   await svc.stop()
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, stopChild, waitUntilServing } from '../../service/testing/process'

export const root = new URL('../..', import.meta.url).pathname

export { freePort, stopChild, waitUntilServing }

export type Answer = { code: number; msg: string; data: Record<string, unknown> | null }

export interface Service {
  base: string
  port: number
  /** of the service's process, to read its processor time */
  pid: number
  dataDir: string
  post(path: string, body: unknown, token?: string): Promise<Answer>
  /** Signs a phone in by SMS code (the development sender writes the code into the log). */
  signIn(phone: string): Promise<string>
  stop(): Promise<void>
}

/** Starts `entry` (the service's own start-up unless a benchmark brings its own) with `args`. */
export async function startService(env: Record<string, string> = {}, entry = 'service/src/main.ts', args: string[] = []): Promise<Service> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'aimirelo-bench-'))
  // BENCH_SERVICE_FLAGS="--cpu-prof --cpu-prof-dir=bench/out" profiles the service under load
  const flags = process.env.BENCH_SERVICE_FLAGS?.split(' ').filter(Boolean) ?? []
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', entry, ...args], {
    cwd: root,
    // Every simulated pupil signs in from this one machine.
    env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: join(dataDir, 'data'), STATIC_DIR: join(root, 'dist'), SMS_PER_ADDRESS_PER_HOUR: '1000000', SMS_PER_HOUR: '1000000', SMS_BURST: '1000000', SOCKETS_PER_USER: '10000', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // the log is read only for SMS codes; at log level info it is what the service writes anyway
  const codes = new Map<string, string>()
  let pending = ''
  child.stdout!.setEncoding('utf8')
  child.stdout!.on('data', (chunk: string) => {
    pending += chunk
    const lines = pending.split('\n')
    pending = lines.pop() ?? ''
    for (const line of lines) {
      const [, head, tail, code] = /SMS code for (\d{3})\*{4}(\d{4}) \(LOGIN\): (\d{6})/.exec(line) ?? []
      if (head && tail && code) codes.set(`${head}${tail}`, code)
    }
  })
  const base = `http://127.0.0.1:${port}`
  try {
    await waitUntilServing(`${base}/`, child)
  } catch (error) {
    await stopChild(child)
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }

  const post = async (path: string, body: unknown, token?: string): Promise<Answer> => {
    const response = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    })
    return (await response.json()) as Answer
  }

  return {
    base,
    port,
    pid: child.pid!,
    dataDir,
    post,
    async signIn(phone) {
      const masked = `${phone.slice(0, 3)}${phone.slice(-4)}`
      codes.delete(masked)
      const sent = await post('/web/user/send-sms-code', { phone, businessTypeEnum: 'LOGIN' })
      if (sent.code !== 20000) throw new Error(`SMS code refused: ${sent.msg}`)
      const deadline = Date.now() + 10_000
      while (!codes.has(masked)) {
        if (Date.now() > deadline) throw new Error('the service logged no SMS code (is LOG_LEVEL above info?)')
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      const login = await post('/web/user/login', { phone, smsCode: codes.get(masked), type: '0', businessTypeEnum: 'LOGIN', organId: null, inviteUser: null })
      const token = login.data?.token
      if (login.code !== 20000 || typeof token !== 'string') throw new Error(`login refused: ${login.msg}`)
      return token
    },
    async stop() {
      await stopChild(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
