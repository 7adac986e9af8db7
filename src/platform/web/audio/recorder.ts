// The speech recorder: microphone → capture worklet → encoder worker → one MP3 file. The main
// thread only starts and stops it; samples go from the worklet to the worker directly.
import type { AudioRecorder, RecordedAudio, RecordingProfile } from '../../types'
import { openCapture, type Capture } from './capture'
import type { EncoderAnswer, EncoderRequest } from './encoder.worker'
import EncoderWorker from './encoder.worker.ts?worker'

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name} : ${error.message}`
  return String(error)
}

interface Recording {
  stop(): void
  /** ends it without a file */
  drop(): void
}

export function createWebRecorder(): AudioRecorder {
  let onStop: ((audio: RecordedAudio) => void) | null = null
  let onError: ((error: { errMsg: string }) => void) | null = null
  let current: Recording | null = null
  // Holds recordings until their end() runs, including stopped ones still being encoded, which
  // current no longer points to. Release needs it to reach those.
  const live = new Set<Recording>()

  function record(profile: RecordingProfile): Recording {
    // Started at once, so it loads while the microphone opens.
    const worker = new EncoderWorker()
    let capture: Capture | null = null
    let stopping = false
    let dropped = false
    let limit: ReturnType<typeof setTimeout> | null = null

    // Shared teardown after a result, a failure or a drop. The check on current keeps an old
    // recording that finishes late from clearing a newer one.
    const end = () => {
      if (limit !== null) clearTimeout(limit)
      limit = null
      capture?.close()
      worker.terminate()
      live.delete(recording)
      if (current === recording) current = null
    }
    // Stops the sound but keeps the worker alive: the flush lets the last samples through, and
    // end() waits for the MP3. Current is freed at once, so a new start is possible meanwhile.
    // Before the capture is open, only the stopping flag is set.
    const finish = () => {
      stopping = true
      if (current === recording) current = null
      if (!capture) return
      if (limit !== null) clearTimeout(limit)
      limit = null
      capture.flush()
    }
    const recording: Recording = {
      stop: finish,
      drop() {
        dropped = true
        end()
      },
    }

    void (async () => {
      try {
        // The handler is in place before the request is posted, so the answer cannot be missed.
        const encoded = new Promise<{ mp3: Uint8Array; samples: number }>((resolve) => {
          worker.onmessage = (event: MessageEvent<EncoderAnswer>) => {
            if (event.data.type === 'recorded') resolve(event.data)
          }
        })
        const opened = await openCapture(profile.sampleRate)
        // A drop during opening ran end() while capture was still null, so the capture that
        // arrives now has to be closed here.
        if (dropped) return opened.close()
        capture = opened
        const channel = new MessageChannel()
        // For 16000 Hz, 48000 bit/s and a duration of 60000 ms, kbps is 48 and maxSamples is 16000
        // * 60000 / 1000 = 960000.
        const request: EncoderRequest = {
          type: 'record',
          port: channel.port2,
          inputRate: opened.sampleRate,
          outputRate: profile.sampleRate,
          kbps: Math.round(profile.encodeBitRate / 1000),
          maxSamples: Math.round((profile.sampleRate * profile.duration) / 1000),
        }
        worker.postMessage(request, [channel.port2])
        opened.forward(channel.port1)
        // A stop that came while the microphone was opening takes effect now; otherwise the timer
        // ends the recording at its full length.
        if (stopping) finish()
        else limit = setTimeout(finish, profile.duration)
        const { mp3, samples } = await encoded
        end()
        if (dropped) return
        const file = new Blob([mp3 as BlobPart], { type: 'audio/mpeg' })
        // The length comes from the encoded samples, not from a clock: 40000 samples at 16000 Hz
        // give 2500 ms.
        onStop?.({ tempFilePath: URL.createObjectURL(file), file, duration: Math.round((samples / profile.sampleRate) * 1000) })
      } catch (error) {
        end()
        if (!dropped) onError?.({ errMsg: errorText(error) })
      }
    })()
    return recording
  }

  return {
    start(profile) {
      // A start while another recording is current is ignored.
      if (current) return
      current = record(profile)
      live.add(current)
    },
    stop() {
      current?.stop()
    },
    onStop(listener) {
      onStop = listener
    },
    onError(listener) {
      onError = listener
    },
    release() {
      for (const recording of [...live]) recording.drop()
      current = null
    },
  }
}
