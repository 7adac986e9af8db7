// Settings of the providers: who writes the assistant's answers, corrects essays, reads
// handwriting, recognises and speaks, and the OpenAI-compatible services they may use. The audio
// services default to the address and key of the assistant's service.

import { ConfigError, httpAddress, integer, oneOf, text, type Env, type SettingDoc } from '../util/env.js'
import type { ModelSettings } from './model.js'

export type AssistantKind = 'template' | 'openai'
export type CorrectorKind = 'rules' | 'openai'
export type OcrKind = 'none' | 'openai'
/**
 * `service` is accepted only together with a TRANSCRIBE_MODEL; `loadProviderSettings` refuses the
 * pair otherwise.
 */
export type EnglishRecognizerKind = 'pocketsphinx' | 'service'

/**
 * Fallbacks are already resolved here: `vision`, `transcribe` and `speech` are complete settings,
 * so their users never look back at `model`. The keys are in clear, which is why logs take
 * `describeProviderSettings` and not this object.
 */
export interface ProviderSettings {
  assistant: AssistantKind
  /** Pause of the offline writer between two pieces of an answer. */
  templateDelayMs: number
  /** The OpenAI-compatible service of OPENAI_*: assistant, essay corrector and handwriting. */
  model: ModelSettings
  corrector: CorrectorKind
  ocr: OcrKind
  /** The same service with the vision model of OCR_MODEL. */
  vision: ModelSettings
  englishRecognizer: EnglishRecognizerKind
  /** Folders searched for the engine programs. */
  enginePath: string[]
  pocketsphinxModelDir: string
  pocketsphinxDecoders: number
  /** `model` empty = no transcription service. */
  transcribe: ModelSettings
  /** `model` empty = the offline voices. */
  speech: ModelSettings & { voice: string }
  /** Longest wait for an answer's audio. */
  speechTimeoutMs: number
}

/**
 * These lists are descriptions only. The loader below does not read its defaults from them but
 * repeats them as literals, so a changed default has to be changed in both places: `60000` here
 * and in `modelSettings`, for instance.
 */
export const MODEL_SETTINGS: readonly SettingDoc[] = [
  { env: 'ASSISTANT_PROVIDER', default: 'template', description: 'Who writes assistant answers: "template" (built-in offline writer) or "openai" (an OpenAI-compatible chat completions service).' },
  { env: 'PROVIDER_DELAY_MS', default: '30', description: 'Pause of the offline writer between two pieces of an answer, in milliseconds.' },
  { env: 'OPENAI_BASE_URL', default: '(empty)', description: 'Base address of the OpenAI-compatible service, up to and including /v1 (the service calls <base>/chat/completions).' },
  { env: 'OPENAI_API_KEY', default: '(empty)', description: 'API key sent as a Bearer token to that service; never logged.' },
  { env: 'OPENAI_MODEL', default: '(empty)', description: 'Model name passed to that service.' },
  { env: 'OPENAI_TIMEOUT_MS', default: '60000', description: 'How long to wait for that service to start answering.' },
  { env: 'OPENAI_IDLE_MS', default: '30000', description: 'How long a streamed answer may go without a piece once it has started; after that it is ended as interrupted ("回答中断，请重试") and stored as incomplete.' },
]

export const ESSAY_PROVIDER_SETTINGS: readonly SettingDoc[] = [
  { env: 'ESSAY_CORRECTOR', default: 'rules', description: 'Who corrects essays: "rules" (built-in rule-based corrector, offline) or "openai" (the OpenAI-compatible service of OPENAI_*; its answer is checked and completed by the rules).' },
  { env: 'OCR_PROVIDER', default: 'none', description: 'Handwriting recognition: "none" (answers "文字识别服务未配置") or "openai" (a vision model of the OpenAI-compatible service of OPENAI_*).' },
  { env: 'OCR_MODEL', default: '(empty)', description: 'Vision model used for handwriting recognition; empty = OPENAI_MODEL.' },
]

/**
 * A default that is itself a variable's name, such as OPENAI_BASE_URL, stands for that variable's
 * value and not for the literal text.
 */
