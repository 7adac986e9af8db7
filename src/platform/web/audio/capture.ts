// The microphone as a stream of sample chunks: getUserMedia into an AudioContext whose capture
// worklet hands the samples on (see capture.worklet.ts).
import workletUrl from './capture.worklet.ts?worker&url'
import { markAuthorized } from './permission'

export interface Capture {
  /** the rate the chunks come at */
  readonly sampleRate: number
  /** the worklet's port: chunks arrive here unless they were sent elsewhere */
  readonly port: MessagePort
  /** Sends the chunks to another port (a worker's) from now on. */
  forward(port: MessagePort): void
  setOn(on: boolean): void
  /** Asks the worklet to send what it holds; it answers { flushed } where the chunks go. */
  flush(): void
  close(): void
}

type AudioContextCtor = new (options?: AudioContextOptions) => AudioContext

function audioContextCtor(): AudioContextCtor {
  const scope = window as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor }
  const ctor = scope.AudioContext ?? scope.webkitAudioContext
  if (!ctor) throw new DOMException('Web Audio is not available', 'NotSupportedError')
  return ctor
}

export function getMicrophone(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new DOMException('no microphone access in this browser', 'NotSupportedError'))
  return navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } }).then((stream) => {
    markAuthorized()
    return stream
  })
}

/**
 * Opens the capture at `sampleRate` when the browser resamples the microphone for us, at the
 * device's own rate otherwise (the caller resamples then).
 */
export async function openCapture(sampleRate: number): Promise<Capture> {
  const stream = await getMicrophone()
  const Ctor = audioContextCtor()
  let context: AudioContext | null = null
  let source: MediaStreamAudioSourceNode | null = null
  try {
    context = new Ctor({ sampleRate })
    source = context.createMediaStreamSource(stream)
  } catch {
    // Some browsers refuse a microphone in a context at another rate than the device's.
    void context?.close()
    context = new Ctor()
    source = context.createMediaStreamSource(stream)
  }
  try {
    await context.audioWorklet.addModule(workletUrl)
    if (context.state === 'suspended') await context.resume()
  } catch (error) {
    for (const track of stream.getTracks()) track.stop()
    void context.close()
    throw error
  }
  const node = new AudioWorkletNode(context, 'aimirelo-capture', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: 'explicit' })
  source.connect(node)
  const ctx = context
  let closed = false
  return {
    sampleRate: ctx.sampleRate,
    port: node.port,
    forward: (port) => node.port.postMessage({ port }, [port]),
    setOn: (on) => node.port.postMessage({ on }),
    flush: () => node.port.postMessage({ flush: true }),
    close() {
      if (closed) return
      closed = true
      source?.disconnect()
      node.disconnect()
      for (const track of stream.getTracks()) track.stop()
      void ctx.close()
    },
  }
}
