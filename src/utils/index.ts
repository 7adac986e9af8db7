import { navigateBack } from '../app/navigator'

type AnyFunction = (...args: never[]) => unknown

/** Runs `fn` once, `wait` ms after the latest of a burst of calls, with that call's arguments. */
export function debounce<F extends AnyFunction>(fn: F, wait = 200): (...args: Parameters<F>) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return (...args: Parameters<F>) => {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      fn(...args)
    }, wait)
  }
}

/**
 * Runs `fn` `wait` ms after the first call of a burst, with that first call's context and
 * arguments; calls made while one is pending are dropped.
 */
export function throttle<F extends AnyFunction>(fn: F, wait = 300): (this: unknown, ...args: Parameters<F>) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return function (this: unknown, ...args: Parameters<F>) {
    if (timer !== null) return
    timer = setTimeout(() => {
      timer = null
      ;(fn as (...a: Parameters<F>) => unknown).apply(this, args)
    }, wait)
  }
}

/** Goes back one page. */
export function back(): void {
  navigateBack(1)
}

/** A mobile number (optionally with 86) or a landline number with its area code. */
export function isMobile(text: string): boolean {
  const kept = String(text).replace(/[^\d\-|]/g, '')
  return /^(?:86)?1\d{10}$/.test(kept) || /^0[\d-]{10,13}$/.test(kept)
}
