/*
 * Scrolls, measures and watches whichever page is on top at the moment of the call. Each method
 * looks the page up afresh, but a scroll listener stays bound to the page it was attached to.
 */
import type { PageScrollAdapter } from '../types'

/** The scroll container of the page on top of the stack. */
function topPage(): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>('section.page')
  // Searched from the end, since the last section not hidden by its inline display style counts as
  // the top one.
  for (let i = pages.length - 1; i >= 0; i--) if (pages[i]!.style.display !== 'none') return pages[i]!
  return null
}

export const webScroll: PageScrollAdapter = {
  pageScrollTo({ scrollTop, selector, duration = 300 }) {
    const page = topPage()
    if (!page) return
    let target = scrollTop ?? 0
    if (selector) {
      const anchor = page.querySelector<HTMLElement>(selector)
      if (!anchor) return
      // Turns a viewport position into a scroll offset: anchor at 500, page at 50, already
      // scrolled by 200 gives 650.
      target = anchor.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop
    }
    // The duration only chooses between a smooth scroll and a jump; the browser sets the actual
    // pace.
    page.scrollTo({ top: target, behavior: duration >= 50 ? 'smooth' : 'auto' })
  },
  measure() {
    const page = topPage()
    return page
      ? { scrollTop: page.scrollTop, scrollHeight: page.scrollHeight, clientHeight: page.clientHeight }
      : { scrollTop: 0, scrollHeight: 0, clientHeight: 0 }
  },
  onPageScroll(listener) {
    const page = topPage()
    if (!page) return () => {}
    const handler = () => listener(page.scrollTop)
    page.addEventListener('scroll', handler, { passive: true })
    return () => page.removeEventListener('scroll', handler)
  },
  afterFrame() {
    // Frame callbacks run before painting, so the timeout defers the resolve to a task after that
    // frame's callbacks.
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  },
}
