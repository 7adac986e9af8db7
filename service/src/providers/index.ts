import type { ServiceConfig } from '../config.js'
import { openAiProvider } from './openai.js'
import { templateProvider } from './template.js'
import type { AssistantProvider } from './types.js'

export type { AssistantProvider, AssistantRequest, ChatTurn } from './types.js'

/** The provider the settings choose; the scripted one of the tests is not among them. */
export function providerFromConfig(config: ServiceConfig): AssistantProvider {
  if (config.provider === 'openai') {
    return openAiProvider({
      baseUrl: config.openaiBaseUrl,
      apiKey: config.openaiApiKey,
      model: config.openaiModel,
      timeoutMs: config.openaiTimeoutMs,
    })
  }
  return templateProvider({ delayMs: config.providerDelayMs })
}
