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
}

export class ModelError extends Error {}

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
    if (!response.ok) {
      await response.body?.cancel().catch(() => {})
      throw new ModelError(`${service} answered HTTP ${response.status}`)
    }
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
 * ends without throwing once `signal` is aborted, and throws a ModelError when the service fails.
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
  if (!response.body) throw new ModelError(`model service answered HTTP ${response.status}`)
  const decoder = new TextDecoder()
  let buffer = ''
  try {
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      buffer += decoder.decode(chunk, { stream: true })
      let newline: number
      while ((newline = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, newline).replace(/\r$/, '')
        buffer = buffer.slice(newline + 1)
        if (!line.startsWith('data:')) continue
        const payload = line.slice(5).trim()
        if (payload === '[DONE]') return
        const piece = deltaOf(payload)
        if (piece) yield piece
      }
    }
  } catch (error) {
    if (signal.aborted) return
    throw new ModelError(`model stream broke off: ${(error as Error).message}`)
  }
}

function deltaOf(payload: string): string {
  try {
    const event = JSON.parse(payload) as { choices?: Array<{ delta?: { content?: unknown } }> }
    const content = event.choices?.[0]?.delta?.content
    return typeof content === 'string' ? content : ''
  } catch {
    return ''
  }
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
