// WAV images of 16-bit PCM: written for exports, read back for their format.
import type { WavInfo } from './types'

/** A canonical 44-byte-header WAV of interleaved 16-bit samples. */
export function encodeWav(pcm: Int16Array, sampleRate: number, channels: number): Uint8Array {
  const dataBytes = pcm.length * 2
  const out = new Uint8Array(44 + dataBytes)
  const view = new DataView(out.buffer)
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[offset + i] = text.charCodeAt(i)
  }
  ascii(0, 'RIFF')
  // The RIFF size leaves out its own tag and size field, 8 bytes: three samples make 6 data bytes,
  // so 42 here in a 50-byte file.
  view.setUint32(4, 36 + dataBytes, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, channels, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * channels * 2, true)
  view.setUint16(32, channels * 2, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, dataBytes, true)
  pcm.forEach((sample, i) => view.setInt16(44 + i * 2, sample, true))
  return out
}

/** Walks the RIFF chunks to the format chunk, wherever it stands. */
export function readWavHeader(bytes: Uint8Array): WavInfo | null {
  if (bytes.length < 12) return null
  // The offset matters when `bytes` is a subarray: without it the view would read from the start
  // of the shared buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4))
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null
  let offset = 12
  while (offset + 8 <= bytes.length) {
    const size = view.getUint32(offset + 4, true)
    if (tag(offset) === 'fmt ') {
      // The 16 bytes of fields must be both declared and present, or a cut-off file would make the
      // view throw.
      if (size < 16 || offset + 8 + 16 > bytes.length) return null
      return {
        numChannels: view.getUint16(offset + 10, true),
        sampleRate: view.getUint32(offset + 12, true),
        bitsPerSample: view.getUint16(offset + 22, true),
      }
    }
    // Chunks start at even offsets, so an odd size is followed by a pad byte that the size does
    // not count.
    offset += 8 + size + (size % 2)
  }
  return null
}

/** Float samples (-1..1) as 16-bit integers, clipped. */
export function toInt16(samples: Float32Array): Int16Array {
  return Int16Array.from(samples, (sample) => {
    const s = Math.max(-1, Math.min(1, sample))
    // The two scales differ because 16 bits reach down to -32768 but up only to 32767; the array
    // then drops the fraction, so 0.5 gives 16383.
    return s < 0 ? s * 0x8000 : s * 0x7fff
  })
}
