// Brings microphone samples to the rate a recording asks for. Speech needs nothing finer than
// a box filter: each output sample is the mean of the input samples it covers, which also
// keeps the sound above the new Nyquist limit from folding back into the voice.

export interface Resampler {
  push(input: Float32Array): Float32Array
}

export function createResampler(inputRate: number, outputRate: number): Resampler {
  if (inputRate === outputRate) return { push: (input) => input }
  const step = inputRate / outputRate
  // Position of the next output sample's window start, counted from the start of `pending`.
  let pending = new Float32Array(0)
  let position = 0
  return {
    push(input) {
      const all = new Float32Array(pending.length + input.length)
      all.set(pending)
      all.set(input, pending.length)
      const out: number[] = []
      while (position + step <= all.length) {
        const from = Math.floor(position)
        const to = Math.max(from + 1, Math.floor(position + step))
        out.push(all.subarray(from, to).reduce((sum, v) => sum + v, 0) / (to - from))
        position += step
      }
      const keep = Math.floor(position)
      pending = all.slice(keep)
      position -= keep
      return Float32Array.from(out)
    },
  }
}
