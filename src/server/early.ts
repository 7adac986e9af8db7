// Answers a page needs for its first words, asked for the moment its route opens: beside the
// page's own files instead of after them. The page's model takes each answer once; a model
// that finds none (opened again, or no early start) asks for itself.
import { chatHistry, englishGuide } from './api'
import { isEarlyRoute, type EarlyRoute } from './earlyRoutes'

type Ask<T> = () => Promise<T>

/** What each route asks for before its view has loaded. */
const BY_ROUTE: Readonly<Record<EarlyRoute, readonly Ask<unknown>[]>> = {
  '/pages/assistant/cs/cs2': [chatHistry, englishGuide],
}

const started = new Map<Ask<unknown>, Promise<unknown>>()

/** Starts the early requests of a route that is opening; a later opening replaces earlier ones. */
export function askEarly(route: string): void {
  if (!isEarlyRoute(route)) return
  for (const ask of BY_ROUTE[route]) started.set(ask, ask())
}

/** The early answer of `ask` when one was started and not yet taken; otherwise asks now. */
export function answerOf<T>(ask: Ask<T>): Promise<T> {
  const early = started.get(ask)
  started.delete(ask)
  // Kept under `ask` itself, so the answer has the type `ask` promises.
  return early ? (early as Promise<T>) : ask()
}

/** Forgets answers nobody took (tests). */
export function resetEarly(): void {
  started.clear()
}
