import type { Page } from 'playwright-core'

/** Waits in the page, without polling from outside, until `check` holds and two frames have painted. */
export const settle = (page: Page, check: string, everyMs = 50) =>
  page.evaluate(
    ([source, ms]) =>
      new Promise<void>((resolve) => {
        const done = new Function(`return (${source})`) as () => boolean
        const tick = () => (done() ? requestAnimationFrame(() => requestAnimationFrame(() => resolve())) : setTimeout(tick, ms))
        tick()
      }),
    [check, everyMs] as const,
  )
