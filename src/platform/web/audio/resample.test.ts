/*
 * Checks the resampler's values and output count for a whole-number rate ratio and a fractional
 * one, feeding the input in chunks so that leftover samples must carry over.
 */
import { describe, expect, it } from 'vitest'
import { createResampler } from './resample'

describe('bringing microphone samples to the recording rate', () => {
  it('gives one mean per three samples from 48 kHz to 16 kHz, across chunk edges', () => {
    const resampler = createResampler(48000, 16000)
    const input = Float32Array.from({ length: 3000 }, (_v, i) => i)
    const out = [...resampler.push(input.subarray(0, 1000)), ...resampler.push(input.subarray(1000, 2048)), ...resampler.push(input.subarray(2048))]
    expect(out).toHaveLength(1000)
    // Inputs 0, 1, 2 average 1 and 3, 4, 5 average 4. Output 333 covers 999 to 1001, across the
    // chunk edge at 1000.
    expect(out.slice(0, 2)).toEqual([1, 4])
    expect(out[333]).toBe(1000)
    expect(out.at(-1)).toBe(2998)
  })

  it('keeps the count right for a rate that does not divide evenly', () => {
    const resampler = createResampler(44100, 16000)
    let total = 0
    for (let i = 0; i < 100; i++) total += resampler.push(new Float32Array(441).fill(0.5)).length
    // The step is 2.75625, so rounding in the running position may leave the last window unfilled.
    expect(total).toBeGreaterThanOrEqual(15999)
    expect(total).toBeLessThanOrEqual(16000)
  })
})
