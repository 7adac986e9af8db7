// The MP3 encoder's own thread. Two jobs:
//  - a recording: microphone chunks arrive on a port straight from the capture worklet, are
//    brought to the recording's rate, cut to 16-bit and encoded as they come; at { flushed }
//    the file is finished and sent back whole;
//  - a block encoder: each block sent is encoded and its bytes answered under its sequence number.
import { Mp3Encoder } from '@breezystack/lamejs'
import { createMp3Stream } from './mp3Stream'

export type EncoderRequest =
  | { type: 'record'; port: MessagePort; inputRate: number; outputRate: number; kbps: number; maxSamples: number }
  | { type: 'open'; channels: number; sampleRate: number; kbps: number }
  | { type: 'encode'; seq: number; left: Int16Array; right?: Int16Array }
  | { type: 'flush'; seq: number }

export type EncoderAnswer =
  | { type: 'recorded'; mp3: Uint8Array; samples: number }
  | { type: 'bytes'; seq: number; bytes: Uint8Array }

const scope = self as unknown as { postMessage(message: EncoderAnswer, transfer?: Transferable[]): void; onmessage: ((event: MessageEvent<EncoderRequest>) => void) | null }

function record(request: Extract<EncoderRequest, { type: 'record' }>): void {
  const stream = createMp3Stream(request)
  request.port.onmessage = (event: MessageEvent<{ samples?: Float32Array; flushed?: boolean }>) => {
    if (event.data.samples) stream.push(event.data.samples)
    if (event.data.flushed) {
      request.port.close()
      const { mp3, samples } = stream.finish()
      scope.postMessage({ type: 'recorded', mp3, samples }, [mp3.buffer])
    }
  }
}

let blocks: Mp3Encoder | null = null

scope.onmessage = (event) => {
  const request = event.data
  if (request.type === 'record') record(request)
  else if (request.type === 'open') blocks = new Mp3Encoder(request.channels, request.sampleRate, request.kbps)
  else if (request.type === 'encode' || request.type === 'flush') {
    const out = !blocks ? new Uint8Array(0) : request.type === 'encode' ? blocks.encodeBuffer(request.left, request.right) : blocks.flush()
    const bytes = new Uint8Array(out)
    scope.postMessage({ type: 'bytes', seq: request.seq, bytes }, [bytes.buffer])
  }
}
