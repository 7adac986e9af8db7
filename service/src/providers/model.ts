// The one client of an OpenAI-compatible service: chat completions (streamed or whole, text or
// images) and the audio operations. Every provider that uses a model goes through it, so the
// settings, the time-out and the errors it reports are the same everywhere.

export interface ModelSettings {
  /** Up to and including /v1. */
  baseUrl: string
  /** Sent as a Bearer token when set; never logged. */
  apiKey: string
  model: string
  /** How long the service may take to start answering. */
  timeoutMs: number
  /** How long a streamed answer may go without a piece once it has started. */
  idleMs?: number
}

/** What the service said about a failure, as far as it said anything. */
export interface ModelFailure {
  status?: number
  /** the error body's type or code: invalid_api_key, insufficient_quota, rate_limit_exceeded... */
  type?: string
  /** the service's retry-after, in milliseconds */
  retryAfterMs?: number
}

export class ModelError extends Error {
  constructor(
    message: string,
    readonly failure: ModelFailure = {},
  ) {
    super(message)
  }
}

/** Keys the service may quote back ("Incorrect API key provided: sk-...") stay out of the log. */
function redact(text: string, apiKey: string): string {
  const masked = apiKey ? text.split(apiKey).join('(key)') : text
  return masked.replace(/\b(sk|pk|rk)-[A-Za-z0-9_*.-]{6,}/g, '$1-(hidden)').replace(/\bBearer\s+\S+/g, 'Bearer (hidden)')
}

/** A retry-after header, seconds or an HTTP date, as milliseconds from now. */
export function retryAfterOf(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined
  const seconds = Number(header)
  if (Number.isFinite(seconds) && seconds >= 0) return Math.round(seconds * 1000)
  const at = Date.parse(header)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}

/** The error of an answer other than 2xx, from its OpenAI-style body `{ error: { message, type, code } }`. */
async function failureOf(response: Response, service: Service, apiKey: string): Promise<ModelError> {
  const body = await response.text().catch(() => '')
  let type: string | undefined
  let message = ''
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown; type?: unknown; code?: unknown } | string; message?: unknown }
    const error = typeof parsed.error === 'object' && parsed.error ? parsed.error : undefined
    const typeText = error?.code ?? error?.type
    type = typeof typeText === 'string' ? typeText : undefined
    const text = error?.message ?? (typeof parsed.error === 'string' ? parsed.error : parsed.message)
    message = typeof text === 'string' ? text : ''
  } catch {
    message = body.slice(0, 200)
  }
  const retryAfterMs = retryAfterOf(response.headers.get('retry-after'))
  const said = [type, redact(message, apiKey).slice(0, 300)].filter(Boolean).join(': ')
  return new ModelError(`${service} answered HTTP ${response.status}${said ? ` (${said})` : ''}`, { status: response.status, type, retryAfterMs })
}

export type ContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } }

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string | ContentPart[]
}

/** What the service is called in error messages: the log tells chat from audio failures. */
type Service = 'model service' | 'audio service'

const endpoint = (settings: ModelSettings, path: string) => `${settings.baseUrl.replace(/\/+$/, '')}${path}`

/**
 * Sends one request and reads its answer with `read`, within the time-out; a failure, a time-out
 * or an answer other than 2xx is a ModelError. A streamed answer's `read` returns the response
 * itself: the time-out then covers only the start of the answer, and `signal` (the caller's)
 * goes on cancelling the body.
 */
async function exchange<T>(
  settings: ModelSettings,
  path: string,
  init: { headers: Record<string, string>; body: string | FormData },
  service: Service,
  read: (response: Response) => Promise<T>,
  signal?: AbortSignal,
): Promise<T> {
  const timeout = new AbortController()
  const timer = setTimeout(() => timeout.abort(), settings.timeoutMs)
  try {
    let response: Response
    try {
      response = await fetch(endpoint(settings, path), {
        method: 'POST',
        signal: signal ? AbortSignal.any([signal, timeout.signal]) : timeout.signal,
        headers: { ...init.headers, ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}) },
        body: init.body,
      })
    } catch (error) {
      throw new ModelError(timeout.signal.aborted ? `${service} did not answer in time` : `${service} unreachable: ${(error as Error).message}`)
    }
    if (!response.ok) throw await failureOf(response, service, settings.apiKey)
    return await read(response)
  } finally {
    clearTimeout(timer)
  }
}

const json = (body: unknown, headers: Record<string, string> = {}) => ({ headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })

