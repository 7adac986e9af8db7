import type { Assessment } from './assessment.js'

export type SpeechLanguage = 'en' | 'zh'

export interface RecognizedWord {
  word: string
  /** How sure the recogniser was of this word, 0 to 1; undefined when the engine gives none. */
  confidence?: number
}

export interface Recognition {
  text: string
  /** The words of `text` in order; empty when the engine reports no words. */
  words: RecognizedWord[]
}

/** Speech to text. `audio` is the recording as received (MP3 or WAV). */
export interface SpeechRecognizer {
  readonly name: string
  readonly language: SpeechLanguage
  recognize(audio: Buffer): Promise<Recognition>
}

/** Text to speech; the result is a WAV image. */
export interface SpeechSynthesizer {
  readonly name: string
  synthesize(text: string): Promise<Buffer>
}

/** Pronunciation scores of an English recording, against a reference sentence when one is given. */
export interface PronunciationAssessor {
  readonly name: string
  assess(audio: Buffer, reference?: string): Promise<Assessment>
}

/** What the voice screens can use; an absent engine is a capability the service lacks. */
export interface VoiceEngines {
  english?: SpeechRecognizer
  /** Scores English pronunciation; absent without the offline decoder and its phone model. */
  assessor?: PronunciationAssessor
  chinese?: SpeechRecognizer
  englishVoice?: SpeechSynthesizer
  chineseVoice?: SpeechSynthesizer
  /** Ends warm decoders. */
  close(): Promise<void>
}
