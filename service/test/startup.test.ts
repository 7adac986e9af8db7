/*
 * Checks the service around its start: warnings about exposed settings, the settings example, the
 * SMS gateway sender, and the compiled service as a process of its own. The first groups call the
 * functions directly, the sender against a local HTTP server. The last test spawns the serve
 * script on a free port with temporary folders, sends it several kinds of request and stops it
 * with a signal.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { exposureWarnings } from '../src/exposure.js'
import { gatewaySmsSender, loadSmsGatewaySettings } from '../src/accounts/smsGateway.js'
import { harness, openChat, type Harness } from '../testing/harness.js'
import { freePort, waitUntilServing } from '../testing/process.js'

let h: Harness | undefined
// `h` is cleared after closing, so a later test that makes no harness does not close the old one
// again.
afterEach(async () => {
  await h?.close()
  h = undefined
})

describe('start-up warnings', () => {
  // The order of the expected texts counts, as each is looked for in the warning at the same
  // index. The second row relies on the defaults: with neither CORS_ORIGIN nor a gateway set, both
  // warnings appear. The last row shows that an address in a local network counts as exposed too.
  it.each([
    [{ HOST: '127.0.0.1' }, []],
    [{ HOST: '0.0.0.0' }, ['CORS_ORIGIN=*', 'development SMS sender']],
    [{ HOST: '0.0.0.0', CORS_ORIGIN: '', SMS_GATEWAY_URL: 'https://sms.example.org/send' }, []],
    [{ HOST: '192.168.1.5', CORS_ORIGIN: 'https://study.example.org' }, ['development SMS sender']],
  ])('%j warns of %j', (env, expected) => {
    const warnings = exposureWarnings(loadConfig(env))
    // The length has to be checked as well, because the loop below looks only at the expected
    // warnings and would pass over extra ones.
    expect(warnings).toHaveLength(expected.length)
    expected.forEach((text, i) => expect(warnings[i]).toContain(text))
  })
})

describe('the settings example', () => {
  it('is read by the service as it stands', () => {
    const file = path.join(import.meta.dirname, '../../deploy/aimirelo.env.example')
    // Only lines that start with a name of capitals and underscores are read, so commented-out
    // settings are skipped, and so would be a name with a digit. The cut is at the first '=', so
    // A=b=c gives the value b=c.
    const env = Object.fromEntries(
      fs.readFileSync(file, 'utf8').split('\n').filter((line) => /^[A-Z_]+=/.test(line)).map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    )
    // On a loopback host there would be no warnings anyway, so the empty list below proves
    // something only with this host.
    expect(env.HOST).toBe('0.0.0.0')
    const config = loadConfig(env)
    expect(exposureWarnings(config)).toEqual([])
  })
})

describe('the SMS gateway sender', () => {
  it('posts the filled-in body with its key, and reports a refusal as a failed send', async () => {
    const seen: Array<{ auth?: string; body: string }> = []
    // The handler reads this at each request, so assigning to it changes the gateway's next
    // answer.
    let status = 200
    const gateway = http.createServer((request, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      request.on('end', () => {
        // Recorded before the answer is written, so the entry is there by the time `send` settles.
        seen.push({ auth: request.headers.authorization, body })
        response.writeHead(status).end('{}')
      })
    })
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    try {
      const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`
      const failures: unknown[] = []
      const settings = loadSmsGatewaySettings({ SMS_GATEWAY_URL: url, SMS_GATEWAY_KEY: 'gw-key', SMS_GATEWAY_BODY: '{"to":"{{phone}}","text":"验证码{{code}}"}' })
      const sender = gatewaySmsSender(settings, (detail) => failures.push(detail))
      expect(await sender.send('13812345678', '123456', 'LOGIN')).toBe('验证码已发送')
      expect(seen[0]).toEqual({ auth: 'Bearer gw-key', body: '{"to":"13812345678","text":"验证码123456"}' })
      status = 503
      await expect(sender.send('13812345678', '654321', 'LOGIN')).rejects.toThrow()
      // One entry, so the successful send reported nothing, and the detail holds the status
      // without the phone number or the code.
      expect(failures).toEqual([{ status: 503 }])
    } finally {
      gateway.close()
    }
  })

  it('is refused at start with a body that is not JSON', () => {
    // A form-style body, which is no JSON. The error has to name the setting, so that an operator
    // knows which one to mend.
    expect(() => loadSmsGatewaySettings({ SMS_GATEWAY_BODY: 'phone={{phone}}' })).toThrow(/SMS_GATEWAY_BODY/)
  })
})

describe('the service as an operator runs it', () => {
  it('answers its version and schema version', async () => {
    h = await harness()
    const answer = await h.app.inject({ method: 'GET', url: '/version' })
    expect(answer.json()).toEqual({ version: expect.stringMatching(/^\d+\.\d+\.\d+/), schemaVersion: expect.any(Number) })
    expect(answer.json().schemaVersion).toBeGreaterThan(0)
  })

  // The started command runs the compiled build, whose schema compilers load only after the first
  // answer: each kind of request is asked once, the first of its kind after a start.
  it('serves files, operations and sockets from its compiled build, and stops cleanly on SIGTERM', { timeout: 60_000 }, async () => {
    const root = path.join(import.meta.dirname, '../..')
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'aimirelo-signal-'))
    const staticDir = path.join(dataDir, 'dist')
    const script = 'console.log("app")\n'
    fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>AIMirelo</title>')
    fs.writeFileSync(path.join(staticDir, 'assets', 'app-1a2b.js'), script)
    fs.writeFileSync(path.join(staticDir, 'assets', 'app-1a2b.js.br'), zlib.brotliCompressSync(script))
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    // npm runs the script in place of its shell, so the signal npm passes on reaches the service.
    const child = spawn('npm', ['run', '--silent', 'serve'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Reading both pipes also keeps the child from stalling on a full one.
    let log = ''
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()))
    // Listened for from the beginning, so an exit at any point of the test is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
    try {
      await waitUntilServing(`${base}/healthz`, child)
      const post = async (url: string, body: string) => {
        const res = await fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
        return [res.status, (await res.json()) as { code: number; msg: string; data: unknown }] as const
      }
      expect(await post('/web/user/get', '{}')).toEqual([401, { code: 50004, msg: '登录已失效，请重新登录', data: null }])
      const [status, refused] = await post('/web/user/login', '{"password":"x"}')
      expect([status, refused.code, refused.data]).toEqual([400, 50000, null])

      // `fetch` unpacks the Brotli body but keeps the header, so the header shows that the .br
      // file was served while the text equals the plain script.
      const asset = await fetch(`${base}/assets/app-1a2b.js`, { headers: { 'accept-encoding': 'br' } })
      expect([asset.status, asset.headers.get('content-encoding'), asset.headers.get('cache-control'), await asset.text()]).toEqual([
        200,
        'br',
        'public, max-age=31536000, immutable',
        script,
      ])
      // A missing asset must be a plain 404, unlike the page path below, which gets index.html.
      // With the page in its place, a browser would receive HTML where it expects a script.
      expect((await fetch(`${base}/assets/app-9z9z.js`)).status).toBe(404)
      const page = await fetch(`${base}/pages/home/index`)
      expect([page.status, page.headers.get('cache-control'), await page.text()]).toEqual([200, 'no-cache', '<!doctype html><title>AIMirelo</title>'])

      const chat = await openChat(`ws://127.0.0.1:${port}/web/ws/assistant/chat/not-a-token/1`)
      expect((await chat.closed).code).toBe(4401)

      child.kill('SIGTERM')
      // Code 0 means that the signal was handled; a process ended by the signal itself would give
      // null.
      expect(await exited).toBe(0)
      expect(log).toContain('"signal":"SIGTERM"')
      expect(log).not.toContain('did not load ahead')
      await expect(fetch(`${base}/healthz`)).rejects.toThrow()
    } finally {
      // Does nothing after a clean stop. After a failed check it ends the child before its data
      // folder is removed.
      child.kill('SIGKILL')
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