/** One whole answer of chat completions; `extra` adds fields to the request (response_format, ...). */
export async function completeChat(settings: ModelSettings, messages: ChatMessage[], extra: Record<string, unknown> = {}): Promise<string> {
  const text = await exchange(settings, '/chat/completions', json({ model: settings.model, stream: false, messages, ...extra }), 'model service', (r) => r.text().catch(() => ''))
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new ModelError('model service answered no JSON')
  }
  const content = (body as { choices?: Array<{ message?: { content?: unknown } }> }).choices?.[0]?.message?.content
  if (typeof content !== 'string') throw new ModelError('model service answered without a message')
  return content
}

/**
 * The pieces of a streamed answer of chat completions (server-sent events), as they arrive. It
 * ends without throwing once `signal` is aborted. It throws a ModelError when the service fails,
 * reports an error event, goes quiet (the time-out before the first piece, `idleMs` after it) or
 * ends the stream without its closing "data: [DONE]": an answer cut short is never taken whole.
 */
export async function* streamChat(settings: ModelSettings, messages: ChatMessage[], signal: AbortSignal): AsyncGenerator<string> {
  let response: Response
  try {
    response = await exchange(
      settings,
      '/chat/completions',
      json({ model: settings.model, stream: true, messages }, { accept: 'text/event-stream' }),
      'model service',
      async (r) => r,
      signal,
    )
  } catch (error) {
    if (signal.aborted) return
    throw error
  }
  if (!response.body) throw new ModelError(`model service answered HTTP ${response.status} without a body`, { status: response.status })
  const reader = response.body.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  let pieces = 0
  const stop = () => void reader.cancel().catch(() => {})
  signal.addEventListener('abort', stop, { once: true })
  try {
    for (;;) {
      const wait = pieces === 0 ? settings.timeoutMs : (settings.idleMs ?? 30_000)
      let timer: ReturnType<typeof setTimeout> | undefined
      const quiet = new Promise<'quiet'>((resolve) => (timer = setTimeout(() => resolve('quiet'), wait)))
      let next: Awaited<ReturnType<typeof reader.read>> | 'quiet'
      try {
        next = await Promise.race([reader.read(), quiet])
      } catch (error) {
        if (signal.aborted) return
        throw new ModelError(`model stream broke off: ${(error as Error).message}`)
      } finally {
        clearTimeout(timer)
      }
      if (signal.aborted) return
      if (next === 'quiet') {
        stop()
        throw new ModelError(`model stream stalled: nothing for ${wait} ms${pieces > 0 ? ` after ${pieces} pieces` : ''}`)
      }
      if (next.done) throw new ModelError(`model stream ended before [DONE]${pieces > 0 ? ` after ${pieces} pieces` : ''}`)
      buffer += decoder.decode(next.value, { stream: true })
      let newline: number
      while ((newline = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, newline).replace(/\r$/, '')
        buffer = buffer.slice(newline + 1)
        if (!line.startsWith('data:')) continue
        const payload = line.slice(5).trim()
        if (payload === '[DONE]') {
          stop()
          return
        }
        const event = eventOf(payload, settings.apiKey)
        if ('error' in event) throw event.error
        pieces++
        if (event.piece) yield event.piece
      }
    }
  } finally {
    signal.removeEventListener('abort', stop)
  }
}

/** One event's text, or the error it reports (`{ "error": { ... } }` in the middle of a stream). */
function eventOf(payload: string, apiKey: string): { piece: string } | { error: ModelError } {
  let event: { choices?: Array<{ delta?: { content?: unknown } }>; error?: { message?: unknown; type?: unknown; code?: unknown } | string }
  try {
    event = JSON.parse(payload) as typeof event
  } catch {
    return { piece: '' }
  }
  if (event.error) {
    const error = typeof event.error === 'object' ? event.error : { message: event.error }
    const type = typeof (error.code ?? error.type) === 'string' ? String(error.code ?? error.type) : undefined
    const message = typeof error.message === 'string' ? redact(error.message, apiKey).slice(0, 300) : ''
    return { error: new ModelError(`model stream reported an error${type || message ? ` (${[type, message].filter(Boolean).join(': ')})` : ''}`, { type }) }
  }
  const content = event.choices?.[0]?.delta?.content
  return { piece: typeof content === 'string' ? content : '' }
}

/** `/audio/transcriptions`: the text the service heard in the recording. */
export async function transcribe(settings: ModelSettings, form: FormData): Promise<string> {
  const body = (await exchange(settings, '/audio/transcriptions', { headers: {}, body: form }, 'audio service', (r) => r.json().catch(() => null))) as { text?: unknown } | null
  if (typeof body?.text !== 'string') throw new ModelError('audio service answered without text')
  return body.text
}

/** `/audio/speech`: the answer's audio image, in the format asked for. */
export async function speak(settings: ModelSettings, request: Record<string, unknown>): Promise<Buffer> {
  return exchange(settings, '/audio/speech', json({ model: settings.model, ...request }), 'audio service', async (r) => Buffer.from(await r.arrayBuffer()))
}
