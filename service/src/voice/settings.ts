// Settings of the voice screens: recognition, synthesis and their allowance. The audio services
// default to the address and key of the assistant's OpenAI-compatible service.

export type EnglishRecognizerKind = 'pocketsphinx' | 'service'

/**
 * Values after trimming, fallbacks and checks, as `loadVoiceSettings` returns them. Both `apiKey`
 * fields hold the real keys, so pass the object through `describeVoiceSettings` before logging it.
 */
export interface VoiceSettings {
  /** Folders searched for the engine programs. */
  enginePath: string[]
  pocketsphinxModelDir: string
  pocketsphinxDecoders: number
  englishRecognizer: EnglishRecognizerKind
  /**
   * An empty `model` means no such service. `baseUrl` and `apiKey` do not tell, since they may be
   * filled from the OPENAI_* settings all the same.
   */
  transcribe: { baseUrl: string; apiKey: string; model: string }
  speech: { baseUrl: string; apiKey: string; model: string; voice: string }
  /** Spoken or typed turns of the two voice screens a user may have per day. */
  freeTurnsPerDay: number
}

/**
 * Text for readers only: `loadVoiceSettings` does not take its defaults from here but repeats
 * them, so a changed default has to be changed in both places. Some entries name where the value
 * comes from, such as "(PATH)" or "OPENAI_BASE_URL", and are not values themselves.
 */
export const VOICE_SETTINGS = [
  { env: 'VOICE_ENGINE_PATH', default: '(PATH)', description: 'Folders (separated by ":") searched for the voice engines pocketsphinx_batch, ffmpeg, text2wave and espeak-ng.' },
  { env: 'POCKETSPHINX_MODEL_DIR', default: '/usr/share/pocketsphinx/model/en-us', description: 'The US English model folder of PocketSphinx: acoustic model in en-us/, en-us.lm.bin and cmudict-en-us.dict.' },
  { env: 'POCKETSPHINX_DECODERS', default: '2', description: 'Most PocketSphinx decoders running at once (about 100 MB each); the second starts only while the first is busy with another pupil\'s utterance.' },
  { env: 'ENGLISH_RECOGNIZER', default: 'pocketsphinx', description: 'Who recognises the English practice\'s speech: "pocketsphinx" (offline, with per-word confidences for the pronunciation score) or "service" (the transcription service of TRANSCRIBE_*; no pronunciation score). Without PocketSphinx the service is used when one is set.' },
  { env: 'TRANSCRIBE_MODEL', default: '(empty)', description: 'Model of an OpenAI-compatible /audio/transcriptions service; empty = none. It recognises the digital human\'s Chinese questions (there is no offline Chinese recogniser).' },
  { env: 'TRANSCRIBE_BASE_URL', default: 'OPENAI_BASE_URL', description: 'Base address of that transcription service, up to and including /v1.' },
  { env: 'TRANSCRIBE_API_KEY', default: 'OPENAI_API_KEY', description: 'API key of that transcription service; never logged.' },
  { env: 'SPEECH_MODEL', default: '(empty)', description: 'Model of an OpenAI-compatible /audio/speech service that speaks both screens\' answers instead of Festival and eSpeak NG; empty = the offline voices.' },
  { env: 'SPEECH_VOICE', default: 'alloy', description: 'Voice name passed to that speech service.' },
  { env: 'SPEECH_BASE_URL', default: 'OPENAI_BASE_URL', description: 'Base address of that speech service, up to and including /v1.' },
  { env: 'SPEECH_API_KEY', default: 'OPENAI_API_KEY', description: 'API key of that speech service; never logged.' },
  { env: 'FREE_VOICE_TURNS_PER_DAY', default: '100', description: 'Turns of the English practice and the digital human a user may have per day; beyond it their sockets send "[NO-FREE]".' },
] as const

type Env = Record<string, string | undefined>

/**
 * Absent and blank settings both give '', which is what lets the callers choose a fallback with
 * `||`.
 */
const value = (env: Env, name: string) => env[name]?.trim() ?? ''

/**
 * The fallback passes the same checks as the setting's own value, and an error names `name` in
 * either case. Empty is allowed here; whether an address is required depends on the model and is
 * decided at the end of `loadVoiceSettings`.
 */
