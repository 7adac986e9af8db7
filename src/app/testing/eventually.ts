import { vi } from 'vitest'

/**
 * Retries `assertion` until it holds: for what the screen shows once an answer has arrived. The
 * limit is generous because a busy CI machine answers late; a passing test never waits it out.
 */
export const eventually = <T>(assertion: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> =>
  vi.waitFor(assertion, { timeout: timeoutMs, interval: 10 })