export const VOICE_PROVIDER_SETTINGS: readonly SettingDoc[] = [
  { env: 'VOICE_ENGINE_PATH', default: '(PATH)', description: 'Folders (separated by ":") searched for the voice engines pocketsphinx_batch, ffmpeg, text2wave and espeak-ng.' },
  { env: 'POCKETSPHINX_MODEL_DIR', default: '/usr/share/pocketsphinx/model/en-us', description: 'The US English model folder of PocketSphinx: acoustic model in en-us/, en-us.lm.bin and cmudict-en-us.dict.' },
  { env: 'POCKETSPHINX_DECODERS', default: '2', description: 'Most PocketSphinx decoders running at once (about 100 MB each); the second starts only while the first is busy with another pupil\'s utterance.' },
  { env: 'ENGLISH_RECOGNIZER', default: 'pocketsphinx', description: 'Who recognises the English practice\'s speech: "pocketsphinx" (offline, with per-word confidences for the pronunciation score) or "service" (the transcription service of TRANSCRIBE_*; no pronunciation score). Without PocketSphinx the service is used when one is set.' },
  { env: 'TRANSCRIBE_MODEL', default: '(empty)', description: 'Model of an OpenAI-compatible /audio/transcriptions service; empty = none. It recognises the digital human\'s Chinese questions (there is no offline Chinese recogniser).' },
  { env: 'TRANSCRIBE_BASE_URL', default: 'OPENAI_BASE_URL', description: 'Base address of that transcription service, up to and including /v1.' },
  { env: 'TRANSCRIBE_API_KEY', default: 'OPENAI_API_KEY', description: 'API key of that transcription service; never logged.' },
  { env: 'SPEECH_MODEL', default: '(empty)', description: 'Model of an OpenAI-compatible /audio/speech service that speaks both screens\' answers instead of Festival and eSpeak NG; empty = the offline voices.' },
  { env: 'SPEECH_TIMEOUT_MS', default: '10000', description: 'Longest wait for the spoken answer of the English tutor and the digital human; their text goes out at once, and an answer whose audio takes longer stays text only.' },
  { env: 'SPEECH_VOICE', default: 'alloy', description: 'Voice name passed to that speech service.' },
  { env: 'SPEECH_BASE_URL', default: 'OPENAI_BASE_URL', description: 'Base address of that speech service, up to and including /v1.' },
  { env: 'SPEECH_API_KEY', default: 'OPENAI_API_KEY', description: 'API key of that speech service; never logged.' },
]

/**
 * The service of `<prefix>_BASE_URL`, `_API_KEY` and `_MODEL`. Given `shared` (the OPENAI_*
 * service), an empty address or key is the shared one's and the time-out is the shared one's.
 */
function modelSettings(env: Env, prefix: string, shared?: ModelSettings): ModelSettings {
  // The model name is the one field never inherited, because an empty one is what marks
  // transcription or speech as switched off. With `shared` given, the time-outs are not read under
  // the prefix at all. That matters for speech: SPEECH_TIMEOUT_MS is the longest wait for an
  // answer's audio, kept in `speechTimeoutMs`, and does not become this `timeoutMs`. The key falls
  // back with `||`, so a variable set to nothing counts as unset.
  return {
    baseUrl: httpAddress(env, `${prefix}_BASE_URL`, shared?.baseUrl),
    apiKey: text(env, `${prefix}_API_KEY`) || (shared?.apiKey ?? ''),
    model: text(env, `${prefix}_MODEL`),
    timeoutMs: shared?.timeoutMs ?? integer(env, `${prefix}_TIMEOUT_MS`, 60000, 1000, 600_000),
    idleMs: shared?.idleMs ?? integer(env, `${prefix}_IDLE_MS`, 30_000, 100, 600_000),
  }
}

/**
 * Reads everything first and checks the combinations afterwards, on the resolved values. The first
 * combination that fails throws a ConfigError, so an operator with two mistakes sees them one
 * after the other.
 */
