// The two ways a recording reaches the service: as one data-URL text (sent on a socket by the
// screen), or as the speech-to-text upload.
import { endpoints } from '../app/config'
import { sessionStore } from '../app/sessionStore'
import { media, transfer } from '../platform'
import type { ApiResponse } from '../server/request'
import type { RecordedAudio } from './recorder'

export const SPEECH_UPLOAD_PATH = '/web/speech/by-mp3'

/** "data:<type>;base64,<file>" of the whole recording. */
export function recordingAsDataUrl(recording: RecordedAudio): Promise<string> {
  return media.fileToDataUrl(recording.file)
}

export type SpeechAnswer = ApiResponse<{ result?: unknown } | null>

/**
 * Uploads the recording for speech to text. It does not go through the request client: no
 * loading indicator and no message toast. Null when no answer came or it was not the envelope.
 */
export async function uploadSpeech(recording: RecordedAudio): Promise<SpeechAnswer | null> {
  const token = sessionStore.get('token')
  try {
    const answer = await transfer.upload({
      url: endpoints.http + SPEECH_UPLOAD_PATH,
      file: recording.file,
      name: 'file',
      fileName: 'speech.mp3',
      header: { token: typeof token === 'string' ? token : '' },
    })
    const body: unknown = JSON.parse(answer.data)
    if (!body || typeof body !== 'object' || typeof (body as SpeechAnswer).code !== 'number') return null
    return body as SpeechAnswer
  } catch {
    return null
  }
}

export const ASSESS_PATH = '/web/speech/assess?lang=en'

export interface AssessedReading {
  totalScore: number
  wordList: { word: string; totalScore: number; serrMsg: string }[]
}

export type AssessAnswer = ApiResponse<AssessedReading | null>

/** Uploads a reading of `text` for its pronunciation scores; null when no envelope came back. */
export async function uploadReading(recording: RecordedAudio, text: string): Promise<AssessAnswer | null> {
  const token = sessionStore.get('token')
  try {
    const answer = await transfer.upload({
      url: endpoints.http + ASSESS_PATH,
      file: recording.file,
      name: 'file',
      fileName: 'reading.mp3',
      formData: { text },
      header: { token: typeof token === 'string' ? token : '' },
    })
    const body: unknown = JSON.parse(answer.data)
    if (!body || typeof body !== 'object' || typeof (body as AssessAnswer).code !== 'number') return null
    return body as AssessAnswer
  } catch {
    return null
  }
}

/** The address at which the service says one English word. */
export const wordSoundAddress = (word: string) => `${endpoints.http}/voice/word/${encodeURIComponent(word)}`

/** The recognised text of a 20000 answer; null otherwise. */
export function recognisedText(answer: SpeechAnswer | null): string | null {
  const result = answer?.data && typeof answer.data === 'object' ? answer.data.result : undefined
  return typeof result === 'string' ? result : null
}
