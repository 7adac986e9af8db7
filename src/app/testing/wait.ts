// Taken when this module loads, before any test fakes the timers: the wait below keeps polling
// while a test drives a faked clock.
const nextTurn = globalThis.setImmediate
const now = performance.now.bind(performance)

/**
 * Waits until `check` holds: returns something other than false without throwing (an assertion
 * with `expect` does as well as a condition), and gives back what it returned. Polls between I/O
 * turns, so answers of the service keep arriving. The limit is generous because a busy CI
 * machine answers late; a passing test never waits it out. Failing, it reports `what`, or the
 * assertion's own message.
 */
export async function until<T>(check: () => T | Promise<T>, what = 'condition', ms = 10_000): Promise<Exclude<T, false>> {
  const start = now()
  for (;;) {
    let failure: unknown = null
    try {
      const result = await check()
      if (result !== false) return result as Exclude<T, false>
    } catch (error) {
      failure = error
    }
    if (now() - start > ms) throw failure ?? new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => nextTurn(resolve))
  }
}
