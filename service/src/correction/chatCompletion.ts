// One non-streamed answer of an OpenAI-compatible chat completions service, for
// the essay corrector and the handwriting recognition.

export interface ModelSettings {
  baseUrl: string
  apiKey: string
  model: string
  timeoutMs: number
}

export type ContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } }

export interface ChatMessage {
  role: 'system' | 'user'
  content: string | ContentPart[]
}

export class ModelError extends Error {}

export async function chatCompletion(settings: ModelSettings, messages: ChatMessage[], extra: Record<string, unknown> = {}): Promise<string> {
  // Trailing slashes are dropped first, so a base path of `/v1` and one of `/v1//` both end in
  // `/v1/chat/completions`.
  const endpoint = `${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`
  const controller = new AbortController()
  // The timer runs until the `finally` below, so the limit covers reading the body as well as
  // waiting for the headers.
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs)
  try {
    let response: Response
    try {
      // `extra` is spread last and so overrides `model`, `stream` or `messages` when it holds the
      // same key. An empty key sends no authorization header.
      response = await fetch(endpoint, {
        method: 'POST',
        signal: controller.signal,
        headers: {
          'content-type': 'application/json',
          ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}),
        },
        body: JSON.stringify({ model: settings.model, stream: false, messages, ...extra }),
      })
    } catch (error) {
      throw new ModelError(controller.signal.aborted ? 'model service did not answer in time' : `model service unreachable: ${(error as Error).message}`)
    }
    // A failed read counts as empty text: an error status is still reported by its number, and a
    // good one fails at the parse.
    const text = await response.text().catch(() => '')
    if (!response.ok) throw new ModelError(`model service answered HTTP ${response.status}`)
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      throw new ModelError('model service answered no JSON')
    }
    const content = (body as { choices?: Array<{ message?: { content?: unknown } }> }).choices?.[0]?.message?.content
    // An empty string passes; missing or null content and an array of parts do not.
    if (typeof content !== 'string') throw new ModelError('model service answered without a message')
    return content
  } finally {
    // Left pending, the timer could keep the process alive until `timeoutMs` ran out.
    clearTimeout(timer)
  }
}
