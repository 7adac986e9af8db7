// The routes whose first words wait on answers that the entry asks for as the route opens
// (early.ts holds what each asks). The build names no page files for them in the page address's
// answer: fetched beside the entry they would slow the entry that starts those requests, while
// asked for by the entry they load in the same round trip as the answers. Read by the build too,
// so this module imports nothing.
export const EARLY_ROUTES = ['/pages/assistant/cs/cs2'] as const

export type EarlyRoute = (typeof EARLY_ROUTES)[number]

export function isEarlyRoute(route: string): route is EarlyRoute {
  return (EARLY_ROUTES as readonly string[]).includes(route)
}
