import { getCurrentPages, type PageEntry } from '../navigator'

/** `value`, which the test needs to be there: a missing one fails the test here, saying what is missing. */
export function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is missing`)
  return value
}

/** The page on top of the stack. */
export const topPage = (): PageEntry => present(getCurrentPages().at(-1), 'an open page')
