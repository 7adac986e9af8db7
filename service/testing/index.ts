/**
 * Boots the real AIMirelo service for a test: a free port on 127.0.0.1, a temporary data folder
 * (database and files) that `close()` removes.
 *
 *   const service = await startTestService({ provider: scriptedProvider([answer('你好', '「`」', '世界')]) })
 *   const token = await service.login('13800000000')
 *   // REST: fetch(`${service.baseUrl}/web/user/get`, { method: 'POST', headers: { token }, ... })
 *   // chat: new WebSocket(`${service.wsBase}/web/ws/assistant/chat/${token}/${sessionId}`)
 *   await service.close()
 *
 * `provider` is either an AssistantProvider (its pieces are framed as in production: "[BEGIN]",
 * escapes, "[DONE]") or a scripted provider, which sends exactly the frames of its script for each
 * prompt the service receives (see `scriptedProvider`). Without one, the built-in offline writer
 * answers with no delay between pieces. The quota (`sessionsPerDay`, `answersPerDay`) and the
 * free-answer check apply in both cases: an answer beyond the allowance is "[NO-FREE]" only.
 *
 * `lastSmsCode(phone)` reads the code the service "sent" (nothing goes to the log). `login()`
 * signs a phone in directly (no SMS limits involved), `expireTokens()` makes every token stale so
 * that the next call answers 50004.
 *
 * Works under vitest's node and happy-dom environments (it needs only Node APIs). With fake timers,
 * keep `setTimeout` real (`vi.useFakeTimers({ toFake: [...] })`) when scripts use `delayMs`.
 */
import { loadConfig } from '../src/config.js'
import type { AssistantProvider } from '../src/providers/types.js'
import type { OcrProvider, PageImage } from '../src/correction/ocr.js'
import type { AssistantProvider as Writer, FrameStep as ScriptStep } from '../src/providers/types.js'
import { FRAME, ESCAPES } from '../src/sockets/frames.js'
import { systemClock, type Clock } from '../src/util/clock.js'
import { harness } from './harness.js'

export type { FrameStep as ScriptStep } from '../src/providers/types.js'
export type { AssistantProvider } from '../src/providers/types.js'
export { FRAME, ESCAPES }

/** A whole 1 × 1 PNG: the service takes an image only when its header decodes. */
export const TEST_PNG: Uint8Array<ArrayBuffer> = new Uint8Array(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
)

export interface ScriptedFrames extends Writer {
  readonly kind: 'scripted'
  frames(prompt: string): ScriptStep[]
  /** Every prompt the service received, in order. */
  readonly prompts: string[]
}

/** Per prompt: a list of steps in the order received (the last one repeats), or a function. */
export type Script = readonly ScriptStep[][] | ((prompt: string, index: number) => ScriptStep[])

/**
 * A provider for tests only that sends exact frame sequences. Steps: a string is one text frame
 * as given ("[AGAIN]", "[NO-FREE]", "「`」", "[DONE]" ...); `{ delayMs }` pauses; `{ close: {} }`
 * closes the socket from the service side.
 */
export function scriptedProvider(script: Script): ScriptedFrames {
  const prompts: string[] = []
  return {
    kind: 'scripted',
    name: 'scripted',
    readsHistory: false,
    prompts,
    // Never asked for pieces: the chat connection sends `frames` as they are.
    async *stream() {
      throw new Error('a scripted writer answers with its frames only')
    },
    frames(prompt) {
      const index = prompts.push(prompt) - 1
      if (typeof script === 'function') return script(prompt, index)
      return [...(script[Math.min(index, script.length - 1)] ?? [])]
    },
  }
}

/** "[BEGIN]", the given frames, "[DONE]". */
export function answer(...frames: ScriptStep[]): ScriptStep[] {
  return [FRAME.BEGIN, ...frames, FRAME.DONE]
}

export interface OcrDouble extends OcrProvider {
  /** every page it was asked to read, in order */
  readonly pages: PageImage[]
}

/**
 * Handwriting recognition for tests: each request answers the lines that `read` gives for its
 * pages, and the pages are kept for the test to look at.
 */
export function ocrDouble(read: (pages: PageImage[], request: number) => string[]): OcrDouble {
  const pages: PageImage[] = []
  let requests = 0
  return {
    name: 'test-double',
    pages,
    async recognise(given) {
      pages.push(...given)
      return read(given, requests++)
    },
  }
}

export interface TestServiceOptions {
  provider?: AssistantProvider | ScriptedFrames
  /** handwriting recognition; none (as by default) when not given */
  ocr?: OcrProvider
  quota?: Partial<{ sessionsPerDay: number; answersPerDay: number; essaysPerDay: number }>
  clock?: Clock
  /** the built app to serve (benchmarks); none by default */
  staticDir?: string
  /** Turns on the development one-tap login that the web app's simulated carrier page uses. */
  carrierDevLogin?: boolean
}

export interface TestService {
  baseUrl: string
  wsBase: string
  lastSmsCode(phone: string): string | undefined
  login(phone?: string): Promise<string>
  expireTokens(): Promise<void>
  close(): Promise<void>
}

const isScripted = (p: AssistantProvider | ScriptedFrames | undefined): p is ScriptedFrames =>
  (p as ScriptedFrames | undefined)?.kind === 'scripted'

let phoneSeq = 0

/** The service's own test harness, listening, with the settings the app's tests need. */
export async function startTestService(opts: TestServiceOptions = {}): Promise<TestService> {
  const h = await harness(
    {
      logLevel: 'silent',
      freeSessionsPerDay: opts.quota?.sessionsPerDay ?? 50,
      freeAnswersPerDay: opts.quota?.answersPerDay ?? 200,
      // Screen tests sign in many pupils, all from this machine.
      smsPerAddressPerHour: 100_000,
      loginFailuresPerAddressPerHour: 100_000,
      carrierDevLogin: opts.carrierDevLogin ?? false,
      ...(opts.staticDir ? { staticDir: opts.staticDir } : {}),
      ...(opts.quota?.essaysPerDay !== undefined ? { essay: { ...loadConfig({}).essay, freeEssaysPerDay: opts.quota.essaysPerDay } } : {}),
    },
    {
      // The screens read real times; only a test that asks for one gets a clock of its own.
      clock: opts.clock ?? systemClock,
      ...(opts.ocr ? { ocr: opts.ocr } : {}),
      ...(isScripted(opts.provider) ? { chatProvider: opts.provider } : opts.provider ? { provider: opts.provider } : {}),
    },
  )
  let address: { baseUrl: string; wsBase: string }
  try {
    address = await h.listen()
  } catch (error) {
    await h.close()
    throw error
  }
  const ctx = h.app.aimirelo
  return {
    ...address,
    lastSmsCode: (phone) => h.codes.get(phone),
    async login(phone) {
      const number = phone ?? `139${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq % 10000).padStart(4, '0')}`
      const { user } = await ctx.repos.users.findOrCreate(number, null, null, ctx.clock())
      return ctx.tokens.issue(user.id)
    },
    expireTokens: () => ctx.repos.auth.expireAllTokens(ctx.clock()),
    close: () => h.close(),
  }
}
