import type { Page } from 'playwright-core'

/**
 * Waits in the page, without polling from outside, until `check` holds and two frames have
 * painted; a check still false after `timeoutMs` fails the run, naming the check.
 */
export const settle = (page: Page, check: string, everyMs = 50, timeoutMs = 120_000) =>
  page.evaluate(
    ([source, ms, limit]) =>
      new Promise<void>((resolve, reject) => {
        const done = new Function(`return (${source})`) as () => boolean
        const end = performance.now() + limit
        const tick = () => {
          if (done()) requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
          else if (performance.now() > end) reject(new Error(`still not so after ${limit} ms: ${source}`))
          else setTimeout(tick, ms)
        }
        tick()
      }),
    [check, everyMs, timeoutMs] as const,
  )