export function loadProviderSettings(env: Env): ProviderSettings {
  const assistant = oneOf<AssistantKind>(env, 'ASSISTANT_PROVIDER', 'template', ['template', 'openai'])
  // Read before the rest because `vision` copies it and `transcribe` and `speech` fall back to it.
  const model = modelSettings(env, 'OPENAI')
  // `vision` differs from `model` in its name at most: with OPENAI_MODEL `a` and OCR_MODEL empty
  // both use `a`. The engine folders are chosen with `??`, so a VOICE_ENGINE_PATH that is set but
  // empty does not fall through to PATH; it splits into one empty string, which the filter drops,
  // and no folder is searched.
  const settings: ProviderSettings = {
    assistant,
    templateDelayMs: integer(env, 'PROVIDER_DELAY_MS', 30, 0, 10_000),
    model,
    corrector: oneOf<CorrectorKind>(env, 'ESSAY_CORRECTOR', 'rules', ['rules', 'openai']),
    ocr: oneOf<OcrKind>(env, 'OCR_PROVIDER', 'none', ['none', 'openai']),
    vision: { ...model, model: text(env, 'OCR_MODEL') || model.model },
    englishRecognizer: oneOf<EnglishRecognizerKind>(env, 'ENGLISH_RECOGNIZER', 'pocketsphinx', ['pocketsphinx', 'service']),
    // An environment given without PATH (the tests' own) still finds the machine's engines.
    enginePath: (env.VOICE_ENGINE_PATH ?? env.PATH ?? process.env.PATH ?? '').split(':').filter(Boolean),
    pocketsphinxModelDir: text(env, 'POCKETSPHINX_MODEL_DIR') || '/usr/share/pocketsphinx/model/en-us',
    pocketsphinxDecoders: integer(env, 'POCKETSPHINX_DECODERS', 2, 1, 64),
    transcribe: modelSettings(env, 'TRANSCRIBE', model),
    speech: { ...modelSettings(env, 'SPEECH', model), voice: text(env, 'SPEECH_VOICE') || 'alloy' },
    speechTimeoutMs: integer(env, 'SPEECH_TIMEOUT_MS', 10_000, 100, 600_000),
  }
  // No check here asks for a key: a service may work without one, and `exchange` then sends no
  // authorization header.
  if (assistant === 'openai' && (model.baseUrl === '' || model.model === '')) {
    throw new ConfigError('ASSISTANT_PROVIDER=openai needs OPENAI_BASE_URL and OPENAI_MODEL')
  }
  // Checked apart from the assistant, since essays or handwriting may use the service while the
  // assistant stays on `template`.
  if ((settings.corrector === 'openai' || settings.ocr === 'openai') && model.baseUrl === '') {
    throw new ConfigError('ESSAY_CORRECTOR=openai and OCR_PROVIDER=openai need OPENAI_BASE_URL')
  }
  if (settings.corrector === 'openai' && model.model === '') throw new ConfigError('ESSAY_CORRECTOR=openai needs OPENAI_MODEL')
  // Looks at the resolved vision model, so OCR_MODEL alone is enough even when OPENAI_MODEL is
  // empty.
  if (settings.ocr === 'openai' && settings.vision.model === '') throw new ConfigError('OCR_PROVIDER=openai needs OCR_MODEL or OPENAI_MODEL')
  // The model name is the switch here: an address without a model is accepted and simply leaves
  // transcription off.
  if (settings.transcribe.model && !settings.transcribe.baseUrl) throw new ConfigError('TRANSCRIBE_MODEL needs TRANSCRIBE_BASE_URL or OPENAI_BASE_URL')
  if (settings.speech.model && !settings.speech.baseUrl) throw new ConfigError('SPEECH_MODEL needs SPEECH_BASE_URL or OPENAI_BASE_URL')
  // The model is all that needs testing, because a transcription model without an address was
  // refused two checks earlier.
  if (settings.englishRecognizer === 'service' && !settings.transcribe.model) throw new ConfigError('ENGLISH_RECOGNIZER=service needs TRANSCRIBE_MODEL')
  return settings
}

const where = (s: ModelSettings) => `${s.model} at ${s.baseUrl.replace(/\/\/[^/@]*@/, '//')}`

/** One line for the start log: who does each job, with which model. */
export function providersInUse(settings: ProviderSettings): string {
  // The first three jobs are decided by their kind, the last two by whether a model is named. The
  // transcription entry says which service is set up, not who recognises English;
  // `englishRecognizer` is not part of the line.
  const parts = [
    `assistant: ${settings.assistant === 'openai' ? `model ${where(settings.model)}` : 'built-in offline writer'}`,
    `essay corrector: ${settings.corrector === 'openai' ? `model ${where(settings.model)} checked by the rules` : 'built-in rules'}`,
    `handwriting: ${settings.ocr === 'openai' ? `model ${where(settings.vision)}` : 'none'}`,
    `transcription: ${settings.transcribe.model ? `model ${where(settings.transcribe)}` : 'none'}`,
    `speech: ${settings.speech.model ? `model ${where(settings.speech)}` : 'offline voices'}`,
  ]
  // With nothing configured this reads "providers in use: assistant: built-in offline writer;
  // essay corrector: built-in rules; handwriting: none; transcription: none; speech: offline
  // voices".
  return `providers in use: ${parts.join('; ')}`
}

/**
 * Works on a copy, since the original object still supplies the key for requests. The type
 * parameter keeps extra fields, such as the `voice` of `speech`.
 */
const withoutKey = <T extends ModelSettings>(settings: T): T => ({ ...settings, apiKey: settings.apiKey ? '(set)' : '(empty)' })

/** The settings as they may be logged: keys are only said to be set or not. */
export function describeProviderSettings(settings: ProviderSettings): Record<string, unknown> {
  // The order counts: the spread comes first and the masked copies overwrite its entries; the
  // other way round the keys would come back. A further ModelSettings field needs its own line
  // here, or the spread passes its key on unmasked.
  return {
    ...settings,
    model: withoutKey(settings.model),
    vision: withoutKey(settings.vision),
    transcribe: withoutKey(settings.transcribe),
    speech: withoutKey(settings.speech),
  }
}
