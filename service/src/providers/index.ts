// The one place where the settings choose who does each job. What a capability lacks is
// reported (the voice engines' summary, OCR's "not set up" refusal), never invented.

import { modelCorrector, ruleCorrector, type EssayCorrector } from '../correction/providers.js'
import { noOcr, visionOcr, type OcrProvider } from '../correction/ocr.js'
import { openAiProvider } from './openai.js'
import type { ProviderSettings } from './settings.js'
import { findVoiceEngines, type FoundEngines } from './speech/index.js'
import { templateProvider } from './template.js'
import type { AssistantProvider } from './types.js'

export type { AssistantProvider, AssistantRequest, ChatTurn } from './types.js'

export interface Providers {
  /** Writes the assistant's answers; the tutor and the digital human talk through it too. */
  assistant: AssistantProvider
  corrector: EssayCorrector
  ocr: OcrProvider
  voice: FoundEngines
}

export function chooseAssistant(settings: ProviderSettings): AssistantProvider {
  return settings.assistant === 'openai' ? openAiProvider(settings.model) : templateProvider({ delayMs: settings.templateDelayMs })
}

/** `warn` receives what an outside provider could not do and the built-in one did instead. */
export function chooseProviders(settings: ProviderSettings, warn: (line: string) => void = () => {}): Providers {
  return {
    assistant: chooseAssistant(settings),
    corrector: settings.corrector === 'openai' ? modelCorrector(settings.model, warn) : ruleCorrector,
    ocr: settings.ocr === 'openai' ? visionOcr(settings.vision) : noOcr,
    voice: findVoiceEngines(settings),
  }
}