function address(env: Env, name: string, fallback: string): string {
  const raw = value(env, name) || fallback
  if (raw === '') return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${raw}"`)
  }
  // `new URL` also parses other schemes, such as "ftp:" or "file:", so the scheme needs its own
  // check.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) address, got "${raw}"`)
  // An address ending in "/v1/" or "/v1//" comes out ending in "/v1".
  return raw.replace(/\/+$/, '')
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env, name)
  // Blank has to be caught before `Number`, which turns '' into 0, a value that passes where `min`
  // is 0. Text such as "abc" becomes NaN and "2.5" stays a fraction; both fail the integer check
  // below.
  const number = raw === '' ? fallback : Number(raw)
  if (!Number.isInteger(number) || number < min || number > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  return number
}

/**
 * Throws at the first setting that is wrong, so no partly valid settings are returned. Single
 * values are checked first, and the rules that join several settings run last, once the fallbacks
 * are in place.
 */
export function loadVoiceSettings(env: Env = process.env): VoiceSettings {
  const recognizer = value(env, 'ENGLISH_RECOGNIZER') || 'pocketsphinx'
  // Besides refusing other words, this narrows the string to `EnglishRecognizerKind`, so the
  // assignment below needs no cast.
  if (recognizer !== 'pocketsphinx' && recognizer !== 'service') throw new Error(`ENGLISH_RECOGNIZER must be one of pocketsphinx, service, got "${recognizer}"`)
  const freeTurnsPerDay = whole(env, 'FREE_VOICE_TURNS_PER_DAY', 100, 0, 1_000_000)
  // VOICE_ENGINE_PATH replaces PATH and is not added to it. Empty parts are dropped: "/a::/b"
  // gives ["/a", "/b"].
  const settings: VoiceSettings = {
    // An environment given without PATH (the tests' own) still finds the machine's engines.
    enginePath: (env.VOICE_ENGINE_PATH ?? env.PATH ?? process.env.PATH ?? '').split(':').filter(Boolean),
    pocketsphinxModelDir: value(env, 'POCKETSPHINX_MODEL_DIR') || '/usr/share/pocketsphinx/model/en-us',
    pocketsphinxDecoders: whole(env, 'POCKETSPHINX_DECODERS', 2, 1, 64),
    englishRecognizer: recognizer,
    transcribe: {
      baseUrl: address(env, 'TRANSCRIBE_BASE_URL', value(env, 'OPENAI_BASE_URL')),
      apiKey: value(env, 'TRANSCRIBE_API_KEY') || value(env, 'OPENAI_API_KEY'),
      model: value(env, 'TRANSCRIBE_MODEL'),
    },
    speech: {
      baseUrl: address(env, 'SPEECH_BASE_URL', value(env, 'OPENAI_BASE_URL')),
      apiKey: value(env, 'SPEECH_API_KEY') || value(env, 'OPENAI_API_KEY'),
      model: value(env, 'SPEECH_MODEL'),
      voice: value(env, 'SPEECH_VOICE') || 'alloy',
    },
    freeTurnsPerDay,
  }
  // Tests the address after its fallback, so OPENAI_BASE_URL alone is enough. A missing key is let
  // through.
  if (settings.transcribe.model && !settings.transcribe.baseUrl) throw new Error('TRANSCRIBE_MODEL needs TRANSCRIBE_BASE_URL or OPENAI_BASE_URL')
  if (settings.speech.model && !settings.speech.baseUrl) throw new Error('SPEECH_MODEL needs SPEECH_BASE_URL or OPENAI_BASE_URL')
  // Together with the transcription check above, this means "service" is returned only with both a
  // model and an address.
  if (recognizer === 'service' && !settings.transcribe.model) throw new Error('ENGLISH_RECOGNIZER=service needs TRANSCRIBE_MODEL')
  return settings
}

/** The settings as they may be logged. */
export function describeVoiceSettings(settings: VoiceSettings): Record<string, unknown> {
  // The nested objects are copied, so masking leaves the caller's keys intact. Everything else
  // passes through the spreads as it is: a new secret field would be logged unless it is masked
  // here too.
  return {
    ...settings,
    transcribe: { ...settings.transcribe, apiKey: settings.transcribe.apiKey ? '(set)' : '(empty)' },
    speech: { ...settings.speech, apiKey: settings.speech.apiKey ? '(set)' : '(empty)' },
  }
}
