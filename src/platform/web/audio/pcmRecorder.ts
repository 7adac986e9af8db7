// The raw recorder of the recorder test screen: 16-bit PCM kept in memory, played back as WAV.
import type { PcmRecorder, PcmRecording } from '../../types'
import { encodeWav, toInt16 } from '../../wav'
import { getMicrophone, openCapture, type Capture } from './capture'
import { createResampler } from './resample'

export function createWebPcmRecorder({ sampleRate, channels }: { sampleRate: number; channels: 1 }): PcmRecorder {
  let capture: Capture | null = null
  let chunks: Int16Array[] = []
  let last: PcmRecording | null = null
  let player: HTMLAudioElement | null = null
  let playUrl = ''

  // Joins the chunks into one array and empties the list, so the samples belong to one recording
  // only. Duration is in milliseconds: 24000 mono samples at 16000 Hz give 24000 / 1 / 16000 *
  // 1000 = 1500.
  function collect(): PcmRecording {
    const total = chunks.reduce((n, chunk) => n + chunk.length, 0)
    const pcm = new Int16Array(total)
    let offset = 0
    for (const chunk of chunks) {
      pcm.set(chunk, offset)
      offset += chunk.length
    }
    chunks = []
    return {
      duration: Math.round((total / channels / sampleRate) * 1000),
      size: pcm.byteLength,
      sampleRate,
      channels,
      pcm,
      wav: new Blob([encodeWav(pcm, sampleRate, channels) as BlobPart], { type: 'audio/wav' }),
    }
  }

  function stopPlay() {
    player?.pause()
    if (player) player.currentTime = 0
  }

  return {
    // Gets a microphone stream and stops its tracks at once, so the device is not held between
    // open and start, which opens its own capture.
    async open() {
      const stream = await getMicrophone()
      for (const track of stream.getTracks()) track.stop()
    },
    async start() {
      capture?.close()
      chunks = []
      const opened = await openCapture(sampleRate)
      // Made anew for each start, because a resampler carries leftover samples from one chunk to
      // the next and they must not leak into another recording.
      const resampler = createResampler(opened.sampleRate, sampleRate)
      opened.port.onmessage = (event: MessageEvent<{ samples?: Float32Array }>) => {
        if (event.data.samples) chunks.push(toInt16(resampler.push(event.data.samples)))
      }
      capture = opened
    },
    pause: () => capture?.setOn(false),
    resume: () => capture?.setOn(true),
    stop() {
      const open = capture
      if (!open) return Promise.resolve(null)
      // Cleared before the flush, so a second stop resolves to null instead of flushing again.
      capture = null
      return new Promise<PcmRecording>((resolve) => {
        const previous = open.port.onmessage
        open.port.onmessage = (event: MessageEvent<{ samples?: Float32Array; flushed?: boolean }>) => {
          // The handler set in start still runs first, so samples that arrive up to the flushed
          // message are in chunks before collect reads them.
          previous?.call(open.port, event)
          if (!event.data.flushed) return
          open.close()
          last = collect()
          resolve(last)
        }
        open.flush()
      })
    },
    data: () => last,
    play() {
      if (!last) return
      stopPlay()
      // The URL of the previous playback is revoked first, so at most one WAV is held by a URL
      // here.
      if (playUrl) URL.revokeObjectURL(playUrl)
      playUrl = URL.createObjectURL(last.wav)
      player ??= new Audio()
      player.src = playUrl
      player.play().catch(() => {})
    },
    pausePlay: () => player?.pause(),
    resumePlay: () => void player?.play().catch(() => {}),
    stopPlay,
    destroy() {
      capture?.close()
      capture = null
      chunks = []
      last = null
      stopPlay()
      if (playUrl) URL.revokeObjectURL(playUrl)
      playUrl = ''
      player = null
    },
  }
}
