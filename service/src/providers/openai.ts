import { streamChat, type ModelSettings } from './model.js'
import type { AssistantProvider, AssistantRequest } from './types.js'

/** Assistant answers streamed by a model of an OpenAI-compatible service. */
export function openAiProvider(settings: ModelSettings): AssistantProvider {
  return {
    name: 'openai',
    stream: (request: AssistantRequest, signal: AbortSignal) =>
      streamChat(
        settings,
        [{ role: 'system', content: request.instructions }, ...request.history, { role: 'user', content: request.prompt }],
        signal,
      ),
  }
}
