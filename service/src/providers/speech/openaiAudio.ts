/*
 * Adapts a remote audio service to the recogniser and synthesizer interfaces. Both factories only
 * close over their settings, so calls share no state here; failures of `transcribe` and `speak`
 * reach the caller unchanged.
 */
import { ModelError, speak, transcribe, type ModelSettings } from '../model.js'
import { spokenText } from './local.js'
import type { Recognition, SpeechLanguage, SpeechRecognizer, SpeechSynthesizer } from './types.js'

/** An OpenAI-compatible `/audio/transcriptions`; it gives words without confidences. */
export function transcriptionService(settings: ModelSettings, language: SpeechLanguage): SpeechRecognizer {
  return {
    name: 'transcription-service',
    language,
    async recognize(audio): Promise<Recognition> {
      const form = new FormData()
      // A RIFF header marks WAV; anything else, even an empty buffer, is labelled MP3 in both type
      // and file name.
      const isWav = audio.toString('ascii', 0, 4) === 'RIFF'
      form.append('file', new Blob([new Uint8Array(audio)], { type: isWav ? 'audio/wav' : 'audio/mpeg' }), isWav ? 'speech.wav' : 'speech.mp3')
      form.append('model', settings.model)
      form.append('language', language)
      form.append('response_format', 'json')
      const text = (await transcribe(settings, form)).trim()
      // Punctuation stays on the words: "Hello, world." gives "Hello," and "world.". An empty
      // transcript splits into one empty string, which the filter drops. Chinese has no spaces to
      // split at, so its list stays empty.
      return { text, words: language === 'en' ? text.split(/\s+/).filter(Boolean).map((word) => ({ word })) : [] }
    },
  }
}

/** An OpenAI-compatible `/audio/speech`, asked for WAV. */
export function speechService(settings: ModelSettings & { voice: string }): SpeechSynthesizer {
  return {
    name: 'speech-service',
    async synthesize(text) {
      const wav = await speak(settings, { voice: settings.voice, input: spokenText(text), response_format: 'wav' })
      // Only the first four bytes are checked, so a header with no sound after it still passes.
      if (wav.toString('ascii', 0, 4) !== 'RIFF') throw new ModelError('audio service answered without WAV')
      return wav
    },
  }
}
