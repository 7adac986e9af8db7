import { ModelError, streamChat, type ModelSettings } from './model.js'
import type { AssistantProvider, AssistantRequest } from './types.js'

/**
 * Assistant answers streamed by a model of an OpenAI-compatible service. After an answer with
 * retry-after (a rate limit, an overloaded service) no request goes out until that time has
 * passed: the prompts of that time fail at once, with the time still to wait.
 */
export function openAiProvider(settings: ModelSettings, now: () => number = Date.now): AssistantProvider {
  let quietUntil = 0
  return {
    name: 'openai',
    // pieces come as the network brings them
    paced: true,
    async *stream(request: AssistantRequest, signal: AbortSignal) {
      const wait = quietUntil - now()
      if (wait > 0) throw new ModelError(`model service asked to wait; ${Math.ceil(wait / 1000)} s left`, { status: 429, type: 'retry_after', retryAfterMs: wait })
      try {
        yield* streamChat(
          settings,
          [{ role: 'system', content: request.instructions }, ...request.history, { role: 'user', content: request.prompt }],
          signal,
        )
      } catch (error) {
        const after = error instanceof ModelError ? error.failure.retryAfterMs : undefined
        if (after !== undefined) quietUntil = Math.max(quietUntil, now() + after)
        throw error
      }
    },
  }
}
