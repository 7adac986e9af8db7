/*
 * Checks the pacer that spaces out the pieces of an answer for many streams at once. A stream
 * starts a pace with its abort signal, calls next() before each piece and end() when done. next()
 * gives a promise while the beat is still ahead and undefined when there is nothing to wait for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPacer } from '../../src/providers/pacer.js'

afterEach(() => vi.useRealTimers())

describe('one pacer for every stream', () => {
  it('wakes a thousand streams from one timer, one piece a beat each', async () => {
    vi.useFakeTimers()
    const pacer = createPacer(30, () => Date.now())
    const counts = Array.from({ length: 1000 }, () => 0)
    const streams = counts.map(async (_, i) => {
      const pace = pacer.start(new AbortController().signal)
      for (let piece = 0; piece < 5; piece++) {
        await pace.next()
        counts[i] = piece + 1
      }
      pace.end()
    })
    // The callbacks have already run up to their first next(), so all streams are waiting before
    // any fake time passes.
    await Promise.resolve()
    expect(vi.getTimerCount()).toBe(1)
    expect(pacer.waiting).toBe(1000)
    await vi.advanceTimersByTimeAsync(30)
    expect(new Set(counts)).toEqual(new Set([1]))
    // The first beat took 30 ms; the four pieces left need 4 × 30 = 120 ms more.
    await vi.advanceTimersByTimeAsync(120)
    await Promise.all(streams)
    expect(new Set(counts)).toEqual(new Set([5]))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lets a stream that fell behind take its due pieces at once, keeping its schedule', async () => {
    let now = 0
    const pacer = createPacer(30, () => now)
    const pace = pacer.start(new AbortController().signal)
    now = 100
    // three pieces were due by 100 ms: no waiting for them
    expect([pace.next(), pace.next(), pace.next()]).toEqual([undefined, undefined, undefined])
    // The beats fall at 30, 60, 90 and 120 ms. At 100 ms the fourth is still ahead, so this call
    // has to wait.
    expect(pace.next()).toBeInstanceOf(Promise)
    pace.end()
  })

  it('wakes a waiting stream as soon as it is stopped, and lets go of it', async () => {
    vi.useFakeTimers()
    const pacer = createPacer(1000)
    const controller = new AbortController()
    const pace = pacer.start(controller.signal)
    const woken = pace.next()
    controller.abort()
    await woken
    expect(pacer.waiting).toBe(0)
    expect(pace.next()).toBeUndefined()
  })
})
