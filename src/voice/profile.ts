import type { RecordingProfile } from '../platform'

/** What every spoken turn is recorded with. */
export const SPEECH_PROFILE: Readonly<RecordingProfile> = Object.freeze({
  format: 'mp3',
  sampleRate: 16000,
  numberOfChannels: 1,
  encodeBitRate: 48000,
  duration: 60000,
  frameSize: 10,
})
