// The audio part of the platform test double: a recorder the test finishes by hand, players
// that record what they were asked to play, and an encoder that records the blocks it got.
//
//   const recorder = platform.audio.recorders[0]
//   recorder.deliver()           // the stop event, as after stop() or the 60 s limit
//   platform.audio.players[0].plays   // every source played
import type { AudioAdapter, AudioPlayer, AudioRecorder, Mp3Encoder, PcmRecorder, PcmRecording, PermissionAnswer, RecordedAudio, RecordingProfile, RecordPermission } from './types'
import { encodeWav, readWavHeader } from './wav'

export interface TestRecorder extends AudioRecorder {
  profiles: RecordingProfile[]
  stops: number
  recording: boolean
  /** ms of sound the next delivered file holds */
  nextDuration: number
  /** the next delivered file; a few bytes of MP3 when not set */
  nextFile: Blob | null
  /** Sends the stop event with a small MP3 file (the recording ends if it was running). */
  deliver(): RecordedAudio
  fail(errMsg: string): void
}

export interface TestPlayer extends AudioPlayer {
  /** the source at each play() */
  plays: string[]
  stops: number
  destroyed: boolean
  /** the platform reports that playback began / ended */
  began(): void
  ended(): void
  durationSeconds: number
}

export interface TestEncoder extends Mp3Encoder {
  channels: number
  sampleRate: number
  kbps: number
  /** sample count of each block's left channel, then "flush" */
  calls: (number | 'flush')[]
}

export interface TestPcmRecorder extends PcmRecorder {
  calls: string[]
}

export interface AudioDouble extends AudioAdapter {
  permission: RecordPermission
  /** the answer to the next permission requests; an Error makes asking fail */
  permissionAnswer: PermissionAnswer | Error
  permissionRequests: number
  recorders: TestRecorder[]
  players: TestPlayer[]
  encoders: TestEncoder[]
  pcmRecorders: TestPcmRecorder[]
  /** what open()/start() of the PCM recorder reject with, when set */
  pcmError: Error | null
  /** samples the PCM recorder "hears" for each recording */
  pcmSamples: Int16Array
  savedFiles: { fileName: string; file: Blob }[]
}

let fileCount = 0

function testRecorder(): TestRecorder {
  let onStop: ((audio: RecordedAudio) => void) | null = null
  let onError: ((error: { errMsg: string }) => void) | null = null
  const recorder: TestRecorder = {
    profiles: [],
    stops: 0,
    recording: false,
    nextDuration: 2000,
    nextFile: null,
    start(profile) {
      recorder.profiles.push(profile)
      recorder.recording = true
    },
    stop() {
      recorder.stops++
    },
    onStop: (listener) => void (onStop = listener),
    onError: (listener) => void (onError = listener),
    release() {
      recorder.recording = false
    },
    deliver() {
      recorder.recording = false
      // An MPEG frame header, so readers that sniff the type see MP3.
      const file = recorder.nextFile ?? new Blob([new Uint8Array([0xff, 0xf3, 0x48, 0xc4, 1, 2, 3, 4])], { type: 'audio/mpeg' })
      const audio = { tempFilePath: `blob:recording-${++fileCount}`, file, duration: recorder.nextDuration }
      onStop?.(audio)
      return audio
    },
    fail(errMsg) {
      recorder.recording = false
      onError?.({ errMsg })
    },
  }
  return recorder
}

function testPlayer(): TestPlayer {
  let onPlay: (() => void) | null = null
  let onEnded: (() => void) | null = null
  const player: TestPlayer = {
    src: '',
    autoplay: false,
    plays: [],
    stops: 0,
    destroyed: false,
    durationSeconds: 0,
    play: () => void player.plays.push(player.src),
    pause: () => {},
    stop: () => void player.stops++,
    onPlay: (listener) => void (onPlay = listener),
    onEnded: (listener) => void (onEnded = listener),
    onError: () => {},
    get duration() {
      return player.durationSeconds
    },
    destroy: () => void (player.destroyed = true),
    began: () => onPlay?.(),
    ended: () => onEnded?.(),
  }
  return player
}

function testEncoder(channels: number, sampleRate: number, kbps: number): TestEncoder {
  const encoder: TestEncoder = {
    channels,
    sampleRate,
    kbps,
    calls: [],
    async encodeBuffer(left) {
      encoder.calls.push(left.length)
      // Like a real encoder, the first block may give nothing yet.
      return new Uint8Array(encoder.calls.length === 1 ? 0 : Math.ceil(left.length / 100)).fill(encoder.calls.length)
    },
    async flush() {
      encoder.calls.push('flush')
      return new Uint8Array([0xee])
    },
    close() {},
  }
  return encoder
}

export function createAudioDouble(): AudioDouble {
  const double: AudioDouble = {
    permission: 'authorized',
    permissionAnswer: 1,
    permissionRequests: 0,
    recorders: [],
    players: [],
    encoders: [],
    pcmRecorders: [],
    pcmError: null,
    pcmSamples: new Int16Array(2500).fill(1000),
    savedFiles: [],
    recordPermission: () => double.permission,
    async requestRecordPermission() {
      double.permissionRequests++
      const answer = double.permissionAnswer
      if (answer instanceof Error) throw answer
      double.permission = answer === 1 ? 'authorized' : 'denied'
      return answer
    },
    createRecorder() {
      const recorder = testRecorder()
      double.recorders.push(recorder)
      return recorder
    },
    createPlayer() {
      const player = testPlayer()
      double.players.push(player)
      return player
    },
    createPcmRecorder({ sampleRate, channels }) {
      let last: PcmRecording | null = null
      const calls: string[] = []
      const fail = () => (double.pcmError ? Promise.reject(double.pcmError) : Promise.resolve())
      const recorder: TestPcmRecorder = {
        calls,
        open: () => (calls.push('open'), fail()),
        start: () => (calls.push('start'), fail()),
        pause: () => void calls.push('pause'),
        resume: () => void calls.push('resume'),
        async stop() {
          calls.push('stop')
          const pcm = double.pcmSamples
          last = {
            duration: Math.round((pcm.length / sampleRate) * 1000),
            size: pcm.byteLength,
            sampleRate,
            channels,
            pcm,
            wav: new Blob([encodeWav(pcm, sampleRate, channels) as BlobPart], { type: 'audio/wav' }),
          }
          return last
        },
        data: () => last,
        play: () => void calls.push('play'),
        pausePlay: () => void calls.push('pausePlay'),
        resumePlay: () => void calls.push('resumePlay'),
        stopPlay: () => void calls.push('stopPlay'),
        destroy() {
          calls.push('destroy')
          last = null
        },
      }
      double.pcmRecorders.push(recorder)
      return recorder
    },
    createMp3Encoder(channels, sampleRate, kbps) {
      const encoder = testEncoder(channels, sampleRate, kbps)
      double.encoders.push(encoder)
      return encoder
    },
    readWavHeader,
    async saveFile(file, fileName) {
      double.savedFiles.push({ fileName, file })
      return true
    },
  }
  return double
}
