/*
 * Checks the WAV writer and reader against each other, the reader against input it must turn down,
 * and the float conversion at and beyond its limits.
 */
import { describe, expect, it } from 'vitest'
import { encodeWav, readWavHeader, toInt16 } from './wav'

describe('WAV images', () => {
  it('reads back what it writes, and finds the format behind other chunks', () => {
    const wav = encodeWav(new Int16Array([1, -1, 300]), 48000, 1)
    expect(wav.length).toBe(44 + 6)
    expect(readWavHeader(wav)).toEqual({ numChannels: 1, sampleRate: 48000, bitsPerSample: 16 })
    // The odd size of 3 is followed by a pad byte, so this chunk takes 8 + 3 + 1 = 12 bytes and
    // moves the format chunk from offset 12 to 24.
    const list = new Uint8Array([...new TextEncoder().encode('LIST'), 3, 0, 0, 0, 1, 2, 3, 0])
    const moved = new Uint8Array([...wav.subarray(0, 12), ...list, ...wav.subarray(12)])
    expect(readWavHeader(moved)?.sampleRate).toBe(48000)
  })

  it.each([
    ['too short', new Uint8Array(8)],
    ['not RIFF', new TextEncoder().encode('ID3\u0004 this is an mp3 file')],
    ['no format chunk', new Uint8Array([...new TextEncoder().encode('RIFF'), 4, 0, 0, 0, ...new TextEncoder().encode('WAVE')])],
  ])('answers null for %s', (_name, bytes) => {
    expect(readWavHeader(bytes)).toBeNull()
  })

  it('clips float samples to 16 bits', () => {
    expect([...toInt16(Float32Array.from([-2, -1, 0, 0.5, 1, 2]))]).toEqual([-32768, -32768, 0, 16383, 32767, 32767])
  })
})
