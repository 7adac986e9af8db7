// The MP3 encoder's own thread. Two jobs:
//  - a recording: microphone chunks arrive on a port straight from the capture worklet, are
//    brought to the recording's rate, cut to 16-bit and encoded as they come; at { flushed }
//    the file is finished and sent back whole;
//  - a block encoder: each block sent is encoded and its bytes answered under its sequence number.
import { Mp3Encoder } from '@breezystack/lamejs'
import { toInt16 } from '../../wav'
import { createResampler } from './resample'

export type EncoderRequest =
  | { type: 'record'; port: MessagePort; inputRate: number; outputRate: number; kbps: number; maxSamples: number }
  | { type: 'open'; channels: number; sampleRate: number; kbps: number }
  | { type: 'encode'; seq: number; left: Int16Array; right?: Int16Array }
  | { type: 'flush'; seq: number }

export type EncoderAnswer =
  | { type: 'recorded'; mp3: Uint8Array; samples: number }
  | { type: 'bytes'; seq: number; bytes: Uint8Array }

/** lamejs takes 1152 samples a frame; whole frames keep its internal copying small. */
const BLOCK = 1152

const scope = self as unknown as { postMessage(message: EncoderAnswer, transfer?: Transferable[]): void; onmessage: ((event: MessageEvent<EncoderRequest>) => void) | null }

function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0))
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

function record(request: Extract<EncoderRequest, { type: 'record' }>): void {
  const encoder = new Mp3Encoder(1, request.outputRate, request.kbps)
  const resampler = createResampler(request.inputRate, request.outputRate)
  const parts: Uint8Array[] = []
  const block = new Int16Array(BLOCK)
  let filled = 0
  let samples = 0
  const keep = (bytes: Uint8Array) => {
    if (bytes.length > 0) parts.push(new Uint8Array(bytes))
  }
  request.port.onmessage = (event: MessageEvent<{ samples?: Float32Array; flushed?: boolean }>) => {
    if (event.data.samples) {
      const room = request.maxSamples - samples
      if (room <= 0) return
      let pcm = toInt16(resampler.push(event.data.samples))
      if (pcm.length > room) pcm = pcm.subarray(0, room)
      samples += pcm.length
      for (let i = 0; i < pcm.length; i++) {
        block[filled++] = pcm[i]!
        if (filled === BLOCK) {
          keep(encoder.encodeBuffer(block))
          filled = 0
        }
      }
    }
    if (event.data.flushed) {
      if (filled > 0) keep(encoder.encodeBuffer(block.subarray(0, filled)))
      keep(encoder.flush())
      request.port.close()
      const mp3 = join(parts)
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
