import { ProviderError } from '../openai.js'
import { spokenText } from './local.js'
import type { Recognition, SpeechLanguage, SpeechRecognizer, SpeechSynthesizer } from './types.js'

export interface AudioServiceSettings {
  baseUrl: string
  apiKey: string
  model: string
  timeoutMs: number
}

const auth = (apiKey: string): Record<string, string> => (apiKey ? { authorization: `Bearer ${apiKey}` } : {})
const endpoint = (baseUrl: string, path: string) => `${baseUrl.replace(/\/+$/, '')}${path}`

async function call(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  let response: Response
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
  } catch (error) {
    const name = (error as Error).name
    throw new ProviderError(name === 'TimeoutError' ? 'audio service did not answer in time' : `audio service unreachable: ${(error as Error).message}`)
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => {})
    throw new ProviderError(`audio service answered HTTP ${response.status}`)
  }
  return response
}

/** An OpenAI-compatible `/audio/transcriptions`; it gives words without confidences. */
export function transcriptionService(settings: AudioServiceSettings, language: SpeechLanguage): SpeechRecognizer {
  return {
    name: 'transcription-service',
    language,
    async recognize(audio): Promise<Recognition> {
      const form = new FormData()
      const isWav = audio.toString('ascii', 0, 4) === 'RIFF'
      form.append('file', new Blob([new Uint8Array(audio)], { type: isWav ? 'audio/wav' : 'audio/mpeg' }), isWav ? 'speech.wav' : 'speech.mp3')
      form.append('model', settings.model)
      form.append('language', language)
      form.append('response_format', 'json')
      const response = await call(endpoint(settings.baseUrl, '/audio/transcriptions'), { method: 'POST', headers: auth(settings.apiKey), body: form }, settings.timeoutMs)
      const body = (await response.json().catch(() => null)) as { text?: unknown } | null
      if (typeof body?.text !== 'string') throw new ProviderError('audio service answered without text')
      const text = body.text.trim()
      return { text, words: language === 'en' ? text.split(/\s+/).filter(Boolean).map((word) => ({ word })) : [] }
    },
  }
}

/** An OpenAI-compatible `/audio/speech`, asked for WAV. */
export function speechService(settings: AudioServiceSettings & { voice: string }): SpeechSynthesizer {
  return {
    name: 'speech-service',
    async synthesize(text) {
      const response = await call(
        endpoint(settings.baseUrl, '/audio/speech'),
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...auth(settings.apiKey) },
          body: JSON.stringify({ model: settings.model, voice: settings.voice, input: spokenText(text), response_format: 'wav' }),
        },
        settings.timeoutMs,
      )
      const wav = Buffer.from(await response.arrayBuffer())
      if (wav.toString('ascii', 0, 4) !== 'RIFF') throw new ProviderError('audio service answered without WAV')
      return wav
    },
  }
}
