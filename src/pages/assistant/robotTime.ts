// Time labels of the robot chat demo.

const DAY = 86400000
const YEAR = 365 * DAY
/** A message this long after the one before it gets a label of its own. */
export const LABEL_GAP = 300000

const two = (n: number) => String(n).padStart(2, '0')

function startOfDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/**
 * The label for a message sent at `t`, seen at `now`. "Yesterday" is the calendar day before
 * today, so it holds across the turn of a month or a year as on any other night.
 */
export function timeLabel(t: number, now: number): string {
  const d = new Date(t)
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`
  const today = startOfDay(now)
  const yesterday = startOfDay(today - DAY / 2)
  if (t >= yesterday && t < today && now - t < 2 * DAY) return `昨天${time}`
  if (now - t < DAY) return time
  if (now - t < YEAR) return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`
}

/** Whether the message at `index` stands under a label of its own. */
export function showsLabel(times: readonly number[], index: number): boolean {
  if (index === 0) return true
  const [before, at] = [times[index - 1], times[index]]
  return before !== undefined && at !== undefined && at - before >= LABEL_GAP
}
