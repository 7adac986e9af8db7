// Microphone chunks to one MP3 file, encoded as they come: brought to the recording's rate,
// cut to 16-bit, fed to lamejs in whole frames, capped at the recording's length.
import { Mp3Encoder } from '@breezystack/lamejs'
import { toInt16 } from '../../wav'
import { createResampler } from './resample'

/** lamejs takes 1152 samples a frame; whole frames keep its internal copying small. */
const BLOCK = 1152

export interface Mp3StreamOptions {
  inputRate: number
  outputRate: number
  kbps: number
  maxSamples: number
}

export function joinBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0))
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

export function createMp3Stream({ inputRate, outputRate, kbps, maxSamples }: Mp3StreamOptions) {
  const encoder = new Mp3Encoder(1, outputRate, kbps)
  const resampler = createResampler(inputRate, outputRate)
  const parts: Uint8Array[] = []
  const block = new Int16Array(BLOCK)
  let filled = 0
  let samples = 0
  const keep = (bytes: Uint8Array) => {
    if (bytes.length > 0) parts.push(new Uint8Array(bytes))
  }
  return {
    push(chunk: Float32Array): void {
      const room = maxSamples - samples
      if (room <= 0) return
      let pcm = toInt16(resampler.push(chunk))
      if (pcm.length > room) pcm = pcm.subarray(0, room)
      samples += pcm.length
      for (const sample of pcm) {
        block[filled++] = sample
        if (filled === BLOCK) {
          keep(encoder.encodeBuffer(block))
          filled = 0
        }
      }
    },
    finish(): { mp3: Uint8Array; samples: number } {
      if (filled > 0) keep(encoder.encodeBuffer(block.subarray(0, filled)))
      keep(encoder.flush())
      return { mp3: joinBytes(parts), samples }
    },
  }
}
