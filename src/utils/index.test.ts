/*
 * Checks the timing helpers on fake timers, stepping to the last millisecond before a call is due
 * and then over it. The phone number check runs from a table of texts and expected results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { debounce, isMobile, throttle } from './index'

describe('timing helpers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('debounce runs once, 200 ms after the last of three calls, with its arguments', () => {
    const fn = vi.fn()
    const wrapped = debounce(fn)
    wrapped(1)
    vi.advanceTimersByTime(100)
    wrapped(2)
    vi.advanceTimersByTime(100)
    wrapped(3)
    // The third call came at 200 ms and restarted the wait, so the run is due at 400; this stops
    // at 399.
    vi.advanceTimersByTime(199)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn.mock.calls).toEqual([[3]])
  })

  it('throttle keeps the first call of a burst and schedules again after it ran', () => {
    const seen: [unknown, number][] = []
    const wrapped = throttle(function (this: unknown, n: number) {
      seen.push([this, n])
    })
    // Called as a method, so that `this` inside the throttled function can be checked.
    const owner = { wrapped }
    owner.wrapped(0)
    vi.advanceTimersByTime(100)
    owner.wrapped(100)
    vi.advanceTimersByTime(100)
    owner.wrapped(200)
    vi.advanceTimersByTime(100)
    expect(seen).toEqual([[owner, 0]])
    vi.advanceTimersByTime(50)
    // The first run came at 300 ms, so this call opens a new burst, due at 650.
    owner.wrapped(350)
    vi.advanceTimersByTime(299)
    expect(seen).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(seen[1]).toEqual([owner, 350])
  })
})

describe('isMobile', () => {
  // Spaces and "+" are stripped but hyphens stay, which only the landline pattern accepts.
  it.each([
    ['13800138000', true],
    ['138 0013 8000', true],
    ['8613800138000', true],
    ['+86 138 0013 8000', true],
    ['138-0013-8000', false],
    ['010-12345678', true],
    ['0755-1234567', true],
    ['02112345678901', true],
    ['12345', false],
    ['23800138000', false],
  ])('%s → %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected)
  })
})
