import type { AssistantProvider, AssistantRequest } from './types.js'

export interface OpenAiSettings {
  baseUrl: string
  apiKey: string
  model: string
  timeoutMs: number
}

export class ProviderError extends Error {}

/** Streams chat completions from an OpenAI-compatible service (server-sent events). */
export function openAiProvider(settings: OpenAiSettings): AssistantProvider {
  const endpoint = `${settings.baseUrl.replace(/\/+$/, '')}/chat/completions`
  return {
    name: 'openai',
    async *stream(request: AssistantRequest, signal: AbortSignal) {
      const connect = new AbortController()
      const timer = setTimeout(() => connect.abort(), settings.timeoutMs)
      const abort = () => connect.abort()
      signal.addEventListener('abort', abort, { once: true })
      try {
        let response: Response
        try {
          response = await fetch(endpoint, {
            method: 'POST',
            signal: connect.signal,
            headers: {
              'content-type': 'application/json',
              accept: 'text/event-stream',
              ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}),
            },
            body: JSON.stringify({
              model: settings.model,
              stream: true,
              messages: [
                { role: 'system', content: request.instructions },
                ...request.history,
                { role: 'user', content: request.prompt },
              ],
            }),
          })
        } catch (error) {
          if (signal.aborted) return
          throw new ProviderError(connect.signal.aborted ? 'model service did not answer in time' : `model service unreachable: ${(error as Error).message}`)
        }
        clearTimeout(timer)
        if (!response.ok || !response.body) {
          await response.body?.cancel().catch(() => {})
          throw new ProviderError(`model service answered HTTP ${response.status}`)
        }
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
          throw new ProviderError(`model stream broke off: ${(error as Error).message}`)
        }
      } finally {
        clearTimeout(timer)
        signal.removeEventListener('abort', abort)
      }
    },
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
