// A screen's speech recorder: the platform recorder, always started with the speech profile.
import { audio, type RecordedAudio } from '../platform'
import { SPEECH_PROFILE } from './profile'

export type { RecordedAudio }

export interface SpeechRecorder {
  start(): void
  stop(): void
  onStop(listener: (recording: RecordedAudio) => void): void
  onError(listener: (errMsg: string) => void): void
  release(): void
}

/**
 * Each call creates a platform recorder of its own, which the returned methods share.
 */
export function createSpeechRecorder(): SpeechRecorder {
  const recorder = audio.createRecorder()
  return {
    // The profile is frozen and shared, so each start hands over a fresh copy.
    start: () => recorder.start({ ...SPEECH_PROFILE }),
    stop: () => recorder.stop(),
    onStop: (listener) => recorder.onStop(listener),
    // Listeners get only the message text, not the platform's error object.
    onError: (listener) => recorder.onError((error) => listener(error.errMsg)),
    release: () => recorder.release(),
  }
}
