// What a journey needs: a phone-sized page of the app, the page on top, the SMS codes
// the service sent, signed-in pupils and JSON posts to the service.
//
//   const phone = await openPhone('/pages/index/index', { storage: { isPopup: true, token: await signIn() } })
//   await onTop(phone.page, 'pages/index/index').getByText('百宝箱').waitFor()
//   await phone.shot('home')            // writes test-results/home.png to look at
//   await phone.close()
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { inject } from 'vitest'

export const baseUrl = (): string => inject('baseUrl')

let browser: Promise<Browser> | null = null
function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.connect(inject('browserEndpoint'))
  return browser
}

export interface Phone {
  page: Page
  context: BrowserContext
  /** a screenshot under test-results/, for a look by eye */
  shot(name: string): Promise<string>
  /** what the Content-Security-Policy blocked, as Chromium reported it */
  blocked: string[]
  close(): Promise<void>
}

export const PHONE_VIEWPORT = { width: 390, height: 844 }

export interface PhoneOptions {
  viewport?: { width: number; height: number }
  /** SessionStore values to start with */
  storage?: Record<string, unknown>
  /** runs before the app is opened: routes set up later may miss what the page has already started */
  prepare?: (page: Page) => Promise<unknown>
  /** the page is fed hostile markup on purpose: what the policy blocks is expected, and kept in `blocked` */
  hostile?: boolean
  /** a browser of the journey's own (with other launch flags) instead of the shared one */
  browser?: Browser
  /** a service of the journey's own (started with other providers) instead of the shared one */
  origin?: string
  /** the offline shell's worker is kept out unless a journey is about it: it would answer requests that journeys route */
  serviceWorkers?: 'allow' | 'block'
}

export async function openPhone(path = '/', options: PhoneOptions = {}): Promise<Phone> {
  const context = await (options.browser ?? (await sharedBrowser())).newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    serviceWorkers: options.serviceWorkers ?? 'block',
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  })
  if (options.storage) {
    // SessionStore keeps each value as JSON under the "aimirelo:" prefix.
    await context.addInitScript((values: Record<string, unknown>) => {
      if (sessionStorage.getItem('aimirelo-e2e-seeded')) return
      sessionStorage.setItem('aimirelo-e2e-seeded', '1')
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`aimirelo:${key}`, JSON.stringify(value))
    }, options.storage)
  }
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  // The service sends the app's Content-Security-Policy: anything it blocks is a fault of the app or the policy.
  const blocked: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) blocked.push(message.text())
  })
  await options.prepare?.(page)
  await page.goto((options.origin ?? baseUrl()) + path)
  return {
    page,
    context,
    blocked,
    async shot(name) {
      const dir = join(process.cwd(), 'test-results')
      mkdirSync(dir, { recursive: true })
      const file = join(dir, `${name}.png`)
      await page.screenshot({ path: file })
      return file
    },
    async close() {
      await context.close()
      if (blocked.length > 0 && !options.hostile) throw new Error(`the page broke its Content-Security-Policy:\n${blocked.join('\n')}`)
    },
  }
}

/** The page on top of the stack: covered pages stay mounted, but hidden. */
export const onTop = (page: Page, route: string): Locator => page.locator(`section.page[data-route="${route}"]:visible`)

/** A SessionStore value as the app keeps it (JSON text), or null. */
export const stored = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((k) => localStorage.getItem(`aimirelo:${k}`), key)

export interface Answer<T> {
  code: number
  msg: string
  data: T
}

/** A JSON post to the service, with the token header when one is given. */
export async function postJson<T = unknown>(path: string, body: unknown, token?: string): Promise<Answer<T>> {
  const response = await fetch(baseUrl() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await response.json()) as Answer<T>
}

/** The newest SMS code that the service's development sender logged for a phone. */
export function lastSmsCode(phone: string): string | undefined {
  const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`
  const lines = readFileSync(inject('serviceLog'), 'utf8').split('\n').filter((line) => line.includes(masked))
  for (const line of [...lines].reverse()) {
    const match = /(?<!\d)\d{6}(?!\d)/.exec(line)
    if (match) return match[0]
  }
  return undefined
}

/** Waits until the service has logged a code for the phone. */
export async function waitForSmsCode(phone: string, ms = 10000): Promise<string> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    const code = lastSmsCode(phone)
    if (code) return code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code logged for ${phone}`)
}

/** A phone number of its own for each journey, so journeys never share an account. */
export function uniquePhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`
}

/** Signs a phone in by SMS code, as the login page does, and gives the token. */
export async function signIn(phone = uniquePhone()): Promise<string> {
  const sent = await postJson('/web/user/send-sms-code', { businessTypeEnum: 'LOGIN', phone })
  if (sent.code !== 20000) throw new Error(`SMS code refused: ${sent.msg}`)
  const smsCode = await waitForSmsCode(phone)
  const login = await postJson<{ token?: string } | null>('/web/user/login', { phone, businessTypeEnum: 'LOGIN', smsCode, type: '0', organId: null, inviteUser: null })
  if (login.code !== 20000 || !login.data?.token) throw new Error(`login refused: ${login.msg}`)
  return login.data.token
}

/**
 * Signs a phone in as the simulated carrier page does (the service's pair, then the one-tap
 * login), apart from the phone under test. No SMS code is sent, so a journey can still log
 * the same number in by SMS without the service's wait between two codes.
 */
export async function oneTapSignIn(phone = uniquePhone()): Promise<string> {
  const pair = await postJson<Record<string, string> | null>('/web/dev/carrier/authorize', { phone })
  if (pair.code !== 20000 || !pair.data) throw new Error(`no one-tap pair: ${pair.msg}`)
  const login = await postJson<{ token?: string } | null>('/web/user/mobile/login', pair.data)
  if (login.code !== 20000 || !login.data?.token) throw new Error(`one-tap login refused: ${login.msg}`)
  return login.data.token
}

/** Two animation frames: what the page has received has painted. */
export const painted = (page: Page): Promise<unknown> =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
