// The one request client of the app. Every REST operation goes through `request`.
import { endpoints, TIMEOUTS, useEndpoints } from '../app/config'
import { navigateTo } from '../app/navigator'
import { sessionStore } from '../app/sessionStore'
import { ui } from '../platform'

/** The answer body of every REST operation. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 20000
export const CODE_ERROR = 50000
export const CODE_SIGNED_OUT = 50004
export const CODE_NO_QUOTA = 70011

/** Said wherever something needs the service and cannot reach it. */
export const NETWORK_DOWN = '网络不可用，请检查网络后重试'

export interface RequestOptions {
  method?: 'GET' | 'POST'
  path: string
  data?: Record<string, unknown>
  /** add the stored token when there is one (default true) */
  auth?: boolean
  /** send the fields URL-encoded, always with a `token` header */
  formData?: boolean
  /** told when no answer came (no connection, time-out); the returned promise stays pending */
  unanswered?: () => void
  /** long work: this text instead of "加载中", with the seconds it has taken so far */
  progress?: string
  /** a refusal is not shown: the caller has a way on without this answer */
  quiet?: boolean
}

type CompletionHook = (body: unknown) => void

let completionHook: CompletionHook | null = null

/** Where the operations go; tests point it at a service of their own. */
export function setBaseUrl(url: string): void {
  useEndpoints(url)
}

export function installCompletionHook(hook: CompletionHook | null): void {
  completionHook = hook
}

/** Signs out locally when the server says the sign-in is no longer valid. */
export function signedOutHook(body: unknown): void {
  if (!body || typeof body !== 'object' || (body as { code?: unknown }).code !== CODE_SIGNED_OUT) return
  endSignIn()
}

/** The sign-in has ended (a REST answer or a socket said so): forget it and ask for a new one. */
export function endSignIn(): void {
  const isPopup = sessionStore.get('isPopup')
  sessionStore.remove('userinfo')
  sessionStore.remove('token')
  if (isPopup !== '') sessionStore.set('isPopup', isPopup)
  navigateTo('/pages/login_code1/login_code1')
}

/** How a refusal of the service is shown, whether it came in a REST answer or as a socket's close reason. */
export function showServiceError(text: string): void {
  ui.toast({ title: text, icon: 'none', duration: 5000 })
}

function encodeForm(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue
    params.append(name, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return params.toString()
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function isErrorBody(body: unknown): body is ApiResponse {
  return !!body && typeof body === 'object' && typeof (body as ApiResponse).code === 'number' && (body as ApiResponse).code >= CODE_ERROR
}

/** A deferred that never completes: callers' continuations do not run when no answer came. */
const never = <T>() => new Promise<T>(() => {})

/** "正在批改…（12秒）": what a long request shows while the pupil waits. */
export function progressText(label: string, seconds: number): string {
  return seconds > 0 ? `${label}（${seconds}秒）` : label
}

export async function request<T = unknown>({ method = 'GET', path, data = {}, auth = true, formData = false, unanswered, progress, quiet = false }: RequestOptions): Promise<ApiResponse<T>> {
  let url = endpoints.http + path
  const headers: Record<string, string> = {}
  if (formData) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    headers.token = String(sessionStore.get('token') || '')
  }
  if (auth) {
    const token = sessionStore.get('token')
    if (token) headers.token = String(token)
  }
  let body: string | undefined
  if (formData) body = encodeForm(data)
  else if (method === 'GET') {
    const query = encodeForm(data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(data)
  }

  ui.showLoading(progress ?? '加载中')
  const started = Date.now()
  const ticking = progress ? setInterval(() => ui.showLoading(progressText(progress, Math.floor((Date.now() - started) / 1000))), 1000) : undefined
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUTS.request)
  let text: string
  try {
    const response = await fetch(url, { method, headers, body, signal: controller.signal })
    text = await response.text()
  } catch {
    ui.hideLoading()
    // No answer at all: the pupil hears why nothing happens, and the caller's continuation never runs.
    ui.toast({ title: NETWORK_DOWN, icon: 'none', duration: 3000 })
    unanswered?.()
    return never()
  } finally {
    clearTimeout(timer)
    clearInterval(ticking)
  }
  ui.hideLoading()
  const parsed = parse(text)
  if (isErrorBody(parsed) && !quiet) showServiceError(String(parsed.msg ?? ''))
  try {
    completionHook?.(parsed)
  } catch (error) {
    console.error('completion hook failed', error)
  }
  return parsed as ApiResponse<T>
}

export function get<T = unknown>(path: string, data?: Record<string, unknown>, auth = true): Promise<ApiResponse<T>> {
  return request<T>({ method: 'GET', path, data, auth })
}

export function post<T = unknown>(path: string, data?: Record<string, unknown>, auth = true, formData = false): Promise<ApiResponse<T>> {
  return request<T>({ method: 'POST', path, data, auth, formData })
}
