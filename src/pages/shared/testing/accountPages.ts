// Test helpers of the account pages: the bodies sent, and a phone number for each case.
import { vi, type MockInstance } from 'vitest'

/** Watches the request client's calls; `bodies(path)` gives the JSON bodies sent to one path. */
export function watchRequests(): { bodies(path: string): Record<string, unknown>[]; spy: MockInstance } {
  const spy = vi.spyOn(globalThis, 'fetch')
  return {
    spy,
    bodies(path) {
      return spy.mock.calls
        .filter(([url]) => String(url).endsWith(path))
        .map(([, init]) => JSON.parse(String((init as RequestInit | undefined)?.body ?? '{}')) as Record<string, unknown>)
    },
  }
}

let seq = 0
/** A phone number of its own for each case, so that the service's send limits never meet. */
export function newPhone(): string {
  seq += 1
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(seq).padStart(4, '0')}`
}
