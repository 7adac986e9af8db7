/** Milliseconds since the epoch; injected so tests can move time. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

const DAY = 24 * 3600 * 1000

/** Start of the local day that holds `now`, for a zone `offsetMinutes` east of UTC. */
export function dayStart(now: number, offsetMinutes: number): number {
  const shift = offsetMinutes * 60_000
  return Math.floor((now + shift) / DAY) * DAY - shift
}

export function dayKey(now: number, offsetMinutes: number): string {
  return new Date(dayStart(now, offsetMinutes) + offsetMinutes * 60_000).toISOString().slice(0, 10)
}
