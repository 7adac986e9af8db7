/*
 * Runs a service of its own against a test model server and follows one pupil's chat through a
 * good answer and seven failures. beforeAll starts the model first, because the service needs its
 * address, and fills the shared variables that post, signIn and the test read. ask sends a prompt
 * and waits for the answer to end, and lastAnswer reads the newest bubble. At the end the stored
 * records and the service's log are compared with what was asked.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freePort, stopChild, waitUntilServing } from '../service/testing/process'
import { startModelServer, type ModelServer } from '../service/testing/modelServer'
import { onTop, openPhone } from './support'

const CHAT_ROUTE = 'pages/assistant/SubjectInformation'
/**
 * The model server expects this key and the service sends it; the test later searches the log for
 * it.
 */
const KEY = 'sk-journey-0123456789abcdef'

// The service of this journey answers through a model: the strict test server, which fails on
// demand. Its log is read for what the service says about each failure.
let model: ModelServer
let service: ChildProcess
let origin = ''
let dataDir = ''
let logFile = ''

beforeAll(async () => {
  model = await startModelServer({ apiKey: KEY })
  // Data and log share one temporary folder, so a single removal clears both.
  dataDir = mkdtempSync(join(tmpdir(), 'aimirelo-model-'))
  logFile = join(dataDir, 'service.log')
  const port = await freePort()
  const log = createWriteStream(logFile)
  // Runs the TypeScript entry directly with the same Node binary. The settings after process.env
  // win over variables of the same name in the caller's shell.
  service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dataDir, 'data'),
      CARRIER_DEV_LOGIN: 'on',
      ASSISTANT_PROVIDER: 'openai',
      OPENAI_BASE_URL: model.baseUrl,
      OPENAI_API_KEY: KEY,
      OPENAI_MODEL: 'strict-1',
      OPENAI_IDLE_MS: '1500',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams go to one file, so a message is found whichever stream it was written to.
  service.stdout!.pipe(log)
  service.stderr!.pipe(log)
  origin = `http://127.0.0.1:${port}`
  await waitUntilServing(`${origin}/`, service)
})

afterAll(async () => {
  // The service stops before the model it calls and before its data folder is removed.
  await stopChild(service)
  await model.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Posts to this journey's service; postJson from the support module would reach the shared one.
 */
async function post<T>(path: string, body: unknown, token?: string): Promise<{ code: number; data: T }> {
  const response = await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
  return (await response.json()) as { code: number; data: T }
}

/**
 * The number is 139 plus the last eight digits of the clock in milliseconds, eleven digits in all.
 * The pair from the simulated carrier is passed on unchanged as the login body.
 */
async function signIn(): Promise<string> {
  const phone = `139${String(Date.now()).slice(-8)}`
  const pair = await post<Record<string, string>>('/web/dev/carrier/authorize', { phone })
  const login = await post<{ token: string }>('/web/user/mobile/login', pair.data)
  return login.data.token
}

const bubbles = (page: Page) => onTop(page, CHAT_ROUTE).locator('.chat-bubble--assistant')

/**
 * Every prompt of a run must be distinct, since the locator for the user's bubble is strict and
 * fails on two matches.
 */
async function ask(page: Page, prompt: string): Promise<void> {
  const chat = onTop(page, CHAT_ROUTE)
  // Counted before the send, so that a new bubble can be told from the old ones: with two present,
  // the poll waits for three.
  const before = await bubbles(page).count()
  await chat.getByRole('textbox', { name: '输入你的问题' }).fill(prompt)
  await chat.getByRole('button', { name: '发送' }).click()
  await chat.locator('.chat-bubble--user', { hasText: prompt }).waitFor()
  await expect.poll(() => bubbles(page).count(), { timeout: 15_000 }).toBe(before + 1)
  // Hidden is also true before the answer starts, so this wait means something only after the new
  // bubble has appeared.
  await chat.getByRole('button', { name: '停止回复' }).waitFor({ state: 'hidden', timeout: 15_000 })
}

/**
 * The bubble's text ends with the label of its copy button; that is cut off so that checks can
 * look at the end of the answer itself.
 */
const lastAnswer = async (page: Page) => ((await bubbles(page).last().innerText()) ?? '').replace(/复制$/, '').trim()

describe('answers through a model', () => {
  it('shows Markdown as such and every failure of the model as a clear message, never as a whole answer', async () => {
    const token = await signIn()
    // Page and token must come from the same service, hence the origin given here.
    const phone = await openPhone('/pages/index/index', { origin, storage: { isPopup: true, token } })
    const { page } = phone
    await page.locator('.box-tile', { hasText: '作文助手' }).click()
    await onTop(page, CHAT_ROUTE).locator('.title-bar__title', { hasText: '作文助手' }).waitFor()

    await ask(page, '怎样写好开头')
    const drawn = bubbles(page).last().locator('.chat-bubble__markdown')
    await drawn.locator('h2', { hasText: '回答' }).waitFor()
    await expect(drawn.locator('li').allInnerTexts()).resolves.toEqual(['第一点', '第二点'])
    await expect(drawn.locator('strong').innerText()).resolves.toBe('怎样写好开头')
    await phone.shot('model-markdown')

    // The marker in each prompt picks the failure. The match is on the end of the bubble, so text
    // that arrived before the break may stay above the message.
    for (const broken of ['[cut]', '[stall]', '[error]', '[nodone]']) {
      await ask(page, `写一段话 ${broken}`)
      // The bubble paints the last pieces at its next animation frame, which may come after the stop control has gone.
      await expect.poll(() => lastAnswer(page)).toMatch(/回答中断，请重试$/)
    }
    await phone.shot('model-interrupted')

    // Failures before any text: the app sends the prompt again once, then says so.
    for (const refused of ['[500]', '[401]', '[429]']) {
      await ask(page, `再写一段 ${refused}`)
      // Compared as a whole, unlike the interrupted answers: nothing may stand beside the message.
      await expect.poll(() => lastAnswer(page)).toBe('网络繁忙，请稍后再试')
    }
    await bubbles(page).last().scrollIntoViewIfNeeded()
    await phone.shot('model-refused')
    await phone.close()

    // Stored once per prompt, none of the failed tries counted, and the upstream errors logged by type, never the key.
    const type = (await post<{ lastRecordId: number }>('/web/smart-assistant-session/getLastRecordId', { assistantTypeId: 21 }, token)).data
    // Eight prompts were sent, so 40 records leave room for them and their answers.
    const records = await post<{ records: Array<{ role: string; content: string }> }>(
      '/web/smart-assistant-session/getAllRecords',
      { lastRecordId: type.lastRecordId + 1, limit: 40, assistantTypeId: 21 },
      token,
    )
    const prompts = records.data.records.filter((r) => r.role === 'user').map((r) => r.content)
    // The exact list, in the order of sending, would expose a prompt stored twice by the repeated
    // try.
    expect(prompts).toEqual(['怎样写好开头', ...['[cut]', '[stall]', '[error]', '[nodone]'].map((b) => `写一段话 ${b}`), ...['[500]', '[401]', '[429]'].map((b) => `再写一段 ${b}`)])
    const log = readFileSync(logFile, 'utf8')
    for (const said of ['"type":"invalid_api_key"', '"status":500', '"retryAfterMs":2000', 'model stream stalled', 'overloaded']) expect(log).toContain(said)
    expect(log).not.toContain(KEY)
    expect(log).not.toContain('abcdefgh1234')
    // The port is free to vary, as the model server's address is only known at run time.
    expect(log).toMatch(/providers in use: assistant: model strict-1 at http:\/\/127\.0\.0\.1:\d+\/v1/)
  })
})
